/*
 * Checks that a control is centred on its fractional position and then held inside the overlay.
 */
import { expect, test } from "vitest";
import { placeControl } from "./place";

// At x 0.95 of 1000 with size 40, left is 950 - 20 = 930. A 200 control in a 150 overlay has no
// room to move, so it stays at 0.
test.each([
  ["centred", { x: 0.5, y: 0.5, size: 64 }, 800, 400, { left: 368, top: 168 }],
  ["flush at x = 0 and y = 0", { x: 0, y: 0, size: 64 }, 800, 400, { left: 0, top: 0 }],
  ["flush at x = 1 and y = 1", { x: 1, y: 1, size: 64 }, 800, 400, { left: 736, top: 336 }],
  ["out of range is clamped", { x: 3, y: -2, size: 50 }, 800, 400, { left: 750, top: 0 }],
  ["larger than the overlay sits at 0", { x: 0.9, y: 1, size: 200 }, 150, 120, { left: 0, top: 0 }],
  ["inside near an edge", { x: 0.95, y: 0.1, size: 40 }, 1000, 500, { left: 930, top: 30 }],
])("%s", (_name, control, w, h, at) => {
  expect(placeControl(control, w, h)).toEqual(at);
});
