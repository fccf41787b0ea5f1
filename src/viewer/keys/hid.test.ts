/*
 * Checks the path of a hardware key from its KeyboardEvent.code to a HID usage, then to a PC scan
 * code, and finally to the press or release that is sent. Single keys are spot-checked, while
 * sweeps over the whole 16-bit usage range pin down exactly which usages are mapped. The table
 * used for typing characters is compared with this path, so that both agree on every key they are
 * tested for.
 */
import { describe, expect, test } from "vitest";
import { hardwareKey, hidFromCode, scanFromCode } from "./code";
import { hidUsage, scanFromHid } from "./hid";
import { keyForChar } from "./typing";

/**
 * Builds a usage on page 7, the HID keyboard page.
 */
const kb = (usage: number) => hidUsage(7, usage);

describe("scanFromHid", () => {
  // Extended keys carry 0x100 on top of the base code, which keeps twins apart: left Ctrl is 0x1d
  // and right Ctrl 0x11d, keypad 7 is 0x47 and Home 0x147.
  test.each([
    ["A", 0x04, 0x1e],
    ["M", 0x10, 0x32],
    ["Z", 0x1d, 0x2c],
    ["1", 0x1e, 0x02],
    ["0", 0x27, 0x0b],
    ["Enter", 0x28, 0x1c],
    ["Escape", 0x29, 0x01],
    ["backslash", 0x31, 0x2b],
    ["non-US hash", 0x32, 0x2b],
    ["grave accent", 0x35, 0x29],
    ["Caps Lock", 0x39, 0x3a],
    ["F1", 0x3a, 0x3b],
    ["F10", 0x43, 0x44],
    ["F11", 0x44, 0x57],
    ["F12", 0x45, 0x58],
    ["Print Screen", 0x46, 0x137],
    ["Scroll Lock", 0x47, 0x46],
    ["Insert", 0x49, 0x152],
    ["Page Down", 0x4e, 0x151],
    ["Up", 0x52, 0x148],
    ["Num Lock", 0x53, 0x45],
    ["keypad divide", 0x54, 0x135],
    ["keypad Enter", 0x58, 0x11c],
    ["keypad 1", 0x59, 0x4f],
    ["keypad 7", 0x5f, 0x47],
    ["keypad 0", 0x62, 0x52],
    ["keypad point", 0x63, 0x53],
    ["non-US backslash", 0x64, 0x56],
    ["Application", 0x65, 0x15d],
    ["left Ctrl", 0xe0, 0x1d],
    ["left Win", 0xe3, 0x15b],
    ["right Ctrl", 0xe4, 0x11d],
    ["right Shift", 0xe5, 0x36],
    ["right Alt", 0xe6, 0x138],
    ["right Win", 0xe7, 0x15c],
  ])("%s", (_, usage, code) => {
    expect(scanFromHid(kb(usage))).toBe(code);
  });

  // The page has to match in full: 0x107 has the same low byte as page 7 but must not pass for it.
  // Fractions and NaN must give null too, not be rounded to a nearby key.
  test.each([
    ["Pause", kb(0x48)],
    ["the usage before A", kb(0x03)],
    ["F13", kb(0x68)],
    ["past right Win", kb(0xe8)],
    ["letter A on no page", 0x04],
    ["letter A on the consumer page", hidUsage(0x0c, 0x04)],
    ["letter A on page 0x107", hidUsage(0x107, 0x04)],
    ["a negative number", -kb(0x04)],
    ["a fraction", kb(0x04) + 0.5],
    ["not a number", Number.NaN],
  ])("%s gives none", (_, usage) => {
    expect(scanFromHid(usage)).toBeNull();
  });

  test("maps exactly the 105 keyboard usages, every code but the two backslashes once", () => {
    const codes: number[] = [];
    // Tries every 16-bit usage number on the keyboard page, so an extra mapping is caught as well
    // as a lost one.
    for (let u = 0; u <= 0xffff; u++) {
      const c = scanFromHid(kb(u));
      if (c !== null) codes.push(c);
    }
    expect(codes).toHaveLength(105);
    // One fewer than the usages, because backslash (0x31) and the non-US hash (0x32) share scan
    // code 0x2b.
    expect(new Set(codes).size).toBe(104);
    expect(codes.filter((c) => c >= 0x100).sort((a, b) => a - b)).toEqual([
      0x11c, 0x11d, 0x135, 0x137, 0x138, 0x147, 0x148, 0x149, 0x14b, 0x14d, 0x14f, 0x150, 0x151, 0x152, 0x153,
      0x15b, 0x15c, 0x15d,
    ]);
  });
});

describe("KeyboardEvent.code", () => {
  // BrowserBack checks the blank entries in the code lists: they name nothing but still use up a
  // number, so counting from 0x221 puts it at 0x224. MetaLeft and OSLeft are two names for one
  // usage.
  test.each([
    ["KeyA", kb(0x04)],
    ["KeyZ", kb(0x1d)],
    ["Digit1", kb(0x1e)],
    ["Digit0", kb(0x27)],
    ["IntlHash", kb(0x32)],
    ["F12", kb(0x45)],
    ["Pause", kb(0x48)],
    ["ArrowUp", kb(0x52)],
    ["Numpad0", kb(0x62)],
    ["NumpadDecimal", kb(0x63)],
    ["ContextMenu", kb(0x65)],
    ["F24", kb(0x73)],
    ["AudioVolumeDown", kb(0x81)],
    ["IntlRo", kb(0x87)],
    ["Lang2", kb(0x91)],
    ["MetaLeft", kb(0xe3)],
    ["OSLeft", kb(0xe3)],
    ["OSRight", kb(0xe7)],
    ["BrowserBack", hidUsage(0x0c, 0x224)],
    ["MediaPlayPause", hidUsage(0x0c, 0xcd)],
    ["Sleep", hidUsage(0x01, 0x82)],
  ])("%s is its usage", (code, usage) => {
    expect(hidFromCode(code)).toBe(usage);
  });

  // Names match exactly, including case. "toString" would be found as an inherited member of a
  // plain object, but a Map holds only what was put in.
  test.each(["", "Unidentified", "Fn", "keya", "Key", "Digit10", "toString"])("%j has no usage", (code) => {
    expect(hidFromCode(code)).toBeNull();
  });

  test("every mapped keyboard usage has a code, so a hardware keyboard reaches all of them", () => {
    const reached = new Set(allCodes().map(hidFromCode));
    // Goes from the scan code table back to the names, so a usage that is mapped but has no code
    // name fails with its number in the message.
    for (let u = 0; u <= 0xffff; u++) {
      if (scanFromHid(kb(u)) !== null) expect(reached.has(kb(u)), `usage 0x${u.toString(16)}`).toBe(true);
    }
  });

  // The typing table and the hardware table name the same US keys independently.
  const usKeys =
    "Digit1 Digit2 Digit3 Digit4 Digit5 Digit6 Digit7 Digit8 Digit9 Digit0 Minus Equal " +
    "KeyQ KeyW KeyE KeyR KeyT KeyY KeyU KeyI KeyO KeyP BracketLeft BracketRight " +
    "KeyA KeyS KeyD KeyF KeyG KeyH KeyJ KeyK KeyL Semicolon Quote Backquote " +
    "Backslash KeyZ KeyX KeyC KeyV KeyB KeyN KeyM Comma Period Slash Space";
  test("a character's key in the typing table is the key that types it", () => {
    // Both strings run in step with the 48 names in usKeys. The shifted one has 47 characters
    // because Space comes last and has no shifted character.
    const chars = "1234567890-=qwertyuiop[]asdfghjkl;'`\\zxcvbnm,./ ";
    const shifted = '!@#$%^&*()_+QWERTYUIOP{}ASDFGHJKL:"~|ZXCVBNM<>?';
    usKeys.split(" ").forEach((code, i) => {
      // For the first entry, "1" must give the scan code of Digit1 without shift, and "!" the same
      // code with shift.
      expect(keyForChar(chars[i]!), code).toEqual({ code: scanFromCode(code), shift: false });
      if (i < shifted.length)
        expect(keyForChar(shifted[i]!), code).toEqual({ code: scanFromCode(code), shift: true });
    });
  });
});

/**
 * Lists the code names by hand instead of reading them from the tested table, so a name lost there
 * is noticed. There are 105 of them, one for each mapped usage; Pause is left out because it has
 * no scan code.
 */
function allCodes(): string[] {
  const names = [
    ..."ABCDEFGHIJKLMNOPQRSTUVWXYZ".split("").map((c) => `Key${c}`),
    ..."0123456789".split("").map((d) => `Digit${d}`),
    ..."0123456789".split("").map((d) => `Numpad${d}`),
    ...Array.from({ length: 12 }, (_, i) => `F${i + 1}`),
  ];
  return names.concat(
    "Enter Escape Backspace Tab Space Minus Equal BracketLeft BracketRight Backslash Semicolon Quote Backquote Comma Period Slash IntlHash CapsLock PrintScreen ScrollLock Insert Home PageUp Delete End PageDown ArrowRight ArrowLeft ArrowDown ArrowUp NumLock NumpadDivide NumpadMultiply NumpadSubtract NumpadAdd NumpadEnter NumpadDecimal IntlBackslash ContextMenu ControlLeft ShiftLeft AltLeft MetaLeft ControlRight ShiftRight AltRight MetaRight".split(
      " ",
    ),
  );
}

describe("hardwareKey", () => {
  // The null cases stop at different points: BrowserBack and Pause have a usage but no scan code,
  // the empty code has no usage, and keypress is refused by its event type although KeyA is a
  // mapped key.
  test.each([
    ["keydown", "Escape", { code: 1, down: true }],
    ["keyup", "Escape", { code: 1, down: false }],
    ["keydown", "ControlRight", { code: 285, down: true }],
    ["keyup", "NumpadEnter", { code: 284, down: false }],
    ["keydown", "BrowserBack", null],
    ["keydown", "Pause", null],
    ["keydown", "", null],
    ["keypress", "KeyA", null],
  ])("%s %j", (type, code, sent) => {
    expect(hardwareKey({ type, code })).toEqual(sent);
  });
});
