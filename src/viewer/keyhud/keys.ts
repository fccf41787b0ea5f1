import type { HudControl } from "../store";

/** One key of the on-screen keyboards. A code of 0 is a blank spacer. */
export class KeyDef {
  constructor(
    /** Text on the key cap. */
    readonly label: string,
    /** Scan code (set-1 make code, extended keys 0x100 plus the code). */
    readonly code: number,
    /** In key units; 1 is a normal key. */
    readonly width = 1,
    /** The long name for the key-name table when the cap text is ambiguous. */
    readonly name?: string,
  ) {}
}

export function _gap(width: number): KeyDef {
  return new KeyDef("", 0, width);
}

const k = (label: string, code: number, width = 1, name?: string) => new KeyDef(label, code, width, name);
/** Number-pad keys: width 1 unless given, always a long name. */
const n = (label: string, code: number, name: string, width = 1) => new KeyDef(label, code, width, name);

type Rows = readonly (readonly KeyDef[])[];

const freeze = (rows: KeyDef[][]): Rows => Object.freeze(rows.map((r) => Object.freeze(r)));

/** The main page: six rows of 15 units. */
export const _mainRows: Rows = freeze([
  [
    k("Esc", 1),
    _gap(1),
    k("F1", 59),
    k("F2", 60),
    k("F3", 61),
    k("F4", 62),
    _gap(0.5),
    k("F5", 63),
    k("F6", 64),
    k("F7", 65),
    k("F8", 66),
    _gap(0.5),
    k("F9", 67),
    k("F10", 68),
    k("F11", 87),
    k("F12", 88),
  ],
  [
    k("`", 41),
    ..."1234567890".split("").map((d, i) => k(d, i + 2)),
    k("-", 12),
    k("=", 13),
    k("⌫", 14, 2, "Backspace"),
  ],
  [
    k("Tab", 15, 1.5),
    ..."QWERTYUIOP".split("").map((c, i) => k(c, 16 + i)),
    k("[", 26),
    k("]", 27),
    k("\\", 43, 1.5),
  ],
  [
    k("Caps", 58, 1.75, "CapsLock"),
    ..."ASDFGHJKL".split("").map((c, i) => k(c, 30 + i)),
    k(";", 39),
    k("'", 40),
    k("Enter", 28, 2.25),
  ],
  [
    k("Shift", 42, 2.25),
    ..."ZXCVBNM".split("").map((c, i) => k(c, 44 + i)),
    k(",", 51),
    k(".", 52),
    k("/", 53),
    k("Shift", 54, 2.75, "RShift"),
  ],
  [
    k("Ctrl", 29, 1.5),
    k("Win", 347, 1.25),
    k("Alt", 56, 1.25),
    k("Space", 57, 7),
    k("Alt", 312, 1.25, "RAlt"),
    k("☰", 349, 1.25, "Menu"),
    k("Ctrl", 285, 1.5, "RCtrl"),
  ],
]);

/** Arrows and other keys: five rows, page 6 units wide. */
export const _navRows: Rows = freeze([
  [k("PrtSc", 311), k("ScrLk", 70), _gap(1), k("Ins", 338), k("Home", 327), k("PgUp", 329)],
  [k("Win", 347), k("☰", 349, 1, "Menu"), _gap(1), k("Del", 339), k("End", 335), k("PgDn", 337)],
  [_gap(6)],
  [_gap(4), k("↑", 328)],
  [_gap(3), k("←", 331), k("↓", 336), k("→", 333)],
]);

/** The number pad: five rows, page 4 units wide. */
export const _numRows: Rows = freeze([
  [n("Num", 69, "NumLock"), n("/", 309, "Num /"), n("*", 55, "Num *"), n("-", 74, "Num -")],
  [n("7", 71, "Num 7"), n("8", 72, "Num 8"), n("9", 73, "Num 9"), n("+", 78, "Num +")],
  [n("4", 75, "Num 4"), n("5", 76, "Num 5"), n("6", 77, "Num 6"), _gap(1)],
  [n("1", 79, "Num 1"), n("2", 80, "Num 2"), n("3", 81, "Num 3"), n("Enter", 284, "Num Enter")],
  [n("0", 82, "Num 0", 2), n(".", 83, "Num ."), _gap(1)],
]);

let names: ReadonlyMap<number, string> | null = null;

/** Scan code to key name, from the three tables (number pad, arrows, main; a later entry wins). */
export function _names(): ReadonlyMap<number, string> {
  if (names) return names;
  const m = new Map<number, string>();
  for (const rows of [_numRows, _navRows, _mainRows]) {
    for (const row of rows) {
      for (const key of row) if (key.code !== 0) m.set(key.code, key.name ?? key.label);
    }
  }
  m.set(14, "Backspace");
  names = m;
  return m;
}

/** The name of a scan code; unknown codes as "0x" and lower-case hex. */
export function keyName(code: number): string {
  return _names().get(code) ?? `0x${code.toString(16)}`;
}

/** Names joined with "+", as in Ctrl+C. */
export function keysName(codes: readonly number[]): string {
  return codes.map(keyName).join("+");
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

const mouseShort = ["L", "R", "M", "X1", "X2"];
const mouseThai = ["คลิกซ้าย", "คลิกขวา", "คลิกกลาง", "ย้อนกลับ", "ไปหน้า"];

/** The Thai name of a mouse button (0 left … 4 forward). */
export function _mouseName(button: number): string {
  return mouseThai[clamp(Math.trunc(button) || 0, 0, 4)]!;
}

/** The text shown on a control: its own label, else one made from its type and keys. */
export function hudLabel(c: Pick<HudControl, "type" | "keys" | "label">): string {
  if (c.label !== "") return c.label;
  const first = c.keys[0];
  switch (c.type) {
    case "stick":
      return c.keys.length === 4 && first === 328 ? "↑←↓→" : "WASD";
    case "mouse":
      return first === undefined ? "" : mouseShort[clamp(Math.trunc(first) || 0, 0, 4)]!;
    case "wheel":
      return first !== undefined && first < 0 ? "⇩" : "⇧";
    case "camera":
      return "กล้อง";
    default:
      return keysName(c.keys);
  }
}
