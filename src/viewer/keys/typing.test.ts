/*
 * Checks how edits of a hidden text field and latched modifiers become an ordered list of key and
 * text sends. Latches go in as a set and come out as a set with the sends, so most rows check
 * both: what is sent, and which latches survive for the next key. The last test replays such a
 * list on a stand-alone session object.
 */
import { describe, expect, test } from "vitest";
import {
  ALT,
  acceptsText,
  CTRL,
  KB_FIELD,
  kbChanged,
  type Send,
  SHIFT,
  sendTo,
  toggleLatch,
  typed,
  WIN,
  withModifiers,
} from "./typing";

/** "29+" down, "29-" up, quoted text. */
const show = (sends: readonly Send[]) =>
  sends.map((s) => (s.kind === "text" ? JSON.stringify(s.text) : `${s.code}${s.down ? "+" : "-"}`)).join(" ");

const set = (...codes: number[]) => new Set(codes);

describe("withModifiers", () => {
  test("presses the latches Ctrl, Alt, Shift, Win around the action, releases in reverse, and clears them", () => {
    // The set is filled backwards on purpose: the press order must come from latchCodes, not from
    // the order of latching.
    const r = withModifiers(set(WIN, SHIFT, ALT, CTRL), [{ kind: "key", code: 1, down: true }]);
    expect(show(r.sends)).toBe("29+ 56+ 42+ 347+ 1+ 347- 42- 56- 29-");
    expect(r.latched.size).toBe(0);
  });

  test("with nothing latched it is the action alone", () => {
    const latched = set();
    const r = withModifiers(latched, [{ kind: "key", code: 1, down: true }]);
    expect(show(r.sends)).toBe("1+");
    // Identity, not equality: with nothing to clear, the caller's own set is handed back.
    expect(r.latched).toBe(latched);
  });

  test("toggleLatch turns a latch on and off without touching the others or its input", () => {
    const one = set(CTRL);
    const two = toggleLatch(one, SHIFT);
    expect([...two]).toEqual([CTRL, SHIFT]);
    expect([...toggleLatch(two, CTRL)]).toEqual([SHIFT]);
    expect([...one]).toEqual([CTRL]);
  });
});

describe("typed", () => {
  // Columns are name, text, latched codes, whether text is accepted, sends, and latches
  // afterwards. For "ab" with Ctrl and text accepted, "a" must go as key 30 inside 29, which uses
  // up Ctrl, so "b" then goes as text. The emoji, flag and tone mark rows need Intl.Segmenter;
  // splitting by code point would send several texts.
  test.each([
    ["a as text", "a", [], true, '"a"', []],
    ["a as its key", "a", [], false, "30+ 30-", []],
    ["A with Shift", "A", [], false, "42+ 30+ 30- 42-", []],
    ["Ctrl+C", "c", [CTRL], true, "29+ 46+ 46- 29-", []],
    ["Alt or Win also stop text", "x", [ALT, WIN], true, "56+ 347+ 45+ 45- 347- 56-", []],
    ["text leaves Shift latched", "a", [SHIFT], true, '"a"', [SHIFT]],
    ["Shift latched on a key", "1", [SHIFT], false, "42+ 2+ 2- 42-", []],
    ["space", " ", [], false, "57+ 57-", []],
    ["a line break is Enter with the latches", "\n", [CTRL], true, "29+ 28+ 28- 29-", []],
    ["a Windows line break is one Enter", "a\r\nb", [], true, '"a" 28+ 28- "b"', []],
    ["a Thai letter without text is dropped", "ก", [], false, "", []],
    ["a Thai letter with its tone mark is one text", "กี่", [], true, '"กี่"', []],
    ["a family emoji is one text", "👨‍👩‍👧", [], true, '"👨‍👩‍👧"', []],
    ["a flag is one text", "🇹🇭", [], true, '"🇹🇭"', []],
    ["latches act on the first key only", "ab", [CTRL], false, "29+ 30+ 30- 29- 48+ 48-", []],
    ["after Ctrl is used, the rest goes as text", "ab", [CTRL], true, '29+ 30+ 30- 29- "b"', []],
    ["a dropped character keeps the latches", "ก", [CTRL], false, "", [CTRL]],
  ])("%s", (_, text, latched, textOk, sends, after) => {
    const r = typed(text, set(...latched), textOk);
    expect(show(r.sends)).toBe(sends);
    expect([...r.latched]).toEqual(after);
  });

  test("the text bit of streamFeatures", () => {
    // 0xf7 has every low bit except 0x08, so it shows that no other bit counts.
    expect([0, 0x08, 0xf7, 0xff].map(acceptsText)).toEqual([false, true, false, true]);
  });
});

describe("kbChanged", () => {
  // One sentinel. The untouched field holds two, so a text with a single Z means one was deleted.
  const Z = "\u200B";
  // Same columns as for typed. In the replaced word, one sentinel is left, giving one Backspace
  // (14), and "ok" follows as keys 24 and 37 because text is not accepted.
  test.each([
    ["one delete is one Backspace", Z, [], true, "14+ 14-", []],
    ["deleting both sentinels at once is two", "", [], true, "14+ 14- 14+ 14-", []],
    ["Ctrl+Backspace", Z, [CTRL], true, "29+ 14+ 14- 29-", []],
    ["latches go with the first of two deletions", "", [CTRL], true, "29+ 14+ 14- 29- 14+ 14-", []],
    ["an insertion is typed", `${KB_FIELD}a`, [], true, '"a"', []],
    ["a word the keyboard replaced", `${Z}ok`, [], false, "14+ 14- 24+ 24- 37+ 37-", []],
    ["text typed before the sentinels is not a deletion", `a${KB_FIELD}`, [], true, '"a"', []],
    ["no change sends nothing", KB_FIELD, [SHIFT], true, "", [SHIFT]],
  ])("%s", (_, text, latched, textOk, sends, after) => {
    const r = kbChanged(text, set(...latched), textOk);
    expect(show(r.sends)).toBe(sends);
    expect([...r.latched]).toEqual(after);
  });
});

test("sendTo forwards keys and text in order", () => {
  // Keys are recorded as pairs and text as bare strings in one list, so a change of order between
  // the two kinds would show.
  const calls: unknown[] = [];
  const session = {
    key: (code: number, down: boolean) => calls.push([code, down]),
    text: (text: string) => calls.push(text),
  };
  sendTo(session, [
    { kind: "key", code: 42, down: true },
    { kind: "text", text: "x" },
    { kind: "key", code: 42, down: false },
  ]);
  expect(calls).toEqual([[42, true], "x", [42, false]]);
});
