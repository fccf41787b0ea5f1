import { expect, test } from "vitest";
import { drawPc, type Paint } from "./draw";
import { SimPc } from "./pc";

/** A 2D context that keeps every text it is asked to draw. */
function recorder() {
  const texts: string[] = [];
  const ctx = new Proxy({} as Record<string, unknown>, {
    get(t, k) {
      if (k === "fillText") return (s: string) => texts.push(s);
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
  return { ctx: ctx as unknown as Paint, texts };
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
