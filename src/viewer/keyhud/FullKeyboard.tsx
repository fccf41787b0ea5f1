import { memo, type RefObject, useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import s from "./FullKeyboard.module.css";
import { _mainRows, _navRows, _numRows, type KeyDef } from "./keys";

/** 0 main, 1 arrows and other keys, 2 number pad. */
export type KeyboardPage = 0 | 1 | 2;

interface _PageDef {
  readonly title: string;
  readonly rows: readonly (readonly KeyDef[])[];
  /** Page width in key units. */
  readonly units: number;
  /** The short pages keep their keys near square instead of stretching them across a wide area. */
  readonly capped: boolean;
}

const _pages: readonly _PageDef[] = [
  { title: "หลัก", rows: _mainRows, units: 15, capped: false },
  { title: "ลูกศร / อื่น ๆ", rows: _navRows, units: 6, capped: true },
  { title: "ตัวเลข", rows: _numRows, units: 4, capped: true },
];

/** One cell of the key area in pixels from the area's top-left corner; a key with code 0 is a gap. */
export interface KeyCell {
  readonly key: KeyDef;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface KeyboardLayout {
  /** Width of one key unit. */
  readonly unit: number;
  readonly rowHeight: number;
  /** Left edge and width of the block of rows, centred in the area. */
  readonly left: number;
  readonly width: number;
  readonly cells: readonly KeyCell[];
}

/** Where every cell of a page sits in a key area of the given size. */
export function keyboardLayout(page: KeyboardPage, width: number, height: number): KeyboardLayout {
  const def = _pages[page]!;
  const w = Math.max(0, width) || 0;
  const h = Math.max(0, height) || 0;
  const rowHeight = h / def.rows.length;
  const unit = def.capped ? Math.min(w / def.units, 1.6 * rowHeight) : w / def.units;
  const blockWidth = unit * def.units;
  const left = (w - blockWidth) / 2;
  const cells: KeyCell[] = [];
  def.rows.forEach((row, r) => {
    let x = left;
    for (const key of row) {
      const cw = unit * key.width;
      cells.push({ key, left: x, top: r * rowHeight, width: cw, height: rowHeight });
      x += cw;
    }
  });
  return { unit, rowHeight, left, width: blockWidth, cells };
}

// Inside a cell: margin 2 and border 1 all round, and 3 of side padding for the label.
const _sideInset = 2 * 2 + 2 * 1 + 2 * 3;
const _topInset = 2 * 2 + 2 * 1;

/** How much a label of the given natural size must shrink to fit its cell (never grows it). */
export function labelScale(
  labelWidth: number,
  labelHeight: number,
  cellWidth: number,
  cellHeight: number,
): number {
  if (!(labelWidth > 0) || !(labelHeight > 0)) return 1;
  const fit = Math.min(1, (cellWidth - _sideInset) / labelWidth, (cellHeight - _topInset) / labelHeight);
  return Math.max(0, fit);
}

export interface FullKeyboardProps {
  /** Scan codes shown as chosen. */
  readonly highlighted: Iterable<number>;
  /** Called with the scan code of a tapped key. */
  readonly onTap: (code: number) => void;
  readonly className?: string;
}

/**
 * A whole PC keyboard on three pages (main, arrows and other keys, number pad) that reports taps.
 * It sends nothing and keeps no key state; the page starts on the main one each time it is mounted.
 * Give it a definite height: the tab row sits on top and the keys fill the rest.
 */
export function FullKeyboard({ highlighted, onTap, className }: FullKeyboardProps) {
  const [page, setPage] = useState<KeyboardPage>(0);
  const area = useRef<HTMLDivElement>(null);
  const size = useAreaSize(area);
  const fonts = useFontsVersion();
  const chosen = new Set(highlighted);
  const layout = keyboardLayout(page, size.width, size.height);
  const ids = useId();
  return (
    <div
      className={className ? `${s.keyboard} ${className}` : s.keyboard}
      onContextMenu={(e) => e.preventDefault()}
    >
      <_Tabs page={page} onPage={setPage} ids={ids} />
      <div
        ref={area}
        className={s.area}
        role="tabpanel"
        id={`${ids}-panel`}
        aria-labelledby={`${ids}-tab${page}`}
      >
        {layout.cells.map((cell, i) =>
          cell.key.code === 0 ? (
            // biome-ignore lint/suspicious/noArrayIndexKey: the rows of a page never change
            <div key={`${page}.${i}`} className={s.gap} data-gap="" style={_box(cell)} />
          ) : (
            <_Key
              // biome-ignore lint/suspicious/noArrayIndexKey: the rows of a page never change
              key={`${page}.${i}`}
              def={cell.key}
              left={cell.left}
              top={cell.top}
              width={cell.width}
              height={cell.height}
              on={chosen.has(cell.key.code)}
              onTap={onTap}
              fonts={fonts}
            />
          ),
        )}
      </div>
    </div>
  );
}

function _Tabs({
  page,
  onPage,
  ids,
}: {
  page: KeyboardPage;
  onPage: (p: KeyboardPage) => void;
  ids: string;
}) {
  return (
    <div className={s.tabs} role="tablist">
      {_pages.map((p, i) => (
        <button
          key={p.title}
          type="button"
          role="tab"
          id={`${ids}-tab${i}`}
          aria-selected={i === page}
          aria-controls={`${ids}-panel`}
          className={s.tab}
          onClick={() => onPage(i as KeyboardPage)}
        >
          {p.title}
        </button>
      ))}
    </div>
  );
}

interface _KeyProps {
  def: KeyDef;
  left: number;
  top: number;
  width: number;
  height: number;
  on: boolean;
  onTap: (code: number) => void;
  /** Changes when web fonts finish loading, so the label is measured again. */
  fonts: number;
}

const _Key = memo(function _Key({ def, left, top, width, height, on, onTap, fonts }: _KeyProps) {
  const label = useRef<HTMLSpanElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the label's size changes with the font and the text
  useLayoutEffect(() => {
    const el = label.current;
    if (!el) return;
    const k = labelScale(el.offsetWidth, el.offsetHeight, width, height);
    el.style.transform = k < 1 ? `scale(${k})` : "";
  }, [width, height, def.label, fonts]);
  return (
    <button
      type="button"
      className={s.cell}
      style={_box({ left, top, width, height })}
      aria-label={def.name ?? def.label}
      aria-pressed={on}
      onClick={() => onTap(def.code)}
    >
      <span className={s.cap}>
        <span ref={label} className={s.label}>
          {def.label}
        </span>
      </span>
    </button>
  );
});

const _box = (c: { left: number; top: number; width: number; height: number }) => ({
  left: c.left,
  top: c.top,
  width: c.width,
  height: c.height,
});

/** The element's content size, kept current while it is mounted. */
function useAreaSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const set = (width: number, height: number) =>
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    set(el.clientWidth, el.clientHeight);
    if (typeof ResizeObserver === "undefined") return;
    // contentRect ignores transforms, so a dialog that scales in does not skew the cells.
    const ro = new ResizeObserver((entries) => {
      const r = entries[entries.length - 1]?.contentRect;
      if (r) set(r.width, r.height);
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return size;
}

/** A counter that moves on whenever the document's web fonts finish loading. */
function useFontsVersion(): number {
  const [version, setVersion] = useState(0);
  useEffect(() => {
    const fonts = typeof document === "undefined" ? undefined : document.fonts;
    if (!fonts) return;
    let live = true;
    const bump = () => {
      if (live) setVersion((v) => v + 1);
    };
    fonts.ready?.then(bump, () => {});
    fonts.addEventListener?.("loadingdone", bump);
    return () => {
      live = false;
      fonts.removeEventListener?.("loadingdone", bump);
    };
  }, []);
  return version;
}
