/*
 * Tests the desktop helpers without an X server: each takes a Runner, and the fake one answers
 * from a table and records the commands. The tests check both the result and the exact command
 * lines, because those are what changes a real display or keyboard layout. Some answers read
 * variables that a test changes midway, which plays a display or clipboard changing between two
 * calls.
 */
import { describe, expect, test } from "vitest";
import { Clipboard, Desktop, ensureThaiLayout, parseXkb, parseXrandr, type Runner } from "./desktop";

/**
 * The mode under the disconnected DP-1 is there to be skipped; 800x600 must not show up among the
 * parsed modes.
 */
const XRANDR = `Screen 0: minimum 320 x 200, current 1920 x 1080, maximum 8192 x 8192
HDMI-1 connected primary 1920x1080+0+0 (normal left inverted right x axis y axis) 527mm x 296mm
   1920x1080     60.00*+  50.00
   1600x900      60.00
   1280x720      60.00    50.00
   1024x768      60.00
DP-1 disconnected (normal left inverted right x axis y axis)
   800x600       60.00
`;

/** A runner that answers from a table and records what ran. */
function runner(answers: Record<string, (args: string[]) => { code: number; stdout: string }>) {
  const calls: string[][] = [];
  const run: Runner = async (cmd, args) => {
    calls.push([cmd, ...args]);
    // A command missing from the table fails with code 1, which is how the tests play a tool that
    // is not installed.
    return answers[cmd]?.(args) ?? { code: 1, stdout: "" };
  };
  return { run, calls };
}

describe("the display", () => {
  test("xrandr's text gives the connected output, its size and its modes only", () => {
    expect(parseXrandr(XRANDR)).toEqual({
      output: "HDMI-1",
      width: 1920,
      height: 1080,
      modes: [
        { name: "1920x1080", width: 1920, height: 1080 },
        { name: "1600x900", width: 1600, height: 900 },
        { name: "1280x720", width: 1280, height: 720 },
        { name: "1024x768", width: 1024, height: 768 },
      ],
    });
    expect(parseXrandr("Can't open display")).toBeNull();
  });

  test("a request takes the largest mode that fits; 0 × 0 goes back to the PC's own", async () => {
    let current = "1920 x 1080";
    const { run, calls } = runner({
      xrandr: (args) => {
        // Rewrites the "current" size in the Screen line, so the query after a mode change sees
        // the new size, as with a real display.
        if (args[0] === "--output") current = args[3]!.replace("x", " x ");
        return { code: 0, stdout: XRANDR.replace("current 1920 x 1080", `current ${current}`) };
      },
    });
    const d = new Desktop(run);
    expect(await d.probe()).toBe(true);
    expect(d.resizable).toBe(true);
    expect(await d.resize(1400, 800)).toBe(true);
    // The last call is the query that reads the new size back, so the mode change is the one
    // before it. For 1400 × 800, 1600x900 is too large and 1280x720 is the largest that fits.
    expect(calls.at(-2)).toEqual(["xrandr", "--output", "HDMI-1", "--mode", "1280x720"]);
    expect([d.width, d.height, d.asked]).toEqual([1280, 720, true]);
    expect(await d.resize(0, 0)).toBe(true);
    expect(calls.at(-2)).toEqual(["xrandr", "--output", "HDMI-1", "--mode", "1920x1080"]);
    expect([d.width, d.height, d.asked]).toEqual([1920, 1080, false]);
    // The smallest connected mode, 1024x768, is larger than 640 × 480, so nothing fits.
    expect(await d.resize(640, 480)).toBe(false);
  });

  test("a display with one mode cannot be resized and says so", async () => {
    const one =
      "Screen 0: minimum 1 x 1, current 1280 x 720, maximum 1280 x 720\nscreen connected 1280x720+0+0 0mm x 0mm\n   1280x720       0.00*\n";
    const { run, calls } = runner({ xrandr: () => ({ code: 0, stdout: one }) });
    const d = new Desktop(run);
    await d.probe();
    expect(d.resizable).toBe(false);
    expect(await d.resize(1024, 768)).toBe(false);
    // Only the probe ran xrandr; the refused resize issued no command.
    expect(calls).toHaveLength(1);
  });
});

describe("the keyboard layout for Thai text", () => {
  // Each row pairs the queried layout with the arguments expected, or null when Thai is already
  // there. Variants match layouts by position, so "intl," gains a comma to give the added th an
  // empty variant.
  test.each([
    ["rules:      evdev\nmodel:      pc105\nlayout:     us\n", ["-layout", "us,th"]],
    ["layout:     us,de\nvariant:    intl,\n", ["-layout", "us,de,th", "-variant", "intl,,"]],
    ["layout:     us,th\n", null],
  ])("%j", async (query, want) => {
    const { run, calls } = runner({
      setxkbmap: (a) => (a[0] === "-query" ? { code: 0, stdout: query } : { code: 0, stdout: "" }),
    });
    expect(await ensureThaiLayout(run)).toBe(true);
    // The first call is the -query, so only commands that change the layout are compared.
    expect(calls.slice(1)).toEqual(want ? [["setxkbmap", ...want]] : []);
  });

  test("without setxkbmap nothing changes", async () => {
    const { run } = runner({});
    expect(await ensureThaiLayout(run)).toBe(false);
    expect(parseXkb("nothing")).toBeNull();
  });
});

describe("the clipboard", () => {
  test("only text copied after the first look is news; the phone's own text is not echoed back", async () => {
    let text = "old";
    let code = 0;
    const served: string[] = [];
    const { run } = runner({ xclip: () => ({ code, stdout: text }) });
    const c = new Clipboard(run, (t) => {
      served.push(t);
      return null;
    });
    // This first look takes "old" as the baseline and reports nothing.
    expect(await c.changed()).toBeNull();
    expect(await c.changed()).toBeNull();
    text = "ข้อความใหม่";
    expect(await c.changed()).toBe("ข้อความใหม่");
    expect(await c.changed()).toBeNull();
    c.offer("from the phone");
    // The PC's clipboard now reads back the text just offered, which must not return to the phone
    // as new.
    text = "from the phone";
    expect(await c.changed()).toBeNull();
    expect(served).toEqual(["from the phone"]);
    // A failing xclip gives null, and the next good read with new text is still reported.
    code = 1;
    expect(await c.changed()).toBeNull();
    code = 0;
    text = "again";
    expect(await c.changed()).toBe("again");
  });
});
