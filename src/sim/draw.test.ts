/*
 * Paints the simulated PC onto a fake 2D context and checks what the painter asked for, not
 * pixels. The recorder logs drawn texts and clip rectangles, and since it measures each character
 * as 10 px wide, the tests can work out where the caret and the clock must lie. The remaining
 * tests check the region helpers directly, because a partial repaint is right only if those
 * rectangles cover what changed.
 */
import { describe, expect, test } from "vitest";
import { drawPc, type Paint } from "./draw";
import { LAYOUT, SimPc } from "./pc";
import { arrowRect, changedRegions, padSlotRect, tickRegions } from "./regions";

/** A 2D context that keeps every text it is asked to draw and the rectangles of every clip. */
function recorder() {
  const texts: string[] = [];
  let path: number[][] = [];
  const clips: number[][][] = [];
  const ctx = new Proxy({} as Record<string, unknown>, {
    get(t, k) {
      if (k === "fillText") return (s: string) => texts.push(s);
      // A new array rather than an emptied one: clip stores the current path by reference, so
      // clearing it in place would also wipe the clips already recorded.
      if (k === "beginPath") return () => (path = []);
      if (k === "rect") return (...r: number[]) => path.push(r);
      if (k === "clip") return () => clips.push(path);
      if (k === "measureText") return (s: string) => ({ width: s.length * 10 });
      if (k === "createLinearGradient") return () => ({ addColorStop() {} });
      // Properties the painter has set, such as font, can be read back; any other name acts as a
      // method that does nothing.
      if (k in t) return t[k as string];
      return () => {};
    },
    set(t, k, v) {
      t[k as string] = v;
      return true;
    },
  });
  return { ctx: ctx as unknown as Paint, texts, clips };
}

/**
 * One connected pad holding A with the left trigger fully pressed, and three empty slots. The time
 * is fixed on a whole second, which is an even count of half seconds, so the blinking caret is in
 * its visible phase.
 */
const extras = {
  session: {
    codec: 1,
    cfr: true,
    mic: false,
    muted: true,
    maxKbps: 0,
    params: { flags: 0, fps: 60, deviceName: "Pixel 8" },
  },
  pads: [
    { buttons: 0x1000, leftTrigger: 255, rightTrigger: 0, lx: 0, ly: 0, rx: 0, ry: 0 },
    null,
    null,
    null,
  ],
  now: Date.parse("2026-12-22T08:00:00Z"),
};

test("the screen is marked as simulated and shows what the PC received", () => {
  const pc = new SimPc(5);
  pc.text("พิมพ์แล้ว");
  pc.key(29, true);
  const { ctx, texts } = recorder();
  drawPc(ctx, 1920, 1080, pc, extras);
  const all = texts.join("\n");
  expect(all).toContain("SIMULATED PC");
  expect(all).toContain("เครื่องจำลอง");
  expect(all).toContain("พิมพ์แล้ว");
  expect(all).toContain("Keys held: Ctrl");
  // The texts are joined by line breaks and a dot does not match those, so all three parts must
  // stand in one drawn text.
  expect(all).toMatch(/1920×1080 \(native\).*H\.265.*60 fps CFR/);
  expect(all).toContain("muted on phone");
  expect(all).toContain("LT 255");
});

test("the security screen and the game window cover the desktop and keep the mark", () => {
  const pc = new SimPc(5);
  pc.openGame(true);
  pc.ctrlAltDel();
  const { ctx, texts } = recorder();
  drawPc(ctx, 1280, 720, pc, extras);
  expect(texts).toContain("Ctrl+Alt+Del");
  expect(texts.some((t) => t.startsWith("GAME"))).toBe(true);
  // One mark comes from the banner and one from the security screen. The recorder also keeps texts
  // that later fills paint over, so both count.
  expect(texts.filter((t) => t.includes("เครื่องจำลอง")).length).toBe(2);
});

describe("repainting only what changed", () => {
  const pc = new SimPc(5);
  pc.text("พิมพ์แล้ว");

  test.each([
    ["the pads", [LAYOUT.pads], ["Pad 1: connected", "LT 255"], ["Keys held: –", "SIMULATED PC", "พิมพ์แล้ว"]],
    [
      "the clock",
      [LAYOUT.notepad, LAYOUT.taskbar],
      ["พิมพ์แล้ว", "Notepad — พิมพ์ที่นี่"],
      ["Pad 1: connected", "Keys held: –"],
    ],
  ])("%s: that part is clipped and drawn, the rest is left alone", (_what, only, drawn, skipped) => {
    const { ctx, texts, clips } = recorder();
    drawPc(ctx, 2000, 1000, pc, { ...extras, only });
    for (const t of drawn) expect(texts.some((x) => x.includes(t))).toBe(true);
    for (const t of skipped) expect(texts.some((x) => x.includes(t))).toBe(false);
    // The first clip is the outer one. Exact equality works because these panels' edges fall on
    // whole pixels at 2000×1000, where rounding outwards changes nothing.
    expect(clips[0]).toEqual(only.map((r) => [r.x * 2000, r.y * 1000, r.w * 2000, r.h * 1000]));
  });

  test("a whole picture is clipped only to keep each pad in its slot", () => {
    const { ctx, clips } = recorder();
    drawPc(ctx, 2000, 1000, pc, extras);
    const slots = [0, 1, 2, 3]
      .map(padSlotRect)
      .map((r) => [[r.x * 2000, r.y * 1000, r.w * 2000, r.h * 1000]]);
    // Without a list of parts there is no outer clip, and empty slots are clipped too, so four
    // pads give four clips. The tolerance of 1 px below allows for slot edges rounded down.
    expect(clips).toHaveLength(4);
    clips.forEach((c, i) => {
      for (const [a, b] of c[0]!.map((v, j) => [v, slots[i]![0]![j]!]))
        expect(Math.abs(a! - b!)).toBeLessThanOrEqual(1);
    });
  });

  test("one pad slot repainted alone draws only that pad", () => {
    const { ctx, texts } = recorder();
    drawPc(ctx, 2000, 1000, pc, { ...extras, only: [padSlotRect(1)] });
    expect(texts).toContain("Pad 2: –");
    expect(texts.some((t) => t.startsWith("Pad 1") || t.startsWith("Pad 3"))).toBe(false);
  });

  // An open game adds its own window, since it shows a pad's stick values too. The security screen
  // covers everything, so the answer is undefined, which drawPc takes as the whole picture.
  test.each([
    ["one pad on the desktop", false, false, [1], [], [padSlotRect(1)]],
    ["clock on the desktop", false, false, [], [LAYOUT.taskbar], [LAYOUT.taskbar]],
    ["two pads under the game", true, false, [0, 3], [], [padSlotRect(0), padSlotRect(3), LAYOUT.game]],
    ["security screen", false, true, [0], [LAYOUT.taskbar], undefined],
  ])("%s", (_name, game, security, pads, tick, want) => {
    const p = new SimPc(1);
    if (game) p.openGame(true);
    if (security) p.ctrlAltDel();
    expect(changedRegions(p, pads, tick)).toEqual(want);
  });

  test("a clock step repaints the caret and the time where the last picture drew them, their windows when unknown", () => {
    const inside = (a: { x: number; y: number; w: number; h: number }, b: typeof a) =>
      a.x >= b.x && a.y >= b.y && a.x + a.w <= b.x + b.w && a.y + a.h <= b.y + b.h;
    const { ctx } = recorder();
    const painted = drawPc(ctx, 2000, 1000, pc, extras);
    const [caret, clock] = tickRegions(painted);
    // The recorder measures 10 px a character: the caret follows the typed line.
    expect(caret!.x * 2000).toBeGreaterThan(LAYOUT.notepad.x * 2000 + 12 + "พิมพ์แล้ว".length * 10);
    expect(inside(caret!, LAYOUT.notepad)).toBe(true);
    expect(inside(clock!, LAYOUT.taskbar)).toBe(true);
    expect(clock!.x + clock!.w).toBeCloseTo(1);
    // An 8-character time measures 80 px, so the box is 80 × 1.5 + 32 × 1000/1080 ≈ 150 px, or
    // about 0.075 of the width.
    expect(clock!.w).toBeLessThan(0.2);
    expect(tickRegions({})).toEqual([LAYOUT.notepad, LAYOUT.taskbar]);
    // A null caret means it was out of sight and needs no repaint, unlike a missing one, which
    // falls back to the whole window.
    expect(tickRegions({ caret: null, clock: clock! })).toEqual([clock]);
  });
});

test("the four pad slots split the controllers panel without gaps", () => {
  const slots = [0, 1, 2, 3].map(padSlotRect);
  expect(slots[0]!.x).toBeCloseTo(LAYOUT.pads.x);
  expect(slots[3]!.x + slots[3]!.w).toBeCloseTo(LAYOUT.pads.x + LAYOUT.pads.w);
  for (let i = 1; i < 4; i++) expect(slots[i]!.x).toBeCloseTo(slots[i - 1]!.x + slots[i - 1]!.w);
});

test("the box repainted around the pointer holds the whole arrow, at any scale", () => {
  for (const scale of [100, 200]) {
    const pc = new SimPc(2);
    pc.textScale = scale;
    const [w, h] = [2400, 1080];
    const r = arrowRect(32768, 16384, w, h, pc);
    // At this height s is 26 px for scale 100 and 52 px for 200, so a box of fixed size would fail
    // one of the two rounds.
    const s = 26 * (h / 1080) * (scale / 100);
    const [ax, ay] = [(32768 / 65535) * w, (16384 / 65535) * h];
    // The arrow's outline runs from its tip to 0.75 s across and 1.1 s down.
    expect(r.x * w).toBeLessThan(ax - 1);
    expect(r.y * h).toBeLessThan(ay - 1);
    expect((r.x + r.w) * w).toBeGreaterThan(ax + 0.75 * s + 1);
    expect((r.y + r.h) * h).toBeGreaterThan(ay + 1.1 * s + 1);
  }
});
