import { ALT, CTRL, type Send, SHIFT, tapKey, toggleLatch, WIN, withModifiers } from "./typing";

export type KeyBarAction =
  /** The key with the latched modifiers. */
  | { readonly kind: "tap"; readonly code: number }
  /** Turns a modifier latch on or off. */
  | { readonly kind: "latch"; readonly code: number }
  /** Shows or hides F1 to F12. */
  | { readonly kind: "fnRow" }
  /** Hides the phone keyboard and the bar. */
  | { readonly kind: "hide" };

export interface KeyBarKey {
  readonly label: string;
  /** In layout units. */
  readonly width: number;
  readonly action: KeyBarAction;
}

/** Fill of a latched modifier or of the F1–F12 key while the row is shown, and of every other key. */
export const KEY_BAR_LIT = 0xfff02025;
export const KEY_BAR_IDLE = 0xff1f2229;
export const KEY_BAR_WIDTH = 50;
export const KEY_BAR_FN_WIDTH = 64;

const tap = (label: string, code: number): KeyBarKey =>
  Object.freeze({ label, width: KEY_BAR_WIDTH, action: Object.freeze({ kind: "tap", code }) });
const latch = (label: string, code: number): KeyBarKey =>
  Object.freeze({ label, width: KEY_BAR_WIDTH, action: Object.freeze({ kind: "latch", code }) });

const before: readonly KeyBarKey[] = [
  tap("Esc", 1),
  tap("Tab", 15),
  latch("Ctrl", CTRL),
  latch("Alt", ALT),
  latch("Shift", SHIFT),
  latch("Win", WIN),
  tap("←", 331),
  tap("↑", 328),
  tap("↓", 336),
  tap("→", 333),
  tap("Del", 339),
  tap("Home", 327),
  tap("End", 335),
  tap("PgUp", 329),
  tap("PgDn", 337),
  Object.freeze({ label: "F1–F12", width: KEY_BAR_FN_WIDTH, action: Object.freeze({ kind: "fnRow" }) }),
];
const fnKeys: readonly KeyBarKey[] = [59, 60, 61, 62, 63, 64, 65, 66, 67, 68, 87, 88].map((code, i) =>
  tap(`F${i + 1}`, code),
);
const hide: KeyBarKey = Object.freeze({
  label: "⌨✕",
  width: KEY_BAR_WIDTH,
  action: Object.freeze({ kind: "hide" }),
});

const closed = Object.freeze([...before, hide]);
const open = Object.freeze([...before, ...fnKeys, hide]);

/** The bar's keys, left to right. */
export function keyBarKeys(fnRow: boolean): readonly KeyBarKey[] {
  return fnRow ? open : closed;
}

export interface KeyBarState {
  readonly latched: ReadonlySet<number>;
  readonly fnRow: boolean;
}

/** Whether a key is drawn highlighted. */
export function keyBarLit(key: KeyBarKey, state: KeyBarState): boolean {
  switch (key.action.kind) {
    case "latch":
      return state.latched.has(key.action.code);
    case "fnRow":
      return state.fnRow;
    default:
      return false;
  }
}

export interface KeyBarPress extends KeyBarState {
  readonly sends: readonly Send[];
  /** The phone keyboard is to be hidden. */
  readonly hide: boolean;
}

/** What a tap on a bar key sends, and the bar's state after it. */
export function keyBarPress(key: KeyBarKey, state: KeyBarState): KeyBarPress {
  const a = key.action;
  switch (a.kind) {
    case "tap": {
      const r = withModifiers(state.latched, tapKey(a.code));
      return { sends: r.sends, latched: r.latched, fnRow: state.fnRow, hide: false };
    }
    case "latch":
      return { sends: [], latched: toggleLatch(state.latched, a.code), fnRow: state.fnRow, hide: false };
    case "fnRow":
      return { sends: [], latched: state.latched, fnRow: !state.fnRow, hide: false };
    case "hide":
      // Latches are never held down, so clearing them sends nothing.
      return { sends: [], latched: new Set(), fnRow: state.fnRow, hide: true };
  }
}
