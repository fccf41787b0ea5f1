/*
 * Checks which rectangles each drawn frame was clipped to, using a streaming session on fake
 * timers and a canvas that records its clips. Input goes through the session to the simulated PC,
 * the repainter draws on the next frame, and the canvas logs the regions. The steps of the test
 * share one clock and one notepad, so adding a wait or changing their order shifts where the later
 * half-second steps fall.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { signLeaseToken } from "../lease/leaseToken";
import { Native, Session } from "../viewer/native";
import { createSimLibrary, type SimLibrary } from "./library";

const SECRET = Uint8Array.from({ length: 32 }, (_, i) => i + 1);
let sim: SimLibrary;
/**
 * What the library sees as the host's texture. Set it before attaching: the repainter drops a
 * session whose surface is not the current one.
 */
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
  // 1200 ms is the default connect delay. The first beat goes out then, and the async advance also
  // lets its answer arrive.
  await vi.advanceTimersByTimeAsync(1200);
  expect(s.state()[0]).toBe(2);
  return s;
}

beforeEach(() => {
  // Starts on a whole second, so half-second steps fall at multiples of 500 ms from here; the
  // token's expiry is counted on the same clock.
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
            // Only the outermost save opens a frame; nested ones just raise the depth.
            if (depth++ === 0) frames.push([]);
          };
        if (k === "restore") return () => depth--;
        if (k === "beginPath") return () => (path = []);
        if (k === "rect") return (...r: number[]) => path.push(r);
        if (k === "clip")
          return () => {
            // At depth 1 the clip is the frame's own. Deeper clips belong to single windows and
            // are ignored.
            if (depth === 1) frames[frames.length - 1] = path;
          };
        if (k === "measureText") return (t: string) => ({ width: t.length * 10 });
        if (k === "createLinearGradient") return () => ({ addColorStop() {} });
        return () => {};
      },
      // The trap must return true, or assigning a property such as a fill style would throw in
      // strict mode.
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
    // 20 ms is enough for the 16 ms frame timer to fire once.
    await vi.advanceTimersByTimeAsync(20);
    expect(frames.at(-1)).toEqual([]);
    // Away from the half-second tick, so the clock does not join in.
    await vi.advanceTimersByTimeAsync(500 - (Date.now() % 500) + 50);
    // The clock was at 1220 ms, so the wait was 330 ms and it is now 1550. The next step comes at
    // 2000, after all the input below.
    const n = frames.length;
    s.mouseAbs(0, 0);
    await vi.advanceTimersByTimeAsync(20);
    expect(frames.length).toBe(n + 1);
    expect(frames.at(-1)).toHaveLength(3);
    const [w, h] = [sim.handle.pc()!.width, sim.handle.pc()!.height];
    const [oldArrow, newArrow] = frames.at(-1)!;
    expect(oldArrow![0]! / w).toBeCloseTo(0.5, 2);
    // The margin is taken off a pointer at 0, so the box starts left of the picture; it is not
    // clamped.
    expect(newArrow![0]! / w).toBeLessThan(0);
    // Clips are whole pixels, outward.
    const box = (x: number, y: number, bw: number, bh: number) => {
      const [x0, y0] = [Math.floor(x * w), Math.floor(y * h)];
      return [x0, y0, Math.ceil((x + bw) * w) - x0, Math.ceil((y + bh) * h) - y0];
    };
    const input = box(0.65, 0.1, 0.33, 0.52);
    const line = frames.at(-1)![2]!;
    expect([line[0], line[2]]).toEqual([input[0], input[2]]);
    expect(line[1]! / h).toBeGreaterThan(0.1);
    expect((line[1]! + line[3]!) / h).toBeLessThan(0.1 + 0.52);

    // Slot 2 starts at 0.13 + 2 × 0.2125 = 0.555 of the width.
    Native.pad(2, true, 0x1000, 0, 0, 100, 0, 0, 0);
    await vi.advanceTimersByTimeAsync(20);
    const slot = frames.at(-1)!;
    expect(slot).toHaveLength(1);
    expect(slot[0]![0]! / w).toBeCloseTo(0.13 + (2 * 0.85) / 4);
    expect(slot[0]![2]! / w).toBeCloseTo(0.85 / 4);

    // A letter: the notepad's last line down, and the two lines of keys; Backspace all of the notepad;
    // Esc with nothing to leave only the keys.
    const notepad = box(0.13, 0.1, 0.5, 0.52);
    // Two lines are 30 + 32 = 62 units of 1080, about 0.057 of the height, just under the limit.
    const keys = (r: number[]) =>
      r[0] === input[0] && r[2] === input[2] && r[1]! > 0.1 * h && r[3]! < 0.06 * h;
    // Starts below the notepad's top but reaches its bottom edge.
    const end = (r: number[]) =>
      r[0] === notepad[0] &&
      r[1]! > notepad[1]! &&
      Math.abs(r[1]! + r[3]! - notepad[1]! - notepad[3]!) < 1e-6;
    s.key(30, true);
    await vi.advanceTimersByTimeAsync(20);
    expect(frames.at(-1)).toHaveLength(2);
    expect(end(frames.at(-1)![0]!) && keys(frames.at(-1)![1]!)).toBe(true);
    s.key(30, false);
    s.key(14, true);
    await vi.advanceTimersByTimeAsync(20);
    expect(frames.at(-1)![0]).toEqual(notepad);
    expect(keys(frames.at(-1)![1]!)).toBe(true);
    s.key(14, false);
    s.key(1, true);
    await vi.advanceTimersByTimeAsync(20);
    expect(frames.at(-1)).toHaveLength(1);
    expect(keys(frames.at(-1)![0]!)).toBe(true);

    // Nothing changed: nothing is drawn until the clock's next step.
    const m = frames.length;
    await vi.advanceTimersByTimeAsync(100);
    expect(frames.length).toBe(m);
    // The clock's step: the caret and the time alone, each a small box.
    await vi.advanceTimersByTimeAsync(500 - (Date.now() % 500) + 10);
    // The clock went from 1750 to 2010 ms, so exactly one step, at 2000, was crossed.
    expect(frames.length).toBe(m + 1);
    const tick = frames.at(-1)!;
    expect(tick).toHaveLength(2);
    // Falling back to the whole notepad would cover 0.5 × 0.52 = 0.26 of the picture and fail
    // here.
    for (const r of tick) expect((r[2]! * r[3]!) / (w * h)).toBeLessThan(0.02);
    s.close();
  });
});
