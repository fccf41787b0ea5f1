import { hidUsage, KEYBOARD_PAGE, scanFromHid } from "./hid";

const GENERIC_DESKTOP = 0x01;
const CONSUMER = 0x0c;

const usages = new Map<string, number>();
const onPage = (page: number, first: number, codes: readonly string[]) => {
  codes.forEach((code, i) => {
    if (code !== "") usages.set(code, hidUsage(page, first + i));
  });
};
const keyboard = (first: number, codes: readonly string[]) => onPage(KEYBOARD_PAGE, first, codes);

keyboard(
  0x04,
  Array.from("ABCDEFGHIJKLMNOPQRSTUVWXYZ", (c) => `Key${c}`),
);
keyboard(
  0x1e,
  Array.from("1234567890", (d) => `Digit${d}`),
);
keyboard(0x28, [
  "Enter",
  "Escape",
  "Backspace",
  "Tab",
  "Space",
  "Minus",
  "Equal",
  "BracketLeft",
  "BracketRight",
  "Backslash",
  "IntlHash",
  "Semicolon",
  "Quote",
  "Backquote",
  "Comma",
  "Period",
  "Slash",
  "CapsLock",
]);
keyboard(
  0x3a,
  Array.from({ length: 12 }, (_, i) => `F${i + 1}`),
);
keyboard(0x46, [
  "PrintScreen",
  "ScrollLock",
  "Pause",
  "Insert",
  "Home",
  "PageUp",
  "Delete",
  "End",
  "PageDown",
  "ArrowRight",
  "ArrowLeft",
  "ArrowDown",
  "ArrowUp",
  "NumLock",
  "NumpadDivide",
  "NumpadMultiply",
  "NumpadSubtract",
  "NumpadAdd",
  "NumpadEnter",
  ...Array.from("1234567890", (d) => `Numpad${d}`),
  "NumpadDecimal",
  "IntlBackslash",
  "ContextMenu",
  "Power",
  "NumpadEqual",
  ...Array.from({ length: 12 }, (_, i) => `F${i + 13}`),
  "Open",
  "Help",
  "",
  "Select",
  "",
  "Again",
  "Undo",
  "Cut",
  "Copy",
  "Paste",
  "Find",
  "AudioVolumeMute",
  "AudioVolumeUp",
  "AudioVolumeDown",
]);
keyboard(0x85, ["NumpadComma", "", "IntlRo", "KanaMode", "IntlYen", "Convert", "NonConvert"]);
keyboard(0x90, ["Lang1", "Lang2", "Lang3", "Lang4", "Lang5"]);
keyboard(0xb6, ["NumpadParenLeft", "NumpadParenRight"]);
keyboard(0xe0, [
  "ControlLeft",
  "ShiftLeft",
  "AltLeft",
  "MetaLeft",
  "ControlRight",
  "ShiftRight",
  "AltRight",
  "MetaRight",
]);
// Older browsers' names for the Windows keys.
keyboard(0xe3, ["OSLeft"]);
keyboard(0xe7, ["OSRight"]);
onPage(GENERIC_DESKTOP, 0x82, ["Sleep", "WakeUp"]);
onPage(CONSUMER, 0xb5, ["MediaTrackNext", "MediaTrackPrevious", "MediaStop", "Eject"]);
onPage(CONSUMER, 0xcd, ["MediaPlayPause"]);
onPage(CONSUMER, 0x183, ["MediaSelect"]);
onPage(CONSUMER, 0x18a, ["LaunchMail"]);
onPage(CONSUMER, 0x192, ["LaunchApp2"]);
onPage(CONSUMER, 0x194, ["LaunchApp1"]);
onPage(CONSUMER, 0x221, ["BrowserSearch", "", "BrowserHome", "BrowserBack", "BrowserForward"]);
onPage(CONSUMER, 0x226, ["BrowserStop", "BrowserRefresh"]);
onPage(CONSUMER, 0x22a, ["BrowserFavorites"]);

/**
 * The HID usage of a physical key named by `KeyboardEvent.code`, or null when the browser gives no
 * physical key (the phone's own keyboard reports "" or "Unidentified").
 */
export function hidFromCode(code: string): number | null {
  return usages.get(code) ?? null;
}

/** The PC scan code of a physical key named by `KeyboardEvent.code`, or null. */
export function scanFromCode(code: string): number | null {
  const usage = hidFromCode(code);
  return usage === null ? null : scanFromHid(usage);
}

/**
 * What a hardware key event sends to the PC: its scan code, pressed on key down (also when repeated)
 * and released on key up; null for keys the PC does not get (back, media keys, the phone's keyboard).
 */
export function hardwareKey(e: Pick<KeyboardEvent, "type" | "code">): { code: number; down: boolean } | null {
  if (e.type !== "keydown" && e.type !== "keyup") return null;
  const code = scanFromCode(e.code);
  return code === null ? null : { code, down: e.type === "keydown" };
}
