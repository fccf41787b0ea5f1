// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { KB_FIELD, keyBarKeys } from "../keys";
import { KeyBar, KeyboardField, keyBarLayout, keyboardInset } from "./keyboard";
import { inputPage } from "./sessionFixture";
import type { _SessionPageState } from "./state";

/**
 * Added to the stream features, this bit makes typed characters go as text instead of scan codes.
 */
const TEXT = 0x08;

function Layers({ page }: { page: _SessionPageState }) {
  return (
    <div data-testid="page">
      <KeyboardField page={page} />
      <KeyBar page={page} />
    </div>
  );
}

function setup(streamFeatures = 0x81) {
  const t = inputPage(streamFeatures);
  const view = render(<Layers page={t.page} />);
  // The page state is not React state: without this subscription a change such as showing the key
  // bar would not be drawn.
  t.page.subscribe(() => view.rerender(<Layers page={t.page} />));
  const field = screen.getByTestId<HTMLTextAreaElement>("kb-field");
  const sent = () => t.s.sent.splice(0);
  /** The phone keyboard replaces the field's text, as an input method does. */
  const ime = (value: string) => {
    // The whole value is replaced, so an insertion must be given with `KB_FIELD` in front;
    // anything shorter than the two sentinels reads as a deletion.
    field.value = value;
    fireEvent.input(field);
  };
  const tap = (label: string) => fireEvent.click(screen.getByRole("button", { name: label }));
  // Dispatches at the focused element unless told otherwise, and returns whether the page took the
  // key, that is, prevented its default.
  const key = (
    type: "keydown" | "keyup",
    code: string,
    on: EventTarget = document.activeElement ?? document,
  ) => {
    const e = new KeyboardEvent(type, { code, bubbles: true, cancelable: true });
    on.dispatchEvent(e);
    return e.defaultPrevented;
  };
  return { ...t, field, sent, ime, tap, key };
}

afterEach(() => {
  cleanup();
  // Undoes the spy on `confirmLeave`, which `cleanup` does not touch.
  vi.restoreAllMocks();
});

describe("the hidden field", () => {
  // A missing sentinel counts as one Backspace, scan code 14, so an empty field gives two. Without
  // text support a capital is wrapped in Shift (42), and a letter with no key to press sends
  // nothing. A line break goes as Enter (28) even where text is accepted.
  test.each([
    ["one sentinel deleted", "\u200B", 0x81, ["key(14,down)", "key(14,up)"]],
    ["both deleted at once", "", 0x81, ["key(14,down)", "key(14,up)", "key(14,down)", "key(14,up)"]],
    ["a on a PC that takes text", `${KB_FIELD}a`, 0x81 | TEXT, ["text(a)"]],
    ["a on a PC that does not", `${KB_FIELD}a`, 0x81, ["key(30,down)", "key(30,up)"]],
    [
      "A on a PC that does not",
      `${KB_FIELD}A`,
      0x81,
      ["key(42,down)", "key(30,down)", "key(30,up)", "key(42,up)"],
    ],
    ["a Thai letter on a PC that does not", `${KB_FIELD}ก`, 0x81, []],
    ["an emoji of several code points", `${KB_FIELD}👍🏽`, 0x81 | TEXT, ["text(👍🏽)"]],
    ["a line break", `${KB_FIELD}\n`, 0x81 | TEXT, ["key(28,down)", "key(28,up)"]],
  ])("%s", (_, value, features, sends) => {
    const t = setup(features);
    t.ime(value);
    expect(t.sent()).toEqual(sends);
    // The sentinels must be back after every change, or the next Backspace would have nothing to
    // delete and go unnoticed. The cursor belongs after both, at 2.
    expect(t.field.value).toBe(KB_FIELD);
    expect(t.field.selectionStart).toBe(2);
    expect(t.field.selectionEnd).toBe(2);
  });

  test("starts with its two sentinels; the page's focus takes hardware keys at once", () => {
    const t = setup();
    expect(t.field.value).toBe(KB_FIELD);
    // Hardware keys thus work before the phone keyboard has ever been shown.
    expect(document.activeElement).toBe(screen.getByTestId("page-focus"));
    expect(t.field.getAttribute("autocapitalize")).toBe("off");
    expect(t.field.getAttribute("autocorrect")).toBe("off");
    expect(t.field.getAttribute("spellcheck")).toBe("false");
  });
});

describe("a composition", () => {
  /** The phone keyboard composes word after word in the field, then commits `committed`. */
  function compose(t: ReturnType<typeof setup>, steps: readonly string[]) {
    // From here to the end event `onKbChanged` returns early, so the words below replace one
    // another in the field without a send.
    fireEvent.compositionStart(t.field, { data: "" });
    for (const word of steps) {
      t.field.value = KB_FIELD + word;
      fireEvent.input(t.field, { isComposing: true });
    }
  }
  // The last input may come before or after the end event, and both orders must send the text
  // once. The end event sends it and resets the field, so the plain input that follows finds just
  // the sentinels and adds nothing.
  const commit = (t: ReturnType<typeof setup>, committed: string, inputFirst: boolean) => {
    t.field.value = KB_FIELD + committed;
    if (inputFirst) fireEvent.input(t.field, { isComposing: true });
    fireEvent.compositionEnd(t.field, { data: committed });
    // Some keyboards follow the end with a plain input of the same text.
    fireEvent.input(t.field);
  };

  // Committed text goes out character by character. In the last case the word is gone but the
  // sentinels remain, so no Backspace is sent either.
  test.each([
    ["a word, input then end", ["h", "he", "hel", "hell"], "hello", true, ["h", "e", "l", "l", "o"]],
    ["a word, end then input", ["h", "he", "hel", "hell"], "hello", false, ["h", "e", "l", "l", "o"]],
    ["Thai", ["ก", "กา", "กาแ"], "กาแฟ", true, ["ก", "า", "แ", "ฟ"]],
    ["a correction inside the word", ["t", "te", "tex", "te", "teh"], "the", true, ["t", "h", "e"]],
    ["a word deleted while composed", ["o", "ok", "o"], "", true, []],
  ])("%s: nothing while composing, the committed text once", (_, steps, committed, inputFirst, chars) => {
    const t = setup(0x81 | TEXT);
    compose(t, steps);
    expect(t.sent()).toEqual([]);
    // The field is left alone meanwhile: resetting it under an open composition makes the keyboard
    // type its word again.
    expect(t.field.value).toBe(KB_FIELD + steps.at(-1));
    commit(t, committed, inputFirst);
    expect(t.sent()).toEqual(chars.map((c) => `text(${c})`));
    expect(t.field.value).toBe(KB_FIELD);
  });

  test("Backspace while composing edits the composition and never reaches the PC", () => {
    const t = setup(0x81 | TEXT);
    act(() => t.page.toggleKeyboard());
    compose(t, ["ab"]);
    // False means the default was not prevented, so the phone keyboard can still edit its word
    // with the key.
    expect(t.key("keydown", "Backspace", t.field)).toBe(false);
    // The release is dropped as well, because the press was never recorded as held.
    t.key("keyup", "Backspace", t.field);
    compose(t, ["a"]);
    commit(t, "a", true);
    expect(t.sent()).toEqual(["text(a)"]);
  });

  test("after the commit, typing and deleting go to the PC again", () => {
    const t = setup(0x81 | TEXT);
    compose(t, ["h"]);
    commit(t, "hi", true);
    // One sentinel left after the reset that followed the commit, hence a single Backspace.
    t.ime("\u200B");
    expect(t.sent()).toEqual(["text(h)", "text(i)", "key(14,down)", "key(14,up)"]);
  });
});

describe("the key bar", () => {
  test("shows with the keyboard, focusing the field; hiding clears the latches and sends nothing", () => {
    const t = setup();
    expect(screen.queryByTestId("key-bar")).toBeNull();
    act(() => t.page.toggleKeyboard());
    expect(t.page.keyboardShown).toBe(true);
    // The focus is set synchronously inside `toggle`, since phones open their keyboard only for a
    // focus that comes from the user's tap.
    expect(document.activeElement).toBe(t.field);
    t.tap("Ctrl");
    t.tap("Shift");
    expect(screen.getByRole("button", { name: "Ctrl" }).hasAttribute("data-lit")).toBe(true);
    t.tap("⌨✕");
    expect(screen.queryByTestId("key-bar")).toBeNull();
    expect(t.page.latched.size).toBe(0);
    expect(document.activeElement).toBe(screen.getByTestId("page-focus"));
    // A latch is just a note on the page until another key uses it, so dropping it needs no
    // key-up.
    expect(t.sent()).toEqual([]);
  });

  // Ctrl needs real key presses, so c goes as scan code 46 between Ctrl down and up (29) although
  // this PC takes text. That uses up the latch, and the second c is plain text.
  test("with Ctrl latched, typing c sends Ctrl+C once and the latch clears", () => {
    const t = setup(0x81 | TEXT);
    act(() => t.page.toggleKeyboard());
    t.tap("Ctrl");
    t.ime(`${KB_FIELD}c`);
    t.ime(`${KB_FIELD}c`);
    expect(t.sent()).toEqual(["key(29,down)", "key(46,down)", "key(46,up)", "key(29,up)", "text(c)"]);
    expect(screen.getByRole("button", { name: "Ctrl" }).hasAttribute("data-lit")).toBe(false);
  });

  // Text already carries its own case, so x leaves Shift latched. The first Tab is wrapped in
  // Shift (42) and clears it; the second goes alone.
  test("with only Shift latched, text goes as text and Shift stays for the next bar key", () => {
    const t = setup(0x81 | TEXT);
    act(() => t.page.toggleKeyboard());
    t.tap("Shift");
    t.ime(`${KB_FIELD}x`);
    t.tap("Tab");
    t.tap("Tab");
    expect(t.sent()).toEqual([
      "text(x)",
      "key(42,down)",
      "key(15,down)",
      "key(15,up)",
      "key(42,up)",
      "key(15,down)",
      "key(15,up)",
    ]);
  });

  test("F1–F12 shows the function keys, lit while shown", () => {
    const t = setup();
    act(() => t.page.toggleKeyboard());
    expect(screen.queryByRole("button", { name: "F12" })).toBeNull();
    t.tap("F1–F12");
    expect(screen.getByRole("button", { name: "F1–F12" }).hasAttribute("data-lit")).toBe(true);
    t.tap("F12");
    expect(t.sent()).toEqual(["key(88,down)", "key(88,up)"]);
    const bar = screen.getByTestId("key-bar");
    // The colours reach the stylesheet as custom properties on the bar.
    expect(bar.style.getPropertyValue("--lit")).toBe("#f02025");
    expect(bar.style.getPropertyValue("--idle")).toBe("#1f2229");
  });

  test("back with the keyboard shown hides it instead of asking to disconnect", async () => {
    const t = setup();
    // The spy still calls through, so it counts the questions without changing the answer.
    const ask = vi.spyOn(t.page.env, "confirmLeave");
    act(() => t.page.toggleKeyboard());
    await act(() => t.page.back());
    expect(t.page.keyboardShown).toBe(false);
    expect(ask).not.toHaveBeenCalled();
    // With the keyboard hidden its back handler returns false, and the page goes on to ask.
    await act(() => t.page.back());
    expect(ask).toHaveBeenCalledTimes(1);
  });

  test("keys sit side by side, 50 wide and the F1–F12 key 64", () => {
    const place = keyBarLayout(keyBarKeys(false), 4);
    expect(place.slice(0, 3)).toEqual([
      { x: 0, width: 50 },
      { x: 54, width: 50 },
      { x: 108, width: 50 },
    ]);
    // Fifteen keys of 50 with a gap of 4 come first, so this one starts at 15 × 54 = 810 and the
    // last at 810 + 64 + 4 = 878.
    expect(place.at(-2)).toEqual({ x: 15 * 54, width: 64 });
    expect(place.at(-1)).toEqual({ x: 15 * 54 + 68, width: 50 });
  });

  // The inset is what the visual viewport leaves uncovered at the bottom: 800 − 480 − 20 = 300
  // when scrolled. A size reported by the keyboard itself wins, with 290.4 giving 290. A page that
  // already shrank yields 480 − 480 = 0, so the keyboard is not counted twice.
  test.each([
    ["no keyboard", 800, { height: 800, offsetTop: 0 }, null, 0],
    ["the visual viewport above it", 800, { height: 480, offsetTop: 0 }, null, 320],
    ["the viewport also scrolled", 800, { height: 480, offsetTop: 20 }, null, 300],
    ["the keyboard's own size", 800, { height: 800, offsetTop: 0 }, { height: 290.4 }, 290],
    ["a page already shrunk by it", 480, { height: 480, offsetTop: 0 }, null, 0],
  ])("the bar sits above the phone keyboard: %s", (_, layout, visual, keyboard, inset) => {
    expect(keyboardInset(layout, visual, keyboard)).toBe(inset);
  });
});

describe("hardware keys", () => {
  test("go to the PC as scan codes, down on press and repeat, up on release, taken from the field", () => {
    const t = setup(0x81 | TEXT);
    act(() => t.page.toggleKeyboard());
    // Latched to show that hardware keys pass it by: no Ctrl (29) appears among the sends below.
    t.tap("Ctrl");
    expect(t.key("keydown", "Escape")).toBe(true);
    // The default has to be prevented, or the letter would also land in the field and be sent a
    // second time as text.
    expect(t.key("keydown", "KeyA", t.field)).toBe(true);
    // A repeat sends another down, but held keys are kept in a set, so one release is enough.
    t.key("keydown", "KeyA", t.field);
    t.key("keyup", "KeyA", t.field);
    t.key("keyup", "Escape");
    expect(t.sent()).toEqual(["key(1,down)", "key(30,down)", "key(30,down)", "key(30,up)", "key(1,up)"]);
    // They neither use nor clear the latches.
    expect([...t.page.latched]).toEqual([29]);
  });

  // `hardwareKey` finds no code for these, so `onKey` returns false and the event keeps its
  // default action.
  test.each([
    ["the back key", "BrowserBack"],
    ["the phone keyboard's own events", ""],
    ["Pause, which has no scan code", "Pause"],
  ])("%s never reach the PC", (_, code) => {
    const t = setup();
    expect(t.key("keydown", code)).toBe(false);
    expect(t.sent()).toEqual([]);
  });

  // A's press is refused away from the page, and so is its release, since A was never held. Shift
  // went down on the page, so its release must still go or it would stay down on the PC.
  test("keys outside the page (a dialog over it) are left alone, but a key held on the PC is released", () => {
    const t = setup();
    t.key("keydown", "ShiftLeft");
    const outside = document.createElement("button");
    document.body.append(outside);
    outside.focus();
    expect(t.key("keydown", "KeyA", outside)).toBe(false);
    t.key("keyup", "KeyA", outside);
    t.key("keyup", "ShiftLeft", outside);
    expect(t.sent()).toEqual(["key(42,down)", "key(42,up)"]);
    // `cleanup` removes just what was rendered, so this button has to be taken out by hand.
    outside.remove();
  });

  test("keys still down when the phone switches away are released", () => {
    const t = setup();
    t.key("keydown", "AltLeft");
    t.key("keydown", "Tab");
    t.key("keyup", "Tab");
    // Clears the earlier presses from the log. Tab is already up, so Alt (56) is the one key left
    // to release.
    t.sent();
    window.dispatchEvent(new Event("blur"));
    expect(t.sent()).toEqual(["key(56,up)"]);
  });
});

describe("with the page's life", () => {
  test("opening resets the field; closing takes its focus and releases it", () => {
    const t = setup();
    t.field.value = "left over";
    t.page.open();
    expect(t.field.value).toBe(KB_FIELD);
    act(() => t.page.toggleKeyboard());
    expect(document.activeElement).toBe(t.field);
    t.page.dispose();
    // Blurring the field on close keeps the focus from staying in it, and clearing the reference
    // turns a later `reset` into a no-op.
    expect(document.activeElement).not.toBe(t.field);
    expect(t.page.keyboard.field).toBeNull();
  });
});
