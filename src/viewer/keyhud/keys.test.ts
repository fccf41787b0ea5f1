/*
 * Checks the on-screen keyboard tables and the text derived from them, from row widths up to the
 * label shown on a control. Two helpers measure rows by adding key widths, so blank spacers count
 * like real keys. The name tests and the key labels share one lookup built from the tables, so one
 * changed table entry can fail several groups here.
 */
import { describe, expect, test } from "vitest";
import {
  _mainRows,
  _mouseName,
  _names,
  _navRows,
  _numRows,
  hudLabel,
  type KeyDef,
  keyName,
  keysName,
} from "./keys";

const width = (row: readonly KeyDef[]) => row.reduce((sum, k) => sum + k.width, 0);
/**
 * Gives the distance from the row's left edge to the key's left edge in key units, or -1 when the
 * row lacks the code.
 */
const offsetOf = (row: readonly KeyDef[], code: number) => {
  let at = 0;
  for (const k of row) {
    if (k.code === code) return at;
    at += k.width;
  }
  return -1;
};

describe("key tables", () => {
  test("main rows are 15 units each, the other pages fit 6 and 4", () => {
    expect(_mainRows.map(width)).toEqual([15, 15, 15, 15, 15, 15]);
    // The fourth row is only 5 wide because it is a gap of 4 plus the up arrow; nothing pads its
    // right side.
    expect(_navRows.map(width)).toEqual([6, 6, 6, 5, 6]);
    expect(_numRows.map(width)).toEqual([4, 4, 4, 4, 4]);
  });

  test("the arrow cluster: up above down, left and right beside it", () => {
    const [, , , up, low] = _navRows;
    // Up starts at 4 after its gap; down also starts at 4, after a gap of 3 and the left arrow.
    expect(offsetOf(up!, 328)).toBe(offsetOf(low!, 336));
    expect([offsetOf(low!, 331), offsetOf(low!, 333)]).toEqual([3, 5]);
  });

  test("every key of the tables is named", () => {
    const codes = [_mainRows, _navRows, _numRows].flat(2).filter((k) => k.code !== 0);
    for (const k of codes)
      expect(_names().get(k.code)).toBe(k.code === 14 ? "Backspace" : (k.name ?? k.label));
    // Win and Menu are in both the main and the arrow tables, so distinct codes are counted, not
    // keys.
    expect(_names().size).toBe(new Set(codes.map((k) => k.code)).size);
  });
});

describe("keyName", () => {
  // Codes 86 and 0x15c are in no table and so come out as lower-case hex.
  test.each([
    [14, "Backspace"],
    [58, "CapsLock"],
    [54, "RShift"],
    [312, "RAlt"],
    [349, "Menu"],
    [285, "RCtrl"],
    [69, "NumLock"],
    [309, "Num /"],
    [55, "Num *"],
    [74, "Num -"],
    [78, "Num +"],
    [71, "Num 7"],
    [72, "Num 8"],
    [73, "Num 9"],
    [75, "Num 4"],
    [76, "Num 5"],
    [77, "Num 6"],
    [79, "Num 1"],
    [80, "Num 2"],
    [81, "Num 3"],
    [82, "Num 0"],
    [83, "Num ."],
    [284, "Num Enter"],
    [42, "Shift"],
    [29, "Ctrl"],
    [56, "Alt"],
    [28, "Enter"],
    [2, "1"],
    [11, "0"],
    [43, "\\"],
    [57, "Space"],
    [347, "Win"],
    [311, "PrtSc"],
    [336, "↓"],
    [88, "F12"],
    [86, "0x56"],
    [0x15c, "0x15c"],
  ])("%i is %s", (code, name) => {
    expect(keyName(code)).toBe(name);
  });

  test.each([
    [[56, 15], "Alt+Tab"],
    [[29, 46], "Ctrl+C"],
    [[29, 285, 86], "Ctrl+RCtrl+0x56"],
    [[], ""],
  ])("keysName %j is %s", (codes, name) => {
    expect(keysName(codes)).toBe(name);
  });
});

describe("hudLabel", () => {
  // The arrow label needs exactly four keys starting with 328, so a lone 328 still reads WASD.
  // Mouse numbers are clamped to 0 to 4: 7 becomes 4 (X2) and -2 becomes 0 (L). A type without its
  // own case, such as gizmo, shows its joined key names.
  test.each([
    ["stick", [328, 331, 336, 333], "", "↑←↓→"],
    ["stick", [17, 30, 31, 32], "", "WASD"],
    ["stick", [328], "", "WASD"],
    ["stick", [], "", "WASD"],
    ["mouse", [7], "", "X2"],
    ["mouse", [-2], "", "L"],
    ["mouse", [2], "", "M"],
    ["mouse", [3], "", "X1"],
    ["mouse", [], "", ""],
    ["wheel", [-1], "", "⇩"],
    ["wheel", [1], "", "⇧"],
    ["wheel", [], "", "⇧"],
    ["camera", [], "", "กล้อง"],
    ["key", [29, 44], "", "Ctrl+Z"],
    ["gizmo", [57], "", "Space"],
    ["key", [57], "กระโดด", "กระโดด"],
    ["stick", [328, 331, 336, 333], "เดิน", "เดิน"],
  ])("%s %j %s shows %s", (type, keys, label, shown) => {
    expect(hudLabel({ type, keys, label })).toBe(shown);
  });
});

test.each([
  [0, "คลิกซ้าย"],
  [1, "คลิกขวา"],
  [2, "คลิกกลาง"],
  [3, "ย้อนกลับ"],
  [4, "ไปหน้า"],
  [9, "ไปหน้า"],
  [-1, "คลิกซ้าย"],
])("_mouseName %i is %s", (button, name) => {
  expect(_mouseName(button)).toBe(name);
});
