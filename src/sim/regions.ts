// Where the parts of the simulated picture lie, as fractions, so a change repaints only what it touched.
import { LAYOUT, type Rect, type SimPc } from "./pc";

/** The quarter of the controllers panel that shows one pad slot. */
export function padSlotRect(slot: number): Rect {
  const p = LAYOUT.pads;
  return { x: p.x + (slot * p.w) / 4, y: p.y, w: p.w / 4, h: p.h };
}

/** Where the pointer arrow at (px, py) in 0..65535 units is drawn, with a margin, as fractions. */
export function arrowRect(px: number, py: number, w: number, h: number, pc: SimPc): Rect {
  const s = 26 * (h / 1080) * ((pc.textScale || 100) / 100);
  const m = 3 + s * 0.1;
  return {
    x: px / 65535 - m / w,
    y: py / 65535 - m / h,
    w: (s * 0.75 + 2 * m) / w,
    h: (s * 1.1 + 2 * m) / h,
  };
}

// Parts that only touch (neighbouring pad slots, up to rounding) do not meet.
const E = 1e-9;
/** Lines of the input window, from the first (0: keys held, 1: last keys, 4: pointer), as fractions. */
export function inputLinesRect(pc: SimPc, first: number, count = 1): Rect {
  const s = (pc.textScale || 100) / 100 / 1080;
  const r = LAYOUT.input;
  return { x: r.x, y: r.y + (46 + first * 30 - 3) * s, w: r.w, h: ((count - 1) * 30 + 32) * s };
}

/** The input window's line that tells the pointer's place. */
export const pointerLineRect = (pc: SimPc): Rect => inputLinesRect(pc, 4);

export const meets = (a: Rect, b: Rect) =>
  a.x < b.x + b.w - E && b.x < a.x + a.w - E && a.y < b.y + b.h - E && b.y < a.y + a.h - E;

/** Where the last picture put what the half-second clock moves: the caret (null: none shown) and the time. */
export interface Painted {
  caret?: Rect | null;
  clock?: Rect;
  /** From the notepad's last shown line down: what text added at its end can change. */
  notepadEnd?: Rect;
}

/** Where a window the PC marked as changed lies; the notepad's end where the last picture put it. */
export function partRect(pc: SimPc, part: keyof SimPc["partVersions"], last: Painted | undefined): Rect {
  if (part === "keys") return inputLinesRect(pc, 0, 2);
  if (part === "notepadEnd") return last?.notepadEnd ?? LAYOUT.notepad;
  return LAYOUT[part];
}

/** What a clock step repaints: the caret and the time where they were drawn, their windows when unknown. */
export function tickRegions(p: Painted): Rect[] {
  const caret = p.caret === undefined ? [LAYOUT.notepad] : p.caret ? [p.caret] : [];
  return [...caret, p.clock ?? LAYOUT.taskbar];
}

/**
 * The parts to repaint when only some pad slots, the pointer, some windows and/or the half-second clock
 * (`tick`: caret and time) changed, or undefined when the whole picture must be drawn. The game lies over
 * the panels, so it is repainted too.
 */
export function changedRegions(
  pc: SimPc,
  padSlots: readonly number[],
  tick: readonly Rect[],
  extra: readonly Rect[] = [],
): Rect[] | undefined {
  if (pc.securityScreen) return undefined;
  const parts: Rect[] = [...extra, ...padSlots.map(padSlotRect), ...tick];
  if (pc.game) parts.push(LAYOUT.game);
  return parts;
}
