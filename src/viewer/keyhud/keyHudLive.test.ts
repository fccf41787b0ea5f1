/*
 * Checks the touch logic of the on-screen controls without any rendering. A recording session
 * turns every input that would be sent into a line of text, so the tests can compare exact order
 * as well as content. Most cases drive a LiveControl with finger numbers and points, then read
 * that log next to the click and redraw counts. The pure helpers for stick geometry, font size,
 * frame look and text fitting are checked through tables. Fake timers stand in for real ones
 * throughout, so wheel repeats can be stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { HudControl, type HudControlJson } from "../store";
import { faceFont, faceLook, fitScale, type HudSession, LiveControl, stickAt } from "./keyHudLive";

/**
 * In the order stickAt reads its keys: up, left, down, right.
 */
const WASD = [17, 30, 31, 32];
const [W, A, S, D] = WASD as [number, number, number, number];

/** A session that writes every input into one log. */
function recorder(log: string[] = []): HudSession & { log: string[] } {
  return {
    log,
    key: (code, down) => log.push(`key(${code},${down})`),
    button: (b, down) => log.push(`button(${b},${down})`),
    wheel: (amount) => log.push(`wheel(${amount})`),
    mouseRel: (dx, dy) => log.push(`mouseRel(${dx},${dy})`),
  };
}

/**
 * Builds a control with a fresh log and counters for each call, so no state leaks between tests.
 * No knob mover is passed, so stick moves fall back to redraw unless a test sets moveKnob.
 */
function live(init: Partial<HudControlJson>, look = 2) {
  const session = recorder();
  const clicks: string[] = [];
  const redraws = { n: 0 };
  const l = new LiveControl(
    new HudControl(init),
    session,
    look,
    () => clicks.push("click"),
    () => redraws.n++,
  );
  return { l, log: session.log, clicks, redraws };
}

// Must be in place before a wheel press, because LiveControl starts its repeat with setInterval.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("stickAt", () => {
  // A stick of size 100: r = 50, centre (50, 50); the axis threshold is 19 px, the dead zone 12.5 px.
  const at = (dx: number, dy: number, keys = WASD) => stickAt({ x: 50 + dx, y: 50 + dy }, 100, keys);

  // On the (14, -14) row the push is 19.8 px long, past the dead zone, but each axis reaches only
  // 14 of the 19 px it needs. On the (40, -15) row only the x axis gets there.
  test.each([
    ["centre", 0, 0, []],
    ["within a quarter of the radius", 12, 0, []],
    ["up-right at 45° beyond the axis threshold", 30, -30, [W, D]],
    ["straight right", 40, 0, [D]],
    ["short on one axis", 40, -15, [D]],
    ["down-left", -20, 20, [A, S]],
    ["past the dead zone but short on both axes", 14, -14, []],
  ])("%s", (_, dx, dy, hold) => {
    // Compared in order: stickAt adds up, left, down, right, so down-left gives A before S.
    expect(at(dx, dy).hold).toEqual(hold);
  });

  test("the knob stops at the rim, in the finger's direction", () => {
    // The finger is 500 px from the centre and the radius is 50, so both offsets shrink to a
    // tenth: (30, 40).
    const { knob } = at(300, 400);
    expect(knob.x).toBeCloseTo(30);
    expect(knob.y).toBeCloseTo(40);
    expect(at(10, -5).knob).toEqual({ x: 10, y: -5 });
  });

  test.each([[[]], [[17, 30, 31]], [[17, 30, 31, 32, 33]]])(
    "keys %j: the knob moves, nothing is held",
    (keys) => {
      // 40 px to the right would hold D with four keys. Any other count leaves the hold list empty
      // while the knob still follows.
      const r = at(40, 0, keys);
      expect(r.knob).toEqual({ x: 40, y: 0 });
      expect(r.hold).toEqual([]);
    },
  );
});

describe("buttons", () => {
  test("two fingers on one key: one down on the first, one up when the last lifts", () => {
    const { l, log, clicks } = live({ type: "key", keys: [57] });
    l.press(1, true);
    l.press(2, true);
    expect(l.down).toBe(true);
    // One finger remains, so the set does not change between empty and filled, and press returns
    // before sending anything.
    l.press(1, false);
    expect(log).toEqual(["key(57,true)"]);
    l.press(2, false);
    l.press(3, false); // a finger that was never counted
    expect(log).toEqual(["key(57,true)", "key(57,false)"]);
    expect(clicks).toEqual(["click"]);
    expect(l.down).toBe(false);
  });

  test("a combination presses in list order and releases in reverse", () => {
    const { l, log } = live({ type: "key", keys: [29, 44] });
    l.press(1, true);
    l.press(1, false);
    expect(log).toEqual(["key(29,true)", "key(44,true)", "key(44,false)", "key(29,false)"]);
  });

  test("a toggle key latches on one tap and lets go on the next; lifting in between sends nothing", () => {
    const { l, log } = live({ type: "key", keys: [42], toggle: true });
    l.press(1, true);
    expect(log).toEqual(["key(42,true)"]);
    l.press(1, false);
    expect(log).toEqual(["key(42,true)"]);
    expect(l.down).toBe(true);
    l.press(1, true);
    // The finger is still on the control here: a toggle key is drawn from its latch, not from the
    // fingers touching it.
    expect(l.down).toBe(false);
    l.press(1, false);
    expect(log).toEqual(["key(42,true)", "key(42,false)"]);
  });

  // Button 7 is clamped to 4, the highest number sent. With no button listed nothing is sent, yet
  // the press still clicks and counts as down.
  test.each([
    ["left", [0], ["button(0,true)", "button(0,false)"]],
    ["forward", [4], ["button(4,true)", "button(4,false)"]],
    ["out of range, as its X2 label says", [7], ["button(4,true)", "button(4,false)"]],
    ["without a button", [], []],
  ])("mouse %s", (_, keys, sent) => {
    const { l, log, clicks } = live({ type: "mouse", keys });
    l.press(1, true);
    expect(l.down).toBe(true);
    l.press(1, false);
    expect(log).toEqual(sent);
    expect(clicks).toEqual(["click"]);
  });

  test.each([
    ["down", [-1], -120],
    ["up", [1], 120],
    ["without a direction", [], 120],
  ])("a wheel-%s button held for 500 ms steps at once and every 120 ms, then stops", (_, keys, delta) => {
    const { l, log } = live({ type: "wheel", keys });
    l.press(1, true);
    expect(log).toEqual([`wheel(${delta})`]);
    vi.advanceTimersByTime(500);
    l.press(1, false);
    vi.advanceTimersByTime(1000);
    // One step at once, then one each at 120, 240, 360 and 480 ms, makes five. The further 1000 ms
    // after the lift would add more if the interval were still running.
    expect(log).toEqual(Array(5).fill(`wheel(${delta})`));
  });

  test("a control of another type shows the press and sends nothing", () => {
    const { l, log, redraws } = live({ type: "dpad", keys: [17] });
    l.press(1, true);
    expect(l.down).toBe(true);
    l.press(1, false);
    expect(log).toEqual([]);
    // One redraw for the press and one for the lift, even though act has no case for this type.
    expect(redraws.n).toBe(2);
  });
});

describe("stick", () => {
  const wasd = () => live({ type: "stick", keys: WASD, size: 100 });

  test("up-right holds W and D; moving to the right releases W before anything new is pressed", () => {
    const { l, log } = wasd();
    // This point is 30 px right of and 30 px above the centre (50, 50), so both axes pass the 19
    // px threshold.
    l.stickDown(1, { x: 80, y: 20 });
    expect(log).toEqual([`key(${W},true)`, `key(${D},true)`]);
    l.stickMove(1, { x: 50, y: 90 }); // straight down: W and D go, S comes
    expect(log.slice(2)).toEqual([`key(${W},false)`, `key(${D},false)`, `key(${S},true)`]);
    // Only about 7 px from the centre: inside the dead zone, so S is released while the knob still
    // follows the finger.
    l.stickMove(1, { x: 55, y: 55 });
    expect(log.slice(5)).toEqual([`key(${S},false)`]);
    expect(l.stickKeys).toEqual([]);
    expect(l.knob).toEqual({ x: 5, y: 5 });
  });

  test("a second finger has no effect, and lifting it does not release the owner", () => {
    const { l, log } = wasd();
    l.stickDown(1, { x: 95, y: 50 });
    // The stick already has an owner, so this touch is dropped and its later move and lift match
    // nothing.
    l.stickDown(2, { x: 5, y: 50 });
    l.stickMove(2, { x: 50, y: 5 });
    l.stickUp(2);
    expect(log).toEqual([`key(${D},true)`]);
    expect(l.down).toBe(true);
    l.stickUp(1);
    expect(log).toEqual([`key(${D},true)`, `key(${D},false)`]);
    expect(l.knob).toEqual({ x: 0, y: 0 });
    expect(l.down).toBe(false);
  });

  test("with a knob mover, moves of the owned stick go to it without a redraw; down and up still redraw", () => {
    const { l, log, redraws } = wasd();
    const knobs: { x: number; y: number }[] = [];
    l.moveKnob = (k) => knobs.push(k);
    l.stickDown(1, { x: 50, y: 50 });
    // Touching down draws through redraw even with a mover set; only later moves take the mover's
    // path.
    expect([redraws.n, knobs.length]).toEqual([1, 0]);
    l.stickMove(1, { x: 95, y: 50 });
    l.stickMove(1, { x: 50, y: 95 });
    // Not the owning finger, so it adds no third knob position.
    l.stickMove(2, { x: 5, y: 5 });
    expect(redraws.n).toBe(1);
    expect(knobs).toEqual([
      { x: 45, y: 0 },
      { x: 0, y: 45 },
    ]);
    expect(log).toEqual([`key(${D},true)`, `key(${D},false)`, `key(${S},true)`]);
    // Begun at the centre, last drawn at the centre: the mover must still bring the knob home.
    l.stickUp(1);
    expect(knobs.at(-1)).toEqual({ x: 0, y: 0 });
    expect(redraws.n).toBe(2);
  });

  test("a stick without four keys moves its knob and sends nothing", () => {
    const { l, log } = live({ type: "stick", keys: [17, 30], size: 100 });
    // 45 px out would hold a key on a stick with four keys; with two, only the knob reacts.
    l.stickDown(1, { x: 95, y: 50 });
    expect(l.knob).toEqual({ x: 45, y: 0 });
    l.stickUp(1);
    expect(log).toEqual([]);
  });
});

describe("camera", () => {
  test("slow drags carry their fractions over: 0.3 px a move with look 2 sends one count every second move", () => {
    const { l, log } = live({ type: "camera" }, 2);
    l.camDown(1, { x: 10, y: 10 });
    // 0.3 px times look 2 is 0.6, which truncates to 0 and is kept. The next move makes it 1.2:
    // one count goes out and about 0.2 stays.
    l.camMove(1, { x: 10.3, y: 9.7 });
    expect(log).toEqual([]);
    l.camMove(1, { x: 10.6, y: 9.4 });
    expect(log).toEqual(["mouseRel(1,-1)"]);
    l.camMove(1, { x: 20.6, y: 9.4 });
    expect(log).toEqual(["mouseRel(1,-1)", "mouseRel(20,0)"]);
  });

  test("what is left after a send carries on too: eight moves of 0.375 px with look 2 send 6 in all", () => {
    const { l, log } = live({ type: "camera" }, 2);
    l.camDown(1, { x: 0, y: 0 });
    // Each move adds 0.75 counts. The running total sends 0, 1, 1, 1 over four moves and ends at
    // exactly 0, so eight moves give 6. Dropping the remainder after each send would give only 4.
    for (let i = 1; i <= 8; i++) l.camMove(1, { x: 0.375 * i, y: -0.375 * i });
    const sum: [number, number] = [0, 0];
    for (const line of log) {
      // The pattern accepts whole numbers only, so a fractional count would fail here.
      const m = /^mouseRel\((-?\d+),(-?\d+)\)$/.exec(line);
      expect(m).not.toBeNull();
      sum[0] += Number(m![1]);
      sum[1] += Number(m![2]);
    }
    expect(sum).toEqual([6, -6]);
  });

  test("only the first finger drives it; lifting sends nothing", () => {
    const { l, log, redraws } = live({ type: "camera" }, 1);
    l.camDown(1, { x: 0, y: 0 });
    l.camDown(2, { x: 50, y: 50 });
    l.camMove(2, { x: 90, y: 90 });
    l.camUp(2);
    expect(l.down).toBe(true);
    l.camMove(1, { x: 3, y: 4 });
    l.camUp(1);
    expect(log).toEqual(["mouseRel(3,4)"]);
    expect(l.down).toBe(false);
    // Only the owner's touch and lift redraw. Moves send counts without one, as nothing drawn has
    // changed.
    expect(redraws.n).toBe(2);
  });

  test("a new touch starts from its own point, not where the last one ended", () => {
    const { l, log } = live({ type: "camera" }, 2);
    l.camDown(1, { x: 0, y: 0 });
    l.camMove(1, { x: 0.4, y: 0 });
    l.camUp(1);
    l.camDown(2, { x: 50, y: 50 });
    // This adds 0.4 counts. Had the 0.8 left from the first touch been kept, the total of 1.2
    // would have sent one.
    l.camMove(2, { x: 50.2, y: 50 });
    expect(log).toEqual([]);
  });
});

describe("dispose leaves nothing held", () => {
  test.each<[string, Partial<HudControlJson>, string[]]>([
    ["a held combination", { type: "key", keys: [29, 46] }, ["key(46,false)", "key(29,false)"]],
    ["a latched toggle key", { type: "key", keys: [42], toggle: true }, ["key(42,false)"]],
    ["a held mouse button", { type: "mouse", keys: [1] }, ["button(1,false)"]],
  ])("%s is released", (_, init, released) => {
    const { l, log } = live(init);
    l.press(1, true);
    // Lifting the finger leaves only the latch, so the release must come from there. In the other
    // rows the finger is still down when dispose runs.
    if (init.toggle) l.press(1, false);
    const before = log.length;
    l.dispose();
    expect(log.slice(before)).toEqual(released);
    expect(l.down).toBe(false);
  });

  test("a held wheel stops repeating", () => {
    const { l, log } = live({ type: "wheel", keys: [-1] });
    l.press(1, true);
    l.dispose();
    vi.advanceTimersByTime(1000);
    // Just the step sent on the press: dispose clears the interval before its first repeat is due.
    expect(log).toEqual(["wheel(-120)"]);
  });

  test("the stick's keys go up and a later touch starts afresh", () => {
    const { l, log } = live({ type: "stick", keys: WASD, size: 100 });
    l.stickDown(1, { x: 5, y: 5 });
    l.dispose();
    // Stick keys are released in the order they are held, not in reverse as a key combination is.
    expect(log).toEqual([`key(${W},true)`, `key(${A},true)`, `key(${W},false)`, `key(${A},false)`]);
    // This works only because dispose also cleared the owning finger; otherwise stickDown would
    // ignore the new touch.
    l.stickDown(2, { x: 50, y: 95 });
    expect(log.slice(4)).toEqual([`key(${S},true)`]);
  });
});

// The font is 0.24 of the size, held between 10 and 20. The rows at 41.6 (9.984) and 83.4 (20.016)
// sit just past each limit.
test.each([
  [20, 10],
  [41.6, 10],
  [50, 12],
  [64, 15.36],
  [83.4, 20],
  [260, 20],
])("a control of size %d writes at %d px", (size, font) => {
  expect(faceFont(size)).toBeCloseTo(font, 6);
  expect(faceLook({ type: "key", size }, false).font).toBe(faceFont(size));
});

describe("faceLook", () => {
  // Written out here instead of imported, so changing the exported colour makes these rows fail.
  const SKY = "56 189 248";
  test.each([
    ["key at rest", "key", false, false, { rgb: SKY, alpha: 0.75, width: 2 }, { rgb: "0 0 0", alpha: 0.38 }],
    [
      "camera at rest",
      "camera",
      false,
      false,
      { rgb: SKY, alpha: 0.75, width: 2 },
      { rgb: "0 0 0", alpha: 0.15 },
    ],
    ["pressed", "key", true, false, { rgb: SKY, alpha: 1, width: 2 }, { rgb: SKY, alpha: 0.45 }],
    [
      "selected",
      "mouse",
      false,
      true,
      { rgb: "255 200 61", alpha: 1, width: 3 },
      { rgb: "0 0 0", alpha: 0.38 },
    ],
  ])("%s", (_, type, pressed, selected, border, fill) => {
    const look = faceLook({ type, size: 100 }, pressed, selected);
    expect(look.border).toEqual(border);
    expect(look.fill).toEqual(fill);
    // Glow follows the press alone; selecting a control changes its border but does not light it.
    expect(look.glow).toBe(pressed);
  });

  // A camera area has corners of 0.18 of its size, while the other types use half of it, which
  // makes a square box round.
  test.each([
    ["camera", 18],
    ["key", 50],
    ["stick", 50],
  ])("%s corners", (type, radius) => {
    expect(faceLook({ type, size: 100 }, false).radius).toBeCloseTo(radius);
  });
});

// The tighter side decides: 40/80 gives 0.5 and 40/50 gives 0.8. An infinite box height leaves
// only the width to count, and a zero size, as before layout, yields 1 instead of dividing by
// zero.
test.each([
  ["fits", 30, 10, 40, 40, 1],
  ["too wide", 80, 10, 40, 40, 0.5],
  ["too tall", 20, 50, 40, 40, 0.8],
  ["one line, any height", 60, 100, 30, Infinity, 0.5],
  ["unmeasured", 0, 0, 40, 40, 1],
])("fitScale: %s", (_, w, h, bw, bh, k) => {
  expect(fitScale(w, h, bw, bh)).toBeCloseTo(k);
});
