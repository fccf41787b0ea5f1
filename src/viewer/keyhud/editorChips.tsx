/*
 * Renders two controls that keep no value of their own: an icon button, and a labelled range
 * input. The caller passes in what to show and hears back through callbacks. The range input
 * reports in two stages, every move through onChange and the finished drag or key press through
 * onEnd, so a caller can follow the moves cheaply and act once at the end.
 */
import { type MouseEvent, useEffect, useRef } from "react";
import type { IconType } from "react-icons";
import { clamp } from "./editRules";
import s from "./HudEditor.module.css";

export function Chip({
  icon: Icon,
  text,
  onTap,
  color,
  label,
  expanded,
}: {
  icon: IconType;
  text: string;
  onTap: (e: MouseEvent<HTMLButtonElement>) => void;
  /** A colour class; dark grey without. */
  color?: string;
  /** Accessible name when the text alone does not say what the chip does. */
  label?: string;
  /**
   * Undefined means a plain button; true or false both mark the chip as one that opens a menu.
   */
  expanded?: boolean;
}) {
  return (
    <button
      type="button"
      className={color ? `${s.chip} ${color}` : s.chip}
      aria-label={label ? `${label}: ${text}` : undefined}
      aria-haspopup={expanded === undefined ? undefined : "menu"}
      aria-expanded={expanded}
      onClick={onTap}
    >
      <Icon size={18} aria-hidden className={s.chipIcon} />
      <span className={s.chipText}>{text}</span>
    </button>
  );
}

export function Slider({
  label,
  value,
  range: [min, max],
  onChange,
  onEnd,
}: {
  label: string;
  value: number;
  range: readonly [number, number];
  onChange: (v: number) => void;
  onEnd: () => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  const end = useRef(onEnd);
  // Refreshed on every render: the listener below is attached once, and would otherwise keep
  // calling the onEnd of the first render.
  end.current = onEnd;
  // React's onChange follows every move; the native change event comes once the drag (or key) ends.
  useEffect(() => {
    const el = input.current;
    if (!el) return;
    const done = () => end.current();
    el.addEventListener("change", done);
    return () => el.removeEventListener("change", done);
  }, []);
  return (
    <label className={s.slider}>
      <span className={s.sliderLabel}>{label}</span>
      <input
        ref={input}
        type="range"
        className={s.range}
        min={min}
        max={max}
        step="any"
        value={clamp(value, min, max)}
        onChange={(e) => {
          const v = Number(e.target.value);
          if (Number.isFinite(v)) onChange(clamp(v, min, max));
        }}
      />
    </label>
  );
}
