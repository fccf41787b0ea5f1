// Set-1 scan codes (extended keys as 0x100 + code) to the X keysyms xdotool presses, for a whole PC keyboard.

const table = new Map<number, string>();
const row = (first: number, names: string) => {
  names.split(" ").forEach((name, i) => {
    if (name !== "_") table.set(first + i, name);
  });
};

row(0x01, "Escape 1 2 3 4 5 6 7 8 9 0 minus equal BackSpace Tab");
row(0x10, "q w e r t y u i o p bracketleft bracketright Return Control_L a s");
row(0x20, "d f g h j k l semicolon apostrophe grave Shift_L backslash z x c v");
row(0x30, "b n m comma period slash Shift_R KP_Multiply Alt_L space Caps_Lock F1 F2 F3 F4 F5");
row(0x40, "F6 F7 F8 F9 F10 Num_Lock Scroll_Lock KP_7 KP_8 KP_9 KP_Subtract KP_4 KP_5 KP_6 KP_Add KP_1");
row(0x50, "KP_2 KP_3 KP_0 KP_Decimal _ _ less F11 F12 _ _ _ _ _ _ _");
// F13 to F24 and the Japanese and Brazilian keys of larger keyboards
row(0x64, "F13 F14 F15 F16 F17 F18 F19 F20 F21 F22 F23");
row(0x70, "Hiragana_Katakana _ _ backslash _ _ F24 _ _ Henkan _ Muhenkan _ yen _ KP_Separator");
// extended keys
row(0x110, "XF86AudioPrev _ _ _ _ _ _ _ _ XF86AudioNext _ _ KP_Enter Control_R _ _");
row(
  0x120,
  "XF86AudioMute XF86Calculator XF86AudioPlay _ XF86AudioStop _ _ _ _ _ _ _ _ _ XF86AudioLowerVolume _",
);
row(0x130, "XF86AudioRaiseVolume _ XF86HomePage _ _ KP_Divide _ Print Alt_R _ _ _ _ _ _ _");
row(0x145, "Pause Break Home Up Prior _ Left _ Right _ End Down Next Insert Delete");
row(0x15b, "Super_L Super_R Menu XF86PowerOff XF86Sleep");
row(
  0x163,
  "XF86WakeUp _ XF86Search XF86Favorites XF86Reload XF86Stop XF86Forward XF86Back XF86MyComputer XF86Mail XF86AudioMedia",
);

/** The keysym xdotool presses for a scan code, or undefined for a code no PC key has. */
export function keysymOf(scanCode: number): string | undefined {
  return table.get(scanCode);
}

/** Every scan code the table knows, for checks. */
export const KNOWN_SCAN_CODES: readonly number[] = [...table.keys()];
