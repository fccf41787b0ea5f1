/*
 * Drives the pointer code with scripted fingers, mouse events and scroll deltas, and compares the
 * calls it makes on the session with exact text such as "button(0,down,-1)". The first group
 * checks the pure geometry and speed helpers; the later ones build an input object through a
 * shared setup function, feed it points and times, then read and empty the log of calls. The clock
 * is faked for each test, so the timestamps handed in and the long-press timer advance together. A
 * trailing -1 in a button entry stands for no packed position: the PC uses its own pointer.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { fittedRect } from "./geometry";
import { _PointerInput, clampPan, followPan, packPosition, padFactor, toPicture } from "./pointer";
import { inputPage } from "./sessionFixture";

/**
 * The clock starts far from 0 because lastTapMs starts at 0: with a clock near 0, a first
 * touch-pad touch within 60 of the origin would pass for the second half of a tap-and-drag.
 */
const T0 = new Date("2026-03-01T10:00:00Z").getTime();
const view = { width: 800, height: 400 };
const picture = { width: 1920, height: 1080 };
// 1920×1080 fitted into 800×400: 711.1 wide from x 44.4, full height.
const fitted = fittedRect(view, picture, false);
/**
 * Turns picture fractions into a screen point. The top offset is left out because this picture
 * takes the full height, so fitted.top is 0; at(0.25, 0.75) is about (222.2, 300).
 */
const at = (fx: number, fy: number) => ({ x: fitted.left + fx * fitted.width, y: fy * fitted.height });
const packed = (fx: number, fy: number) => packPosition({ x: fx, y: fy });

describe("picture geometry", () => {
  test.each([
    [0, 0, 0],
    [0.5, 0.5, 32768 * 65536 + 32768],
    [1, 0, 65535 * 65536],
    [1, 1, 65535 * 65536 + 65534],
    [1.2, -3, 65535 * 65536],
  ])("(%d, %d) packs to %d", (x, y, value) => {
    // Halves round up: 0.5 × 65535 = 32767.5 becomes 32768. The (1, 1) corner gives up one unit of
    // y so that the value differs from all ones, and out-of-range input is clamped first.
    expect(packPosition({ x, y })).toBe(value);
  });

  test("screen points become clamped picture fractions; an empty picture gives its middle", () => {
    expect(toPicture(at(0.25, 0.75), fitted)).toEqual({ x: expect.closeTo(0.25), y: 0.75 });
    expect(toPicture({ x: 5, y: 500 }, fitted)).toEqual({ x: 0, y: 1 });
    expect(toPicture({ x: 5, y: 5 }, { left: 0, top: 0, width: 0, height: 0 })).toEqual({ x: 0.5, y: 0.5 });
  });

  test("the pan stays 0 where the picture fits and keeps a larger one covering the view", () => {
    expect(clampPan({ x: 30, y: 40 }, view, fitted)).toEqual({ x: 0, y: 0 });
    // Filled: 800×450 from y −25, so the pan may go 25 either way vertically.
    const filled = fittedRect(view, picture, true);
    expect(clampPan({ x: 30, y: 40 }, view, filled)).toEqual({ x: 0, y: 25 });
    expect(clampPan({ x: 0, y: -40 }, view, filled)).toEqual({ x: 0, y: -25 });
  });

  // At y 0.01 the pointer is on screen at −25 + 4.5 = −20.5, which asks for a pan of 80.5 and gets
  // the limit of 25. The middle lies outside both edge zones.
  test.each([
    [true, { x: 0.5, y: 0.01 }, { x: 0, y: 25 }],
    [true, { x: 0.5, y: 0.99 }, { x: 0, y: -25 }],
    [true, { x: 0.5, y: 0.5 }, { x: 0, y: 0 }],
    [false, { x: 0.5, y: 0.01 }, { x: 0, y: 0 }],
  ])("fill %s: the pointer at %o pans the picture to %o", (fill, pointer, pan) => {
    expect(followPan(pointer, { x: 0, y: 0 }, view, picture, fill)).toEqual(pan);
  });

  // A tall picture filled into the view has room to pan a long way, so only the edge distance decides.
  const tall = { width: 1080, height: 1920 };
  const tallRect = fittedRect(view, tall, true);
  // The zones end exactly at 60 and 340: those rows stay at 0, and one unit closer to an edge pans
  // by 1, so the pointer is brought back to the zone's border.
  test.each([
    [30, 30],
    [59, 1],
    [60, 0],
    [200, 0],
    [340, 0],
    [341, -1],
    [370, -30],
  ])("the pointer %d from the top pans a filled picture by %d", (screenY, pan) => {
    const pointer = { x: 0.5, y: (screenY - tallRect.top) / tallRect.height };
    expect(followPan(pointer, { x: 0, y: 0 }, view, tall, true).y).toBeCloseTo(pan, 6);
  });

  test.each([
    [0, 1],
    [25, 2],
    [100, 2.5],
  ])("a finger moving %d gets %d times the sensitivity", (d, k) => {
    expect(padFactor(1.5, { x: 0, y: d })).toBeCloseTo(1.5 * k);
  });
});

/**
 * The helper's sent() empties the log as it returns it, so an expectation sees just the calls
 * since the previous one; a bare sent() throws away calls the test does not care about.
 */
function setup(mode: "pad" | "direct" = "pad") {
  const t = inputPage();
  t.settings.touch = mode === "direct" ? 1 : 0;
  const menu = vi.fn();
  const input = new _PointerInput(t.page, t.platform.haptics, menu);
  const sent = () => t.s.sent.splice(0);
  return { ...t, input, menu, sent };
}

const now = () => Date.now();
const wait = (ms: number) => vi.advanceTimersByTime(ms);

// Faked time covers both Date.now and setTimeout, so wait() moves the event times and the
// long-press timer by the same amount.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("one finger", () => {
  test("a touch-pad tap clicks where the PC pointer is; a direct tap clicks under the finger", () => {
    const pad = setup("pad");
    pad.input.fingerDown(1, at(0.9, 0.9), now());
    wait(100);
    pad.input.fingerUp(1, now());
    expect(pad.sent()).toEqual(["button(0,down,-1)", "button(0,up,-1)"]);

    const direct = setup("direct");
    direct.input.fingerDown(1, at(0.25, 0.75), now());
    wait(100);
    direct.input.fingerUp(1, now());
    expect(direct.sent()).toEqual([
      `abs(${Math.round(0.25 * 65535)},${Math.round(0.75 * 65535)})`,
      `button(0,down,${packed(0.25, 0.75)})`,
      `button(0,up,${packed(0.25, 0.75)})`,
    ]);
  });

  test("touch-pad: tap, then touch again soon and near, holds the left button while the finger drags", () => {
    const t = setup("pad");
    t.input.fingerDown(1, at(0.5, 0.5), now());
    wait(80);
    t.input.fingerUp(1, now());
    wait(200);
    const p = at(0.5, 0.5);
    // This is 200 ms after the lift and 30 away, inside the 300 ms and 60 limits, so the touch
    // presses the button at once and the lift releases it without another click.
    t.input.fingerDown(2, { x: p.x + 30, y: p.y }, now());
    t.input.fingerMove(2, { x: p.x + 30, y: p.y + 20 });
    t.input.fingerUp(2, now());
    const sent = t.sent();
    expect(sent.slice(0, 3)).toEqual(["button(0,down,-1)", "button(0,up,-1)", "button(0,down,-1)"]);
    expect(sent[3]).toMatch(/^abs\(32768,\d+\)$/);
    expect(sent.slice(4)).toEqual(["button(0,up,-1)"]);
    expect(t.page.dragging).toBe(false);
  });

  test.each([
    ["too late", 300, 0],
    ["too far", 100, 60],
  ])("touch-pad: a second touch %s is no drag", (_, gap, off) => {
    const t = setup("pad");
    const p = at(0.5, 0.5);
    t.input.fingerDown(1, p, now());
    t.input.fingerUp(1, now());
    wait(gap);
    t.input.fingerDown(2, { x: p.x + off, y: p.y }, now());
    expect(t.page.dragging).toBe(false);
    expect(t.sent()).toEqual(["button(0,down,-1)", "button(0,up,-1)"]);
  });

  test.each([
    [11, true],
    [13, false],
  ])(
    "touch-pad: a touch between a tap and the next one that moved %d keeps the tap for a drag: %s",
    (moved, drags) => {
      const t = setup("pad");
      const p = at(0.5, 0.5);
      t.input.fingerDown(1, p, now());
      t.input.fingerUp(1, now());
      wait(10);
      // Far from the tap, and held too long to be a tap itself.
      const q = { x: p.x + 100, y: p.y };
      t.input.fingerDown(2, q, now());
      t.input.fingerMove(2, { x: q.x + moved, y: q.y });
      // 255 ms is just over the 250 ms tap limit, while 10 + 255 + 20 = 285 ms still falls within
      // the 300 ms drag window of the first tap. Only the 12-unit travel limit then decides the
      // outcome.
      wait(255);
      t.input.fingerUp(2, now());
      wait(20);
      t.input.fingerDown(3, p, now());
      expect(t.page.dragging).toBe(drags);
    },
  );

  test("touch-pad: the pointer moves by the finger's motion times the speed factor, stopping at the edge", () => {
    const t = setup("pad");
    t.settings.sensitivity = 2;
    t.input.fingerDown(1, { x: 100, y: 100 }, now());
    t.input.fingerMove(1, { x: 110, y: 100 });
    // 10 units at factor 2 × (1 + 10/25) = 2.8 is 28 of the 711-wide picture.
    expect(t.page.pointer.x).toBeCloseTo(0.5 + 28 / fitted.width);
    t.input.fingerMove(1, { x: 900, y: 100 });
    expect(t.page.pointer.x).toBe(1);
    expect(t.sent().at(-1)).toBe(`abs(65535,32768)`);
  });

  test("touch-pad with fill: moving the pointer near an edge pans the picture until its edge is reached", () => {
    const t = setup("pad");
    t.settings.fill = true;
    const notified = vi.fn();
    t.page.subscribe(notified);
    t.input.fingerDown(1, { x: 400, y: 200 }, now());
    // Small steps walk the pointer to the top, and the pan is worked out again after each. It ends
    // at 25, the most that an 800×450 picture allows in a view 400 high.
    for (let y = 200; y >= 0; y -= 10) t.input.fingerMove(1, { x: 400, y });
    expect(t.page.pointer.y).toBe(0);
    expect(t.page.pan).toEqual({ x: 0, y: 25 });
    expect(notified).toHaveBeenCalled();
  });

  test("direct tap held still for 550 ms right-clicks once with a pulse; lifting sends no left click", () => {
    const t = setup("direct");
    t.input.fingerDown(1, at(0.25, 0.5), now());
    t.sent();
    wait(549);
    expect(t.sent()).toEqual([]);
    wait(1);
    t.input.fingerUp(1, now());
    wait(1000);
    const p = packed(0.25, 0.5);
    expect(t.sent()).toEqual([`button(1,down,${p})`, `button(1,up,${p})`]);
    expect(t.platform.haptics.felt).toEqual(["medium"]);
  });

  test("direct tap moved past 14 before 550 ms drags from the touch-down point and never right-clicks", () => {
    const t = setup("direct");
    const start = at(0.25, 0.5);
    t.input.fingerDown(1, start, now());
    t.sent();
    // 10 is within the 14-unit slop, so nothing is pressed yet. At 15 the button goes down at the
    // original point, not the current one, so the drag grabs what was first touched.
    t.input.fingerMove(1, { x: start.x + 10, y: start.y });
    expect(t.sent()).toEqual([]);
    t.input.fingerMove(1, { x: start.x + 15, y: start.y });
    wait(1000);
    t.input.fingerUp(1, now());
    const end = toPicture({ x: start.x + 15, y: start.y }, fitted);
    expect(t.sent()).toEqual([
      `button(0,down,${packed(0.25, 0.5)})`,
      `abs(${Math.round(end.x * 65535)},32768)`,
      `button(0,up,${packPosition(end)})`,
    ]);
    expect(t.platform.haptics.felt).toEqual([]);
  });
});

describe("relative mode", () => {
  test("the first 14 of a drag move nothing; motion then starts from zero and keeps its remainders", () => {
    const t = setup("direct");
    t.page.relative = true;
    t.input.fingerDown(1, { x: 100, y: 100 }, now());
    t.input.fingerMove(1, { x: 110, y: 100 });
    t.input.fingerMove(1, { x: 114, y: 100 });
    expect(t.sent()).toEqual([]);
    // 6 past the dead zone, in PC pixels: 6 × 1920 / 711.1 = 16.2.
    t.input.fingerMove(1, { x: 120, y: 100 });
    t.input.fingerMove(1, { x: 121, y: 100 });
    // The step to 121 brings the gathered motion to 0.2 + 2.7 = 2.9, of which 2 goes out; the
    // extra 0.01 here adds only 0.027, so no call follows.
    t.input.fingerMove(1, { x: 121.01, y: 100 });
    expect(t.sent()).toEqual(["rel(16,0)", "rel(2,0)"]);
    // 0.9 left over, and 0.04 × 2.7 more, make the next whole pixel.
    t.input.fingerMove(1, { x: 121.05, y: 100 });
    expect(t.sent()).toEqual(["rel(1,0)"]);
    t.input.fingerUp(1, now());
    expect(t.sent()).toEqual([]);
  });

  test("a tap clicks at the PC's own pointer and a long press right-clicks there", () => {
    const t = setup("direct");
    t.page.relative = true;
    t.input.fingerDown(1, at(0.2, 0.2), now());
    t.input.fingerUp(1, now());
    t.input.fingerDown(2, at(0.2, 0.2), now());
    wait(600);
    t.input.fingerUp(2, now());
    expect(t.sent()).toEqual([
      "button(0,down,-1)",
      "button(0,up,-1)",
      "button(1,down,-1)",
      "button(1,up,-1)",
    ]);
  });
});

describe("several fingers", () => {
  test.each(["pad", "direct"] as const)("%s: two fingers tapped within 300 ms right-click", (mode) => {
    const t = setup(mode);
    // In direct mode the first finger replaces this pointer with its own (0.2, 0.2), which is
    // where the right click lands; the second finger does not move it.
    t.page.pointer = { x: 0.5, y: 0.5 };
    t.input.fingerDown(1, at(0.2, 0.2), now());
    t.input.fingerDown(2, at(0.4, 0.2), now());
    wait(200);
    t.input.fingerUp(1, now());
    t.input.fingerUp(2, now());
    const p = mode === "direct" ? packed(0.2, 0.2) : -1;
    expect(t.sent().filter((s) => s.startsWith("button"))).toEqual([
      `button(1,down,${p})`,
      `button(1,up,${p})`,
    ]);
  });

  test("two fingers held too long, or moved, do not click; moving them scrolls with the content", () => {
    const slow = setup();
    slow.input.fingerDown(1, { x: 100, y: 100 }, now());
    slow.input.fingerDown(2, { x: 200, y: 100 }, now());
    wait(300);
    slow.input.fingerUp(1, now());
    slow.input.fingerUp(2, now());
    expect(slow.sent()).toEqual([]);

    const t = setup();
    t.input.fingerDown(1, { x: 100, y: 100 }, now());
    t.input.fingerDown(2, { x: 200, y: 100 }, now());
    // Each finger contributes half its travel: 30 / 2 = 15 is one vertical step. Going left, −60 /
    // 2 = −30 is one horizontal step, sent as +60. The midpoint's move beyond 8 also rules out the
    // right click.
    t.input.fingerMove(1, { x: 100, y: 130 });
    t.input.fingerMove(2, { x: 200, y: 130 });
    t.input.fingerMove(1, { x: 40, y: 130 });
    t.input.fingerMove(2, { x: 140, y: 130 });
    t.input.fingerUp(1, now());
    t.input.fingerUp(2, now());
    expect(t.sent()).toEqual(["wheel(60)", "wheel(60)", "wheel(60,h)", "wheel(60,h)"]);
  });

  test.each([
    [200, 1],
    [400, 0],
  ])("three fingers lifted after %d ms open the menu %d times", (ms, times) => {
    const t = setup();
    t.input.fingerDown(1, { x: 100, y: 100 }, now());
    t.input.fingerDown(2, { x: 200, y: 100 }, now());
    t.input.fingerDown(3, { x: 300, y: 100 }, now());
    wait(ms);
    for (const id of [1, 2, 3]) t.input.fingerUp(id, now());
    expect(t.menu).toHaveBeenCalledTimes(times);
    expect(t.sent()).toEqual([]);
  });

  test("a second finger ends a direct drag", () => {
    const t = setup("direct");
    const start = at(0.5, 0.5);
    t.input.fingerDown(1, start, now());
    t.input.fingerMove(1, { x: start.x + 20, y: start.y });
    t.input.fingerDown(2, { x: 10, y: 10 }, now());
    expect(t.page.dragging).toBe(false);
    expect(t.sent().filter((s) => s.startsWith("button"))).toEqual([
      `button(0,down,${packed(0.5, 0.5)})`,
      "button(0,up,-1)",
    ]);
  });
});

describe("mouse", () => {
  test("buttons changed in one event send one call each, lowest first, at the pointer", () => {
    const t = setup();
    const p = at(0.25, 0.5);
    // Bits 0 and 2 change together and go out in bit order. Bit 1 joins during a move, and that
    // event sends the button alone, with no abs.
    t.input.mouse("down", p, 1 | 4);
    t.input.mouse("move", p, 1 | 4 | 2);
    t.input.mouse("up", p, 0);
    const pos = packed(0.25, 0.5);
    expect(t.sent()).toEqual([
      `button(0,down,${pos})`,
      `button(2,down,${pos})`,
      `button(1,down,${pos})`,
      `button(0,up,${pos})`,
      `button(1,up,${pos})`,
      `button(2,up,${pos})`,
    ]);
    expect(t.page.mouseSeen).toBe(true);
  });

  test("moves and hover send the pointer, unless the host holds the mouse", () => {
    const t = setup();
    t.input.hover(at(0.25, 0.5));
    t.input.mouse("move", at(0.5, 0.5), 0);
    t.page.mouseCaptured = true;
    t.input.hover(at(0.75, 0.5));
    // While captured, button changes still go out, with -1 for the position, but motion sends
    // nothing and page.pointer keeps its old value. The cancel releases the button even though its
    // mask still says 1.
    t.input.mouse("down", at(0.75, 0.5), 1);
    t.input.mouse("move", at(0.9, 0.5), 1);
    t.input.mouse("cancel", at(0.9, 0.5), 1);
    expect(t.sent()).toEqual([
      `abs(${Math.round(0.25 * 65535)},32768)`,
      "abs(32768,32768)",
      "button(0,down,-1)",
      "button(0,up,-1)",
    ]);
    expect(t.page.pointer).toEqual({ x: expect.closeTo(0.5), y: 0.5 });
  });

  test("the wheel sends once at least 30 units have gathered", () => {
    const t = setup();
    // 10 units give −24, below the threshold of 30; the second 10 makes −48, which is sent whole
    // and resets the sum. The last call gives 240 vertically and −60 horizontally.
    t.input.scroll(0, 10);
    expect(t.sent()).toEqual([]);
    t.input.scroll(0, 10);
    t.input.scroll(-25, -100);
    expect(t.sent()).toEqual(["wheel(-48)", "wheel(240)", "wheel(-60,h)"]);
  });
});
