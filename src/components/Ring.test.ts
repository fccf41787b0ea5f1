/*
 * Checks `paintRing` without a real canvas. One set of cases records which arcs are painted and
 * how long they are; the other rebuilds the progress arc's colour at an angle from the gradient's
 * stops. `stops` and `sweepStart` are shared by the module and rewritten whenever a conic gradient
 * is created, so `paintRing` has to run before `sweepAt` reads them.
 */
import { expect, test } from "vitest";
import { Orvo } from "../theme";
import { paintRing } from "./Ring";

const stops: [number, string][] = [];
let sweepStart = 0;
const SWEEP = {
  addColorStop(offset: number, colour: string) {
    stops.push([offset, colour]);
  },
};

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
      // As on a real canvas, a new path forgets the earlier arcs; otherwise the second stroke
      // would record the track again.
      arcs = [];
    },
    arc(_x: number, _y: number, _r: number, from: number, to: number) {
      arcs.push({ from, to });
    },
    stroke() {
      // The stroke style is compared by identity with `SWEEP`, which tells the progress arc from
      // the plainly coloured track.
      for (const a of arcs) drawn.push({ kind: "stroke", ...a, sweep: g.strokeStyle === SWEEP });
    },
    fill() {
      for (const a of arcs) drawn.push({ kind: "fill", ...a, sweep: false });
    },
    createConicGradient(start: number) {
      sweepStart = start;
      stops.length = 0;
      return SWEEP;
    },
    createRadialGradient: () => ({ addColorStop() {} }),
  };
  return { ctx: g as unknown as CanvasRenderingContext2D, drawn };
}

// Progress is clamped to 0..1: -0.5 draws no arc, 0.25 a quarter turn, and 3 the same full turn as
// 1.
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

/** The progress arc's colour at a canvas angle (0 at 3 o'clock, clockwise), as the conic gradient gives it. */
function sweepAt(angle: number): string {
  const turn = 2 * Math.PI;
  // `%` keeps the sign in JavaScript, hence the second round. With the start at -180°, 0° gives
  // 0.5 and -91° gives 89/360, about 0.247.
  const t = ((((angle - sweepStart) % turn) + turn) % turn) / turn;
  let from = stops[0]!;
  for (const stop of stops) {
    // Being strict, this lets the later of two stops at one offset win, which models the hard
    // colour edge at the start cap.
    if (stop[0] > t) {
      // True only for an angle before the first stop, which takes that stop's colour; it also
      // avoids dividing by zero.
      if (stop[0] === from[0]) return stop[1];
      return blend(from[1], stop[1], (t - from[0]) / (stop[0] - from[0]));
    }
    from = stop;
  }
  return from[1];
}

function blend(a: string, b: string, f: number): string {
  const ch = (c: string, i: number) => Number.parseInt(c.slice(1 + 2 * i, 3 + 2 * i), 16);
  return `#${[0, 1, 2]
    .map((i) =>
      Math.round(ch(a, i) + (ch(b, i) - ch(a, i)) * f)
        .toString(16)
        .padStart(2, "0"),
    )
    .join("")}`;
}

const deg = Math.PI / 180;
// At side 230 the radius is 105, so the cap spans about 0.009 of a turn and the start colour
// begins near 0.241; -91° at 0.247 lies inside it. 6 o'clock is at 0.75, midway between the last
// two stops: red 07 and 6f average to 3b.
test.each([
  ["at the start cap, just before the top", -91 * deg, "#0a6ddd"],
  ["just after the top", -89.9 * deg, "#0a6ddd"],
  ["3 o'clock", 0, "#078bfa"],
  ["6 o'clock", 90 * deg, "#3baefd"],
  ["just before 9 o'clock", 179.9 * deg, "#6fd0ff"],
  ["just after 9 o'clock", 180.1 * deg, "#6fd0ff"],
  ["half-way from 9 o'clock to the top", 225 * deg, "#6fd0ff"],
])("the progress arc's colour %s", (_, angle, colour) => {
  paintRing(recorder().ctx, 230, 1, Orvo.blue);
  expect(sweepAt(angle)).toBe(colour);
});
