import { describe, expect, test } from "vitest";
import { changedRegions, drawPc, type Paint } from "./draw";
import { LAYOUT, SimPc } from "./pc";

/** A 2D context that keeps every text it is asked to draw. */
function recorder() {
  const texts: string[] = [];
  const rects: number[][] = [];
  let clipped = 0;
  const ctx = new Proxy({} as Record<string, unknown>, {
    get(t, k) {
      if (k === "fillText") return (s: string) => texts.push(s);
      if (k === "rect") return (...r: number[]) => rects.push(r);
      if (k === "clip") return () => clipped++;
      if (k === "measureText") return (s: string) => ({ width: s.length * 10 });
      if (k === "createLinearGradient") return () => ({ addColorStop() {} });
      if (k in t) return t[k as string];
      return () => {};
    },
    set(t, k, v) {
      t[k as string] = v;
      return true;
    },
  });
  return { ctx: ctx as unknown as Paint, texts, rects, clipped: () => clipped };
}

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
    const { ctx, texts, rects, clipped } = recorder();
    drawPc(ctx, 2000, 1000, pc, { ...extras, only });
    for (const t of drawn) expect(texts.some((x) => x.includes(t))).toBe(true);
    for (const t of skipped) expect(texts.some((x) => x.includes(t))).toBe(false);
    expect(clipped()).toBe(1);
    expect(rects).toEqual(only.map((r) => [r.x * 2000, r.y * 1000, r.w * 2000, r.h * 1000]));
  });

  test("a whole picture sets no clip", () => {
    const { ctx, clipped } = recorder();
    drawPc(ctx, 2000, 1000, pc, extras);
    expect(clipped()).toBe(0);
  });

  test.each([
    ["pads on the desktop", false, false, true, false, [LAYOUT.pads]],
    ["clock on the desktop", false, false, false, true, [LAYOUT.notepad, LAYOUT.taskbar]],
    ["pads under the game", true, false, true, false, [LAYOUT.pads, LAYOUT.game]],
    ["security screen", false, true, true, true, undefined],
  ])("%s", (_name, game, security, pads, tick, want) => {
    const p = new SimPc(1);
    if (game) p.openGame(true);
    if (security) p.ctrlAltDel();
    expect(changedRegions(p, pads, tick)).toEqual(want);
  });
});
