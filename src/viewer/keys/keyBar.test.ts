/*
 * Checks the key bar as pure functions: which keys it lists, which of them are lit, and what one
 * press sends and leaves behind. A press returns a whole new state, so a test can feed its result
 * straight into the next press or into keyBarLit. Sends are compared as short strings, where "29+"
 * is scan code 29 going down and "29-" the same code coming up.
 */
import { describe, expect, test } from "vitest";
import { type KeyBarKey, type KeyBarState, keyBarKeys, keyBarLit, keyBarPress } from "./keyBar";
import { CTRL, type Send, SHIFT, WIN } from "./typing";

const show = (sends: readonly Send[]) =>
  sends.map((s) => (s.kind === "text" ? JSON.stringify(s.text) : `${s.code}${s.down ? "+" : "-"}`)).join(" ");

/**
 * Looks in the open row by default, since F1 to F12 can be found only there. An unknown label
 * throws, so a renamed key fails here by name.
 */
const key = (label: string, fnRow = true): KeyBarKey => {
  const k = keyBarKeys(fnRow).find((x) => x.label === label);
  if (!k) throw new Error(`no key ${label}`);
  return k;
};
const state = (latched: number[] = [], fnRow = false): KeyBarState => ({ latched: new Set(latched), fnRow });

describe("keyBarKeys", () => {
  const fixed = "Esc Tab Ctrl Alt Shift Win ← ↑ ↓ → Del Home End PgUp PgDn F1–F12";
  test.each([
    [false, `${fixed} ⌨✕`],
    [true, `${fixed} F1 F2 F3 F4 F5 F6 F7 F8 F9 F10 F11 F12 ⌨✕`],
  ])("fnRow %s: the keys left to right", (fnRow, labels) => {
    expect(
      keyBarKeys(fnRow)
        .map((k) => k.label)
        .join(" "),
    ).toBe(labels);
  });

  test("every key is 50 wide but the F1–F12 switch at 64", () => {
    const wide = keyBarKeys(true).filter((k) => k.width !== 50);
    expect(wide.map((k) => [k.label, k.width])).toEqual([["F1–F12", 64]]);
  });
});

describe("keyBarPress", () => {
  // Columns are label, latched codes and expected sends. Del with Ctrl gives 29+ 339+ 339- 29-,
  // the tap nested inside the modifier.
  test.each([
    ["Esc", [], "1+ 1-"],
    ["Tab", [], "15+ 15-"],
    ["←", [], "331+ 331-"],
    ["↑", [], "328+ 328-"],
    ["↓", [], "336+ 336-"],
    ["→", [], "333+ 333-"],
    ["Del", [CTRL], "29+ 339+ 339- 29-"],
    ["Home", [], "327+ 327-"],
    ["End", [SHIFT], "42+ 335+ 335- 42-"],
    ["PgUp", [], "329+ 329-"],
    ["PgDn", [], "337+ 337-"],
    ["F1", [], "59+ 59-"],
    ["F10", [], "68+ 68-"],
    ["F11", [], "87+ 87-"],
    ["F12", [], "88+ 88-"],
    ["Tab", [CTRL, SHIFT, WIN], "29+ 42+ 347+ 15+ 15- 347- 42- 29-"],
  ])("%s with %j latched", (label, latched, sends) => {
    // The row starts open, so the check below also proves that a tap leaves it open.
    const r = keyBarPress(key(label), state(latched, true));
    expect(show(r.sends)).toBe(sends);
    expect(r.latched.size).toBe(0);
    expect([r.fnRow, r.hide]).toEqual([true, false]);
  });

  test("a modifier latches and unlatches, sending nothing, and is drawn lit while latched", () => {
    const shift = key("Shift");
    const on = keyBarPress(shift, state([CTRL]));
    // The order holds because toggleLatch copies the set and then adds, and a Set iterates in
    // insertion order.
    expect([...on.latched]).toEqual([CTRL, SHIFT]);
    expect(keyBarLit(shift, on)).toBe(true);
    const off = keyBarPress(shift, on);
    expect([...off.latched]).toEqual([CTRL]);
    expect(keyBarLit(shift, off)).toBe(false);
    expect([...on.sends, ...off.sends]).toEqual([]);
  });

  test("the F1–F12 switch flips the row, keeps the latches and is lit while on", () => {
    const fn = key("F1–F12");
    const on = keyBarPress(fn, state([CTRL]));
    expect([on.fnRow, [...on.latched], on.sends, keyBarLit(fn, on)]).toEqual([true, [CTRL], [], true]);
    const off = keyBarPress(fn, on);
    expect([off.fnRow, keyBarLit(fn, off)]).toEqual([false, false]);
  });

  test("hiding clears the latches without sending key-ups", () => {
    // Latched modifiers go down only around a tap, so the PC has none to release here.
    const r = keyBarPress(key("⌨✕"), state([CTRL, WIN]));
    expect([r.hide, r.latched.size, r.sends]).toEqual([true, 0, []]);
  });

  test("plain keys are never lit", () => {
    // Latches and the row are both on, so a key that wrongly followed either would show as lit.
    const s = state([CTRL, SHIFT], true);
    expect(keyBarLit(key("Esc"), s)).toBe(false);
    expect(keyBarLit(key("F1"), s)).toBe(false);
  });
});
