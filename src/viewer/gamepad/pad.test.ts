/*
 * Pins the pure arithmetic behind the on-screen pad, with no rendering and no mocks. The first
 * half follows a touch outwards: a finger position becomes a stick vector, state becomes the
 * argument tuple, and press areas turn several fingers into one press and one release. The second
 * half checks geometry, where boxes are stored by their top-left corner although many controls are
 * placed from the right or bottom edge. Distances that go through such subtractions are compared
 * with toBeCloseTo, while values built by the same expression are compared exactly.
 */
import { describe, expect, test } from "vitest";
import { axis, dpadArms, HoldSet, padArgs, padLayout, padSlot, stickAt, withBit, zeroPad } from "./pad";

describe("axis", () => {
  // The half-step rows fix the rounding: -0.5 / 32767 scales to -0.5 and must give -1, where
  // Math.round alone would give -0. 0.25 scales to 8191.75 and so gives 8192. NaN must come out as
  // a centred axis.
  test.each([
    [0, 0],
    [1, 32767],
    [-1, -32767],
    [3, 32767],
    [-7, -32767],
    [0.5 / 32767, 1],
    [-0.5 / 32767, -1],
    [-2.5 / 32767, -3],
    [0.25, 8192],
    [Number.NaN, 0],
  ])("%s gives %s", (v, want) => {
    expect(axis(v)).toBe(want);
  });
});

test("pad arguments turn y upwards and keep the triggers and buttons in range", () => {
  // Bit 16 lies outside the 16-bit button mask, so 0x1_9001 is cut to 0x9001. The right trigger of
  // 300 is held at 255.
  const s = { ...zeroPad(), buttons: 0x1_9001, leftTrigger: 255, rightTrigger: 300 };
  s.leftStick = { x: 0.5, y: -1 };
  s.rightStick = { x: -1, y: 0.25 };
  // Only the y axes change sign: -1 on screen is fully up and gives 32767, and 0.25 below the
  // centre gives -8192.
  expect(padArgs(s)).toEqual([0x9001, 255, 255, 16384, 32767, -32767, -8192]);
  // Negating a zero y yields -0, which toEqual tells apart from 0; the integer conversion in axis
  // removes it.
  expect(padArgs(zeroPad())).toEqual([0, 0, 0, 0, 0, 0, 0]);
});

test.each([
  [2, 2],
  [-1, 0],
  [9, 3],
  [1.7, 1],
])("slot %s is %s", (index, slot) => {
  expect(padSlot(index)).toBe(slot);
});

test("bits are set on a press and cleared on a release", () => {
  expect(withBit(0x0001, 0x0008, true)).toBe(0x0009);
  expect(withBit(0x0009, 0x0001, false)).toBe(0x0008);
  // Releasing a bit that is not set must leave the mask alone; a toggle would wrongly set it.
  expect(withBit(0x0008, 0x0001, false)).toBe(0x0008);
});

describe("stickAt", () => {
  // The diameter is 100, so the centre is (50, 50) and the radius 50. Inside, (75, 30) is offset
  // by (25, -20), which divided by 50 gives (0.5, -0.4). Outside, the offset is scaled back along
  // its own direction: (0, -950) becomes (0, -50), not a value clamped per axis.
  test.each([
    ["centre", { x: 50, y: 50 }, { x: 0, y: 0 }, { x: 0, y: 0 }],
    ["inside", { x: 75, y: 30 }, { x: 25, y: -20 }, { x: 0.5, y: -0.4 }],
    ["on the rim", { x: 100, y: 50 }, { x: 50, y: 0 }, { x: 1, y: 0 }],
    ["far above", { x: 50, y: -900 }, { x: 0, y: -50 }, { x: 0, y: -1 }],
    [
      "far down-left",
      { x: -950, y: 1050 },
      { x: -50 / Math.SQRT2, y: 50 / Math.SQRT2 },
      { x: -Math.SQRT1_2, y: Math.SQRT1_2 },
    ],
  ])("%s", (_, p, knob, value) => {
    const got = stickAt(p, 100);
    expect(got.knob.x).toBeCloseTo(knob.x, 9);
    expect(got.knob.y).toBeCloseTo(knob.y, 9);
    expect(got.value.x).toBeCloseTo(value.x, 9);
    expect(got.value.y).toBeCloseTo(value.y, 9);
  });

  test("a stick with no size reports the centre", () => {
    // Without the early return for a radius of zero, the value would be 0 / 0, which is NaN.
    expect(stickAt({ x: 10, y: 10 }, 0)).toEqual({ knob: { x: 0, y: 0 }, value: { x: 0, y: 0 } });
  });
});

test("a press area changes only when the first finger lands and the last lifts", () => {
  const h = new HoldSet();
  // The elements run from left to right on one HoldSet, so their order is the scenario. Finger 7
  // never landed, and the second up(2) finds the set already empty; both must report no change, or
  // a release would be announced twice.
  expect([h.down(1), h.down(2), h.up(1), h.pressed, h.up(7), h.up(2), h.pressed, h.up(2)]).toEqual([
    true,
    false,
    false,
    true,
    false,
    true,
    false,
    false,
  ]);
});

describe("padLayout", () => {
  test("a wide landscape area is sized by its height", () => {
    const w = 2400;
    const h = 1080;
    const l = padLayout(w, h);
    // The unit is the smaller of 1080 / 6.5, about 166.15, and 2400 / 12 = 200, so the height
    // decides.
    const a = 1080 / 6.5;
    expect(l.a).toBeCloseTo(166.1538, 3);
    expect(l.leftStick.width).toBeCloseTo(365.54, 2);
    expect(l.rightStick.width).toBeCloseTo(l.leftStick.width, 9);
    expect(l.leftStick.left).toBeCloseTo(0.6 * a, 9);
    expect(h - l.leftStick.top - l.leftStick.height).toBeCloseTo(2.6 * a, 9);
    expect(w - l.rightStick.left - l.rightStick.width).toBeCloseTo(3.9 * a, 9);
    expect(h - l.rightStick.top - l.rightStick.height).toBeCloseTo(0.3 * a, 9);
    expect(l.dpad).toMatchObject({ left: 3.2 * a, width: 2.3 * a });
    expect(h - l.dpad.top - l.dpad.height).toBeCloseTo(0.3 * a, 9);
  });

  test("a narrow area is sized by its width", () => {
    // Here 600 / 12 = 50 is below 1080 / 6.5, so the width decides.
    expect(padLayout(600, 1080).a).toBe(50);
    expect(padLayout(0, 0).a).toBe(0);
  });

  test("the top rows hold their pills 0.5a from each side with a 0.3a gap", () => {
    const l = padLayout(915, 412);
    const a = l.a;
    expect(a).toBeCloseTo(412 / 6.5, 9);
    // Pills keep a fixed 70 × 36 whatever the unit is; only their margins and gaps scale with it.
    expect(l.lt).toEqual({ left: 0.5 * a, top: 0.4 * a, width: 70, height: 36 });
    expect(l.lb.left).toBeCloseTo(0.5 * a + 70 + 0.3 * a, 9);
    expect(l.rt.left + 70).toBeCloseTo(915 - 0.5 * a, 9);
    expect(l.rt.left - (l.rb.left + 70)).toBeCloseTo(0.3 * a, 9);
    expect(l.rb.top).toBe(l.lt.top);
  });

  test("the face buttons sit at the cluster's edges, centred along them", () => {
    const w = 915;
    const h = 412;
    const { a, round } = padLayout(w, h);
    // The cluster is a square of side 3.3a, set 0.5a from the right and 1.9a from the bottom. A
    // button of side a is centred along an edge at (3.3 - 1) / 2 = 1.15 units.
    const right = w - 0.5 * a;
    const bottom = h - 1.9 * a;
    const top = bottom - 3.3 * a;
    const left = right - 3.3 * a;
    expect(round.y.left).toBeCloseTo(left + 1.15 * a, 9);
    expect(round.y.top).toBeCloseTo(top, 9);
    expect(round.a.top + round.a.height).toBeCloseTo(bottom, 9);
    expect(round.a.left).toBeCloseTo(round.y.left, 9);
    expect(round.x.left).toBeCloseTo(left, 9);
    expect(round.x.top).toBeCloseTo(top + 1.15 * a, 9);
    expect(round.b.left + round.b.width).toBeCloseTo(right, 9);
    expect(round.b.top).toBeCloseTo(round.x.top, 9);
    expect(round.y.width).toBeCloseTo(a, 9);
  });

  test("the stick clicks and the centre row", () => {
    const w = 915;
    const h = 412;
    const { a, round } = padLayout(w, h);
    expect(round.l3).toMatchObject({ left: 3.2 * a, width: 0.75 * a });
    // The d-pad ends 0.3a + 2.3a = 2.6a above the bottom, so l3 at 2.75a clears it by 0.15a.
    expect(h - round.l3.top - round.l3.height).toBeCloseTo(2.75 * a, 9);
    expect(w - round.r3.left - round.r3.width).toBeCloseTo(3.9 * a, 9);
    expect(h - round.r3.top - round.r3.height).toBeCloseTo(2.6 * a, 9);
    const row = [round.view, round.guide, round.menu];
    for (const b of row) expect(b).toMatchObject({ top: 1.25 * a, width: 0.8 * a });
    expect(round.guide.left - (round.view.left + 0.8 * a)).toBeCloseTo(0.4 * a, 9);
    expect(round.menu.left - (round.guide.left + 0.8 * a)).toBeCloseTo(0.4 * a, 9);
    // Equal margins on both sides show that the row, 3.2a wide in total, is centred in the area.
    expect(round.view.left).toBeCloseTo(w - (round.menu.left + round.menu.width), 9);
  });

  test("the d-pad arms leave the centre cell empty", () => {
    // With a side of 90 each arm is a 30 square, and no arm covers the cell at (30, 30).
    expect(dpadArms(90)).toEqual({
      up: { left: 30, top: 0, width: 30, height: 30 },
      down: { left: 30, top: 60, width: 30, height: 30 },
      left: { left: 0, top: 30, width: 30, height: 30 },
      right: { left: 60, top: 30, width: 30, height: 30 },
    });
  });
});
