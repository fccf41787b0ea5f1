// What the simulated PC makes of set-1 scan codes (extended keys as 0x100 plus the code).

const ROWS: [number, string, string][] = [
  [2, "1234567890-=", "!@#$%^&*()_+"],
  [16, "qwertyuiop[]", "QWERTYUIOP{}"],
  [30, "asdfghjkl;'`", 'ASDFGHJKL:"~'],
  [43, "\\zxcvbnm,./", "|ZXCVBNM<>?"],
];

const CHARS = new Map<number, [string, string]>();
// A key's code is the row's first code plus its place in the string, so both strings of a row must
// be equally long. "h" is sixth in the row from 30, giving 35.
for (const [start, plain, shifted] of ROWS) {
  for (let i = 0; i < plain.length; i++) CHARS.set(start + i, [plain[i]!, shifted[i]!]);
}
CHARS.set(57, [" ", " "]);

/** The character a key types, or undefined for keys that type nothing. */
export function keyChar(code: number, shift: boolean): string | undefined {
  const c = CHARS.get(code);
  return c ? c[shift ? 1 : 0] : undefined;
}

const NAMES: Record<number, string> = {
  1: "Esc",
  14: "Backspace",
  15: "Tab",
  28: "Enter",
  29: "Ctrl",
  42: "Shift",
  54: "RShift",
  56: "Alt",
  57: "Space",
  58: "CapsLock",
  69: "NumLock",
  70: "ScrollLock",
  87: "F11",
  88: "F12",
  284: "NumEnter",
  285: "RCtrl",
  309: "Num/",
  311: "PrtSc",
  312: "RAlt",
  327: "Home",
  328: "Up",
  329: "PgUp",
  331: "Left",
  333: "Right",
  335: "End",
  336: "Down",
  337: "PgDn",
  338: "Insert",
  339: "Del",
  347: "Win",
  348: "RWin",
  349: "Menu",
};
// Codes 59 to 68 become F1 to F10; F11 and F12 lie apart at 87 and 88 and stay in the table.
for (let i = 0; i < 10; i++) NAMES[59 + i] = `F${i + 1}`;

/**
 * Names win over characters, so 57 reads "Space" and not a blank. Codes in neither table come out
 * in hex: 83 gives "0x53".
 */
export function keyLabel(code: number): string {
  const n = NAMES[code];
  if (n) return n;
  const c = CHARS.get(code);
  if (c) return c[0].toUpperCase();
  return `0x${code.toString(16).toUpperCase()}`;
}

export const SHIFT_KEYS = [42, 54];
export const CTRL_KEYS = [29, 285];
export const ALT_KEYS = [56, 312];
/**
 * 339 is 0x100 + 83, the extended twin.
 */
export const DEL_KEYS = [83, 339];
