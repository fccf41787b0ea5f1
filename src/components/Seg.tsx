import css from "./Seg.module.css";

export interface SegProps {
  labels: readonly string[];
  selected: number;
  /** Runs with the tapped index, also when it is the selected one. */
  onChange: (index: number) => void;
}

/** A segmented control: equal segments, the selected one on the accent gradient. */
export function Seg({ labels, selected, onChange }: SegProps) {
  return (
    <div className={css.seg}>
      {labels.map((label, i) => (
        <button
          // biome-ignore lint/suspicious/noArrayIndexKey: segments are positional
          key={i}
          type="button"
          aria-pressed={i === selected}
          className={css.part}
          onClick={() => onChange(i)}
        >
          <span className={css.label}>{label}</span>
        </button>
      ))}
    </div>
  );
}
