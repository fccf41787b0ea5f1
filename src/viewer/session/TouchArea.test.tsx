// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { PlatformScope } from "../../components";
import { packPosition } from "./pointer";
import { inputPage } from "./sessionFixture";
import { TouchArea } from "./TouchArea";

/**
 * Mounts the touch area over a fixture page and returns helpers that fire pointer events at it.
 * `touch` goes into the settings before rendering.
 */
function setup(touch = 0) {
  const t = inputPage();
  t.settings.touch = touch;
  render(
    <PlatformScope platform={t.platform}>
      <TouchArea page={t.page} />
    </PlatformScope>,
  );
  const area = screen.getByTestId("touch-area");
  // happy-dom does no layout, so the area's rectangle starts at 0,0 and client coordinates equal
  // area coordinates.
  const ev = (pointerType: string, pointerId: number, x: number, y: number, buttons = 0) => ({
    pointerType,
    pointerId,
    clientX: x,
    clientY: y,
    buttons,
  });
  const finger = {
    down: (id: number, x: number, y: number) => fireEvent.pointerDown(area, ev("touch", id, x, y)),
    move: (id: number, x: number, y: number) => fireEvent.pointerMove(area, ev("touch", id, x, y)),
    up: (id: number, x: number, y: number) => fireEvent.pointerUp(area, ev("touch", id, x, y)),
  };
  const mouse = {
    down: (x: number, y: number, buttons: number) =>
      fireEvent.pointerDown(area, ev("mouse", 1, x, y, buttons)),
    move: (x: number, y: number, buttons: number) =>
      fireEvent.pointerMove(area, ev("mouse", 1, x, y, buttons)),
    up: (x: number, y: number) => fireEvent.pointerUp(area, ev("mouse", 1, x, y)),
  };
  // `sent` empties the log as it reads it, so an assertion sees just what was sent since the
  // previous call.
  return { ...t, area, finger, mouse, sent: () => t.s.sent.splice(0) };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The touch area passes `Date.now()` to the finger handlers, so the clock has to be fake along
  // with the timers.
  vi.setSystemTime(new Date("2026-03-01T10:00:00Z"));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

test("fingers are told apart by pointer id: two tapped together right-click, three open the menu", () => {
  const t = setup();
  t.finger.down(1, 100, 100);
  t.finger.down(2, 200, 100);
  t.finger.up(2, 200, 100);
  t.finger.up(1, 100, 100);
  expect(t.sent()).toEqual(["button(1,down,-1)", "button(1,up,-1)"]);

  expect(t.page.menuOpen).toBe(false);
  t.finger.down(1, 100, 100);
  t.finger.down(2, 200, 100);
  t.finger.down(3, 300, 100);
  vi.advanceTimersByTime(100);
  // Lifted in a different order than pressed, and all at one spot: `onUp` passes on the id and the
  // time of a finger, not its position.
  for (const id of [3, 1, 2]) t.finger.up(id, 100, 100);
  expect(t.page.menuOpen).toBe(true);
  expect(t.sent()).toEqual([]);
});

test("a direct touch held still right-clicks with a pulse after 550 ms", () => {
  const t = setup(1);
  // The page is 800×400 here; the picture fills its full height from x 44.4.
  const down = t.finger.down(1, 400, 200);
  // `fireEvent` returns false when a handler called `preventDefault`, which is what keeps the
  // focus where it is.
  expect(down).toBe(false);
  act(() => vi.advanceTimersByTime(550));
  t.finger.up(1, 400, 200);
  // The picture is 711.1 wide, so x is (400 − 44.4) / 711.1 = 0.5, and y is 200 / 400 = 0.5.
  const p = packPosition({ x: 0.5, y: 0.5 });
  expect(t.sent()).toEqual([`abs(32768,32768)`, `button(1,down,${p})`, `button(1,up,${p})`]);
  expect(t.platform.haptics.felt).toEqual(["medium"]);
});

test("a mouse moves, presses and releases at the pointer, and counts as seen", () => {
  const t = setup();
  t.mouse.move(400, 200, 0);
  t.mouse.down(400, 200, 1);
  // A second button pressed while the first is held arrives as a move: `buttons` going from 1 to 3
  // means button 1 went down.
  t.mouse.move(400, 200, 3);
  t.mouse.up(400, 200);
  const p = packPosition({ x: 0.5, y: 0.5 });
  expect(t.sent()).toEqual([
    "abs(32768,32768)",
    `button(0,down,${p})`,
    `button(1,down,${p})`,
    `button(0,up,${p})`,
    `button(1,up,${p})`,
  ]);
  expect(t.page.mouseSeen).toBe(true);
});

// One line counts as 16 units: 25 units give −60, a factor of −2.4, and 16 × −2.4 = −38.4 goes out
// as −38.
test.each([
  [0, 25, "wheel(-60)"],
  [1, 1, "wheel(-38)"],
])("the wheel (delta mode %i) scrolls the PC and never the page", (deltaMode, deltaY, sent) => {
  const t = setup();
  // Without `cancelable`, `defaultPrevented` would stay false whatever the listener does.
  const e = new WheelEvent("wheel", { deltaY, deltaMode, bubbles: true, cancelable: true });
  t.area.dispatchEvent(e);
  expect(e.defaultPrevented).toBe(true);
  expect(t.sent()).toEqual([sent]);
});
