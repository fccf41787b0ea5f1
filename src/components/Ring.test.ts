import { expect, test } from "vitest";
import { Orvo } from "../theme";
import { paintRing } from "./Ring";

const SWEEP = { addColorStop() {} };

/** Records the arcs that get stroked or filled, and whether the sweep gradient paints them. */
function recorder() {
  const drawn: { kind: string; from: number; to: number; sweep: boolean }[] = [];
  let arcs: { from: number; to: number }[] = [];
  const g = {
    lineWidth: 0,
    lineCap: "butt",
    strokeStyle: null as unknown,
    fillStyle: null as unknown,
    clearRect() {},
    beginPath() {
      arcs = [];
    },
    arc(_x: number, _y: number, _r: number, from: number, to: number) {
      arcs.push({ from, to });
    },
    stroke() {
      for (const a of arcs) drawn.push({ kind: "stroke", ...a, sweep: g.strokeStyle === SWEEP });
    },
    fill() {
      for (const a of arcs) drawn.push({ kind: "fill", ...a, sweep: false });
    },
    createConicGradient: () => SWEEP,
    createRadialGradient: () => ({ addColorStop() {} }),
  };
  return { ctx: g as unknown as CanvasRenderingContext2D, drawn };
}

test.each([
  [0, null],
  [-0.5, null],
  [0.25, Math.PI / 2],
  [1, 2 * Math.PI],
  [3, 2 * Math.PI],
])("progress %s: track, glow and an arc of %s radians from the top", (progress, sweep) => {
  const { ctx, drawn } = recorder();
  paintRing(ctx, 230, progress, Orvo.blue);
  const track = drawn.filter((d) => d.kind === "stroke" && !d.sweep);
  const arc = drawn.filter((d) => d.sweep);
  const glow = drawn.filter((d) => d.kind === "fill");
  expect(track).toHaveLength(1);
  expect(glow).toHaveLength(1);
  if (sweep === null) expect(arc).toHaveLength(0);
  else {
    expect(arc).toHaveLength(1);
    expect(arc[0]!.from).toBeCloseTo(-Math.PI / 2);
    expect(arc[0]!.to - arc[0]!.from).toBeCloseTo(sweep);
  }
});
