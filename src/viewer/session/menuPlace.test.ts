import { describe, expect, test } from "vitest";
import { buttonPlace, menuPlace } from "./menuPlace";

const VIEW = { width: 915, height: 412 };

describe("menu button place", () => {
  test.each([
    ["default", null, false, false, { x: 12, y: 12 }],
    ["with the statistics bar", null, true, false, { x: 12, y: 40 }],
    ["with the gamepad", null, false, true, { x: 435.5, y: 6 }],
    ["with the gamepad and the bar", null, true, true, { x: 435.5, y: 32 }],
    ["dragged", { x: 300, y: 200 }, true, true, { x: 300, y: 200 }],
    ["dragged past the bottom right", { x: 2000, y: 900 }, false, false, { x: 871, y: 368 }],
    ["dragged past the top left", { x: -50, y: -9 }, false, false, { x: 0, y: 0 }],
  ])("%s", (_, dragged, bar, pad, place) => {
    expect(buttonPlace(VIEW, dragged, bar, pad)).toEqual(place);
  });

  test("a view smaller than the button keeps it at the top left", () => {
    expect(buttonPlace({ width: 30, height: 20 }, { x: 10, y: 10 }, false, false)).toEqual({ x: 0, y: 0 });
  });
});

describe("menu place", () => {
  test.each([
    // left half: the columns open to the right of the button
    [{ x: 12, y: 12 }, VIEW, 68, 344],
    // the sub-menu column stops at the right edge
    [{ x: 400, y: 12 }, VIEW, 456, 677],
    // right half: to the left of the button, the sub-menu further left
    [{ x: 871, y: 12 }, VIEW, 593, 357],
    // right half without room on the left for the sub-menu: it goes right of the main column
    [{ x: 500, y: 12 }, VIEW, 222, 498],
    // a narrow view: the main column never starts left of 8
    [{ x: 300, y: 12 }, { width: 400, height: 300 }, 22, 162],
    [{ x: 0, y: 0 }, { width: 200, height: 300 }, 8, 8],
  ])("button %o in %o: main %i, sub %i", (button, view, main, sub) => {
    expect(menuPlace(view, button)).toEqual({ main, sub, top: 8, maxHeight: view.height - 16 });
  });
});
