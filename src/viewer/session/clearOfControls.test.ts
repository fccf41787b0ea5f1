/*
 * Checks where the time chip and the health badge go when on-screen controls compete for the same
 * space. The first group sets fields on a fixture page and asks `chromePlaces`, which works the
 * places out from the page's current state, so the fields must be set first. The results are
 * turned into boxes and measured with a gap function written separately from the overlap test in
 * the code. The second group calls `clearPlace` directly with small hand-made boxes, where the
 * exact place can be worked out on paper.
 */
import { describe, expect, test } from "vitest";
import { hudSamples } from "../keyhud";
import { HudControl, HudLayout } from "../store";
import {
  BADGE_PLACE,
  BADGE_SIZE,
  type Box,
  CHIP_PLACE,
  type ChromePlace,
  CLEARANCE,
  chromePlaces,
  clearPlace,
  controlBoxes,
} from "./clearOfControls";
import type { Size } from "./geometry";
import { BUTTON_SIZE, buttonPlace } from "./menuPlace";
import { inputPage } from "./sessionFixture";

const CHIP: Size = { width: 118, height: 28 };

function page(view: Size, { pad = false, layout = null as number | null } = {}) {
  const t = inputPage();
  t.page.viewSize = view;
  t.page.padShown = pad;
  // With stats present the badge can count as shown, and `chipPlace` then keeps the chip clear of
  // it.
  t.page.stats = t.s.statsNow;
  // Compared with null because 0 is a valid layout index.
  if (layout !== null) {
    t.store.hud = hudSamples();
    t.store.hudActive = layout;
    t.store.hudShown = true;
  }
  return t;
}

/**
 * Places count from the right edge, boxes from the left: in a 915 wide view a 118 wide chip at
 * right 40 starts at 757.
 */
const boxAt = (view: Size, size: Size, p: ChromePlace): Box => ({
  left: view.width - p.right - size.width,
  top: p.top,
  width: size.width,
  height: size.height,
});

/** The gap between two boxes; negative when they overlap. */
const gap = (a: Box, b: Box) =>
  Math.max(
    b.left - (a.left + a.width),
    a.left - (b.left + b.width),
    b.top - (a.top + a.height),
    a.top - (b.top + b.height),
  );

describe("the time chip and the health badge", () => {
  // The two default places are 8 apart, less than `CLEARANCE`, so this holds because nothing is
  // searched while no control blocks.
  test("keep their own places while no control is shown", () => {
    const t = page({ width: 915, height: 412 });
    expect(chromePlaces(t.page, CHIP)).toEqual({
      badge: { ...BADGE_PLACE, yields: false },
      chip: { ...CHIP_PLACE, yields: false },
    });
  });

  const views: Size[] = [
    { width: 915, height: 412 },
    { width: 800, height: 360 },
    { width: 1280, height: 600 },
  ];
  const shows = [
    ["the gamepad", { pad: true }],
    ["the game sample", { layout: 0 }],
    ["the work sample", { layout: 1 }],
    ["the gamepad and the game sample", { pad: true, layout: 0 }],
  ] as const;
  test.each(views.flatMap((v) => shows.map(([name, show]) => [name, v, show] as const)))(
    "move clear of %s in %o, of the menu button and of each other",
    (_, view, show) => {
      const t = page(view, show);
      const boxes = controlBoxes(t.page);
      // Without a control the chrome would keep its default places and the checks below would
      // prove little.
      expect(boxes.length).toBeGreaterThan(0);
      const { badge, chip } = chromePlaces(t.page, CHIP);
      expect([badge.yields, chip.yields]).toEqual([false, false]);
      const b = buttonPlace(view, null, false, t.page.padShown);
      const button = { left: b.x, top: b.y, width: BUTTON_SIZE, height: BUTTON_SIZE };
      const badgeBox = boxAt(view, BADGE_SIZE, badge);
      const chipBox = boxAt(view, CHIP, chip);
      for (const box of [badgeBox, chipBox]) {
        expect(box.left).toBeGreaterThanOrEqual(0);
        expect(box.top).toBeGreaterThanOrEqual(0);
        expect(box.left + box.width).toBeLessThanOrEqual(view.width);
        expect(box.top + box.height).toBeLessThanOrEqual(view.height);
        // A gap on one axis is enough, since `gap` takes the largest of the four side distances.
        for (const c of [...boxes, button]) expect(gap(box, c)).toBeGreaterThanOrEqual(CLEARANCE);
      }
      expect(gap(badgeBox, chipBox)).toBeGreaterThanOrEqual(CLEARANCE);
    },
  );

  test("yield their touches where the controls leave no room", () => {
    const t = page({ width: 915, height: 412 });
    // At 2000 a side it leaves no clear spot along the top or bottom edge, so both pieces fall
    // back to their preferred places.
    const wall = new HudControl({ type: "camera", keys: [], x: 0.5, y: 0.5, size: 2000 });
    t.store.hud = [new HudLayout({ name: "wall", controls: [wall] })];
    t.store.hudShown = true;
    expect(chromePlaces(t.page, CHIP)).toEqual({
      badge: { ...BADGE_PLACE, yields: true },
      chip: { ...CHIP_PLACE, yields: true },
    });
  });

  test("the editor's controls are not over the picture: the chip keeps its place", () => {
    const t = page({ width: 915, height: 412 }, { layout: 0 });
    t.page.hudEditing = true;
    expect(controlBoxes(t.page)).toEqual([]);
    expect(chromePlaces(t.page, CHIP).chip).toEqual({ ...CHIP_PLACE, yields: false });
  });
});

describe("clearPlace", () => {
  const view = { width: 400, height: 200 };
  const size = { width: 40, height: 20 };
  // The third case steps left from right 8 by 4: the chip's right edge must be at most 310 − 12 =
  // 298, so right must be at least 102, and the first step there is 104. In the last case the top
  // row is full, so the bottom one is tried at 200 − 20 − 8 = 172.
  test.each([
    ["nothing in the way", [], { top: 8, right: 40 }],
    ["a box far away", [{ left: 0, top: 150, width: 50, height: 50 }], { top: 8, right: 40 }],
    ["a box on the place", [{ left: 310, top: 0, width: 60, height: 40 }], { top: 8, right: 104 }],
    ["the whole top row", [{ left: 0, top: 0, width: 400, height: 60 }], { top: 172, right: 8 }],
  ])("%s", (_, blocked, want) => {
    expect(clearPlace(view, size, { top: 8, right: 40 }, blocked)).toEqual({ ...want, yields: false });
  });
});
