import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { signLeaseToken } from "../lease/leaseToken";
import { Native, Session } from "../viewer/native";
import { createSimLibrary, type SimLibrary } from "./library";

const SECRET = Uint8Array.from({ length: 32 }, (_, i) => i + 1);
let sim: SimLibrary;
let current: unknown = null;

async function streaming() {
  const s = Session.connectLease({
    hostId: 9,
    token: signLeaseToken(
      { hostId: 9, leaseId: "L-1", expiresAtMs: Date.now() + 120_000 },
      SECRET,
      new Uint8Array(16).fill(3),
    ),
    secret: SECRET,
    server: "http://127.0.0.1:8080/relay",
    deviceName: "Pixel 8",
    kbps: 20000,
    fps: 60,
    codec: 0,
    flags: 32,
    longSide: 2400,
    shortSide: 1080,
  });
  await vi.advanceTimersByTimeAsync(1200);
  expect(s.state()[0]).toBe(2);
  return s;
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date("2026-12-22T08:00:00Z") });
  sim = createSimLibrary({
    surfaces: { current: () => current as never },
    fetch: async () => new Response("{}", { status: 200 }),
  });
  Native.setLoader(() => sim);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("repainting the picture", () => {
  /** A texture whose 2D context keeps the rectangles of each frame's outer clip; [] for a whole frame. */
  function paintedSurface() {
    const frames: number[][][] = [];
    let path: number[][] = [];
    let depth = 0;
    const ctx = new Proxy({} as Record<string, unknown>, {
      get(_t, k) {
        if (k === "save")
          return () => {
            if (depth++ === 0) frames.push([]);
          };
        if (k === "restore") return () => depth--;
        if (k === "beginPath") return () => (path = []);
        if (k === "rect") return (...r: number[]) => path.push(r);
        if (k === "clip")
          return () => {
            if (depth === 1) frames[frames.length - 1] = path;
          };
        if (k === "measureText") return (t: string) => ({ width: t.length * 10 });
        if (k === "createLinearGradient") return () => ({ addColorStop() {} });
        return () => {};
      },
      set: () => true,
    });
    return { surface: { width: 0, height: 0, getContext: () => ctx as never }, frames };
  }

  test("a pointer move repaints around the old and new arrow and its line; a pad its own slot; a key its windows", async () => {
    const { surface: painted, frames } = paintedSurface();
    current = painted;
    const s = await streaming();
    s.attach();
    s.option(1, 1);
    await vi.advanceTimersByTimeAsync(20);
    expect(frames.at(-1)).toEqual([]);
    // Away from the half-second tick, so the clock does not join in.
    await vi.advanceTimersByTimeAsync(500 - (Date.now() % 500) + 50);
    const n = frames.length;
    s.mouseAbs(0, 0);
    await vi.advanceTimersByTimeAsync(20);
    expect(frames.length).toBe(n + 1);
    expect(frames.at(-1)).toHaveLength(3);
    const [w, h] = [sim.handle.pc()!.width, sim.handle.pc()!.height];
    const [oldArrow, newArrow] = frames.at(-1)!;
    expect(oldArrow![0]! / w).toBeCloseTo(0.5, 2);
    expect(newArrow![0]! / w).toBeLessThan(0);
    const line = frames.at(-1)![2]!;
    expect([line[0], line[2]]).toEqual([0.65 * w, 0.33 * w]);
    expect(line[1]! / h).toBeGreaterThan(0.1);
    expect((line[1]! + line[3]!) / h).toBeLessThan(0.1 + 0.52);

    Native.pad(2, true, 0x1000, 0, 0, 100, 0, 0, 0);
    await vi.advanceTimersByTimeAsync(20);
    const slot = frames.at(-1)!;
    expect(slot).toHaveLength(1);
    expect(slot[0]![0]! / w).toBeCloseTo(0.13 + (2 * 0.85) / 4);
    expect(slot[0]![2]! / w).toBeCloseTo(0.85 / 4);

    // A letter: the input window and the notepad it lands in; Esc with nothing to leave only the input window.
    const rect = (r: { x: number; y: number; w: number; h: number }) => [r.x * w, r.y * h, r.w * w, r.h * h];
    s.key(30, true);
    await vi.advanceTimersByTimeAsync(20);
    expect(frames.at(-1)).toEqual([
      rect({ x: 0.13, y: 0.1, w: 0.5, h: 0.52 }),
      rect({ x: 0.65, y: 0.1, w: 0.33, h: 0.52 }),
    ]);
    s.key(30, false);
    s.key(1, true);
    await vi.advanceTimersByTimeAsync(20);
    expect(frames.at(-1)).toEqual([rect({ x: 0.65, y: 0.1, w: 0.33, h: 0.52 })]);

    // Nothing changed: nothing is drawn until the clock's next step.
    const m = frames.length;
    await vi.advanceTimersByTimeAsync(100);
    expect(frames.length).toBe(m);
    s.close();
  });
});
