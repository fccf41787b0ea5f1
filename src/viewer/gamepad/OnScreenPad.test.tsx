// @vitest-environment happy-dom
import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { PlatformScope } from "../../components";
import { fakePlatform } from "../../platform";
import { Native } from "../native";
import { RecordingLibrary } from "../native/recordingLibrary";
import { OnScreenPad } from "./OnScreenPad";

// a = min(650 / 6.5, 1200 / 12) = 100, so each stick is 220 wide with its centre at (110, 110).
const AREA = { width: 1200, height: 650 };
/**
 * Slot 2, plugged in (1), then seven zeros: the buttons, two triggers and four stick axes.
 */
const PLUGGED = [2, 1, 0, 0, 0, 0, 0, 0, 0];

let lib: RecordingLibrary;

beforeEach(() => {
  lib = new RecordingLibrary();
  // A new library for each test, so the recorded calls start empty.
  Native.setLoader(() => lib);
});

afterEach(() => {
  // Also undoes the spy on `HTMLElement.prototype`, which would otherwise give every element in
  // later tests a false box.
  vi.restoreAllMocks();
});

function setup(props: { size?: { width: number; height: number } } = { size: AREA }) {
  const platform = fakePlatform();
  const view = render(
    <PlatformScope platform={platform}>
      <OnScreenPad index={2} {...props} />
    </PlatformScope>,
  );
  /** The pad calls after plugging in, as [buttons, lt, rt, lx, ly, rx, ry]. */
  const sent = () => {
    const calls = lib.callsOf("zell_pad");
    // The effect that runs on mounting sends this first call; `sent` checks it and leaves it out,
    // so tests list only what their touches caused.
    expect(calls[0]).toEqual(PLUGGED);
    for (const c of calls) expect(c.slice(0, 2)).toEqual([2, 1]);
    return calls.slice(1).map((c) => c.slice(2));
  };
  const el = (name: string) => screen.getByTestId(`pad-${name}`);
  const down = (name: string, id: number, at = { x: 0, y: 0 }) =>
    fireEvent.pointerDown(el(name), { pointerId: id, clientX: at.x, clientY: at.y });
  const move = (name: string, id: number, at: { x: number; y: number }) =>
    fireEvent.pointerMove(el(name), { pointerId: id, clientX: at.x, clientY: at.y });
  const up = (name: string, id: number) => fireEvent.pointerUp(el(name), { pointerId: id });
  /** Where the stick's knob is drawn, from the ring's centre. */
  const knob = (name: string) => {
    // The ring is drawn first and the knob last.
    const k = el(name).lastElementChild as HTMLElement;
    const m = /translate\((.+)px, (.+)px\)/.exec(k.style.transform);
    // Rounding can give -0, which `toEqual` tells apart from 0; adding 0 turns it into a plain 0.
    return {
      at: [Number(m?.[1]), Number(m?.[2])].map((v) => Math.round(v) + 0),
      owned: k.hasAttribute("data-owned"),
    };
  };
  return { platform, view, sent, el, down, move, up, knob };
}

/**
 * A report in which only buttons are held: triggers and axes at zero.
 */
const mask = (b: number) => [b, 0, 0, 0, 0, 0, 0];

test("showing the pad plugs its slot in once, all released, and removing it sends nothing", () => {
  const { view, sent } = setup();
  // A new platform object renders the pad again, but the core is made once and the effect depends
  // only on the core and the index, so nothing is sent a second time.
  view.rerender(
    <PlatformScope platform={fakePlatform()}>
      <OnScreenPad index={2} size={AREA} />
    </PlatformScope>,
  );
  view.unmount();
  expect(sent()).toEqual([]);
});

describe("buttons", () => {
  // Name, bit, label and colour. An empty label means that an icon is drawn; a null colour is not
  // checked, as pills and arms set none.
  test.each([
    ["up", 0x0001, "", null],
    ["down", 0x0002, "", null],
    ["left", 0x0004, "", null],
    ["right", 0x0008, "", null],
    ["menu", 0x0010, "≡", "255 255 255"],
    ["view", 0x0020, "", "255 255 255"],
    ["l3", 0x0040, "L3", "255 255 255"],
    ["r3", 0x0080, "R3", "255 255 255"],
    ["lb", 0x0100, "LB", null],
    ["rb", 0x0200, "RB", null],
    ["guide", 0x0400, "X", "74 222 128"],
    ["a", 0x1000, "A", "74 222 128"],
    ["b", 0x2000, "B", "248 113 113"],
    ["x", 0x4000, "X", "96 165 250"],
    ["y", 0x8000, "Y", "250 204 21"],
  ])("%s sets bit %i while held, with one click on the press", (name, bit, label, color) => {
    const { platform, sent, el, down, up } = setup();
    const face = el(name).firstElementChild as HTMLElement;
    expect(face.textContent).toBe(label);
    // What has no text draws an icon, never a glyph a phone's fonts may lack.
    expect(face.querySelector("svg") !== null).toBe(label === "");
    if (color) expect(face.style.getPropertyValue("--c")).toBe(color);
    expect(face.hasAttribute("data-pressed")).toBe(false);
    down(name, 1);
    expect(face.hasAttribute("data-pressed")).toBe(true);
    up(name, 1);
    expect(face.hasAttribute("data-pressed")).toBe(false);
    expect(sent()).toEqual([mask(bit), mask(0)]);
    // The release sends a report but gives no click.
    expect(platform.haptics.felt).toEqual(["selection"]);
  });

  // Only the first finger down and the last one up change the button, so four touches give two
  // reports.
  test("two fingers on one button are one press, released by the last finger", () => {
    const { sent, el, down, up } = setup();
    down("lb", 1);
    down("lb", 2);
    // Leaving the area is not a release: a finger that slides off keeps its button until it lifts.
    fireEvent.pointerLeave(el("lb"), { pointerId: 1 });
    up("lb", 1);
    expect(sent()).toEqual([mask(0x0100)]);
    expect(el("lb").hasAttribute("data-pressed")).toBe(true);
    up("lb", 2);
    expect(sent()).toEqual([mask(0x0100), mask(0)]);
  });

  test("each finger works its own control: a diagonal needs two arms", () => {
    const { sent, down, up } = setup();
    down("up", 1);
    down("right", 2);
    down("a", 3);
    up("up", 1);
    up("a", 3);
    // Bits add up in one mask: up 0x0001 with right 0x0008 is 0x0009, and A makes it 0x1009.
    // Letting go of up leaves 0x1008, then letting go of A leaves 0x0008.
    expect(sent()).toEqual([mask(0x0001), mask(0x0009), mask(0x1009), mask(0x1008), mask(0x0008)]);
  });

  // Finger 5 landed on the pad's background and finger 9 never landed at all, so neither lift
  // counts. Finger 1 holds the button until its cancel, which releases like a lift.
  test("a touch that began elsewhere neither presses nor releases", () => {
    const { sent, el, down, up } = setup();
    fireEvent.pointerDown(screen.getByTestId("on-screen-pad"), { pointerId: 5 });
    fireEvent.pointerMove(el("b"), { pointerId: 5 });
    up("b", 5);
    down("b", 1);
    up("b", 9);
    fireEvent.pointerCancel(el("b"), { pointerId: 1 });
    expect(sent()).toEqual([mask(0x2000), mask(0)]);
  });
});

test("triggers are 255 while held, each on its own", () => {
  const { platform, sent, el, down, up } = setup();
  expect(el("lt").textContent).toBe("LT");
  expect(el("rt").textContent).toBe("RT");
  down("lt", 1);
  down("rt", 2);
  up("lt", 1);
  fireEvent.pointerCancel(el("rt"), { pointerId: 2 });
  // Each report carries both triggers, so the left one's release still shows the right one at 255.
  expect(sent()).toEqual([
    [0, 255, 0, 0, 0, 0, 0],
    [0, 255, 255, 0, 0, 0, 0],
    [0, 0, 255, 0, 0, 0, 0],
    [0, 0, 0, 0, 0, 0, 0],
  ]);
  expect(platform.haptics.felt).toEqual(["selection", "selection"]);
});

describe("sticks", () => {
  // Elements here measure as a box at (0, 0), so client positions are also positions within the
  // stick. y = -900 is 1010 above the centre and is cut to the radius of 110: the knob stands at
  // -110 and the axis at 32767, since up is positive. x = 154 is 44 to the right, 44 / 110 = 0.4,
  // and 0.4 × 32767 rounds to 13107. Landing in the dead centre still sends a report.
  test("a drag far outside the ring saturates in its direction and lifting centres it at once", () => {
    const { sent, down, move, up, knob } = setup();
    expect(knob("left-stick")).toEqual({ at: [0, 0], owned: false });
    down("left-stick", 1, { x: 110, y: 110 });
    move("left-stick", 1, { x: 110, y: -900 });
    expect(knob("left-stick")).toEqual({ at: [0, -110], owned: true });
    move("left-stick", 1, { x: 154, y: 110 });
    up("left-stick", 1);
    expect(knob("left-stick")).toEqual({ at: [0, 0], owned: false });
    expect(sent()).toEqual([
      [0, 0, 0, 0, 0, 0, 0],
      [0, 0, 0, 0, 32767, 0, 0],
      [0, 0, 0, 13107, 0, 0, 0],
      [0, 0, 0, 0, 0, 0, 0],
    ]);
  });

  test("the right stick drives its own axes, y up", () => {
    const { sent, down, move } = setup();
    down("left-stick", 1, { x: 0, y: 110 });
    down("right-stick", 2, { x: 110, y: 220 });
    move("right-stick", 2, { x: 220, y: 110 });
    // The left stick stays at -32767 in the later reports because the whole state is sent each
    // time. y = 220 is 110 below the centre, hence a negative axis.
    expect(sent()).toEqual([
      [0, 0, 0, -32767, 0, 0, 0],
      [0, 0, 0, -32767, 0, 0, -32767],
      [0, 0, 0, -32767, 0, 32767, 0],
    ]);
  });

  // The first finger's id is kept as the owner, and events with another id are dropped before
  // anything is sent. That leaves two reports: finger 1 landing on the right rim and its cancel.
  test("a second finger on a held stick neither moves it nor releases it", () => {
    const { sent, el, down, move, up, knob } = setup();
    down("right-stick", 1, { x: 220, y: 110 });
    down("right-stick", 2, { x: 0, y: 0 });
    move("right-stick", 2, { x: 0, y: 220 });
    up("right-stick", 2);
    fireEvent.pointerCancel(el("right-stick"), { pointerId: 2 });
    expect(knob("right-stick")).toEqual({ at: [110, 0], owned: true });
    fireEvent.pointerCancel(el("right-stick"), { pointerId: 1 });
    expect(sent()).toEqual([
      [0, 0, 0, 0, 0, 32767, 0],
      [0, 0, 0, 0, 0, 0, 0],
    ]);
  });

  test("positions are taken from the stick's own corner", () => {
    const { sent, el, down, move } = setup();
    // Must be set before the finger lands: the box is measured once then and reused for the moves.
    // With the corner at (300, 200), (410, 310) is the centre (110, 110), and y = 420 is 110 below
    // it.
    vi.spyOn(el("left-stick"), "getBoundingClientRect").mockReturnValue(new DOMRect(300, 200, 220, 220));
    down("left-stick", 1, { x: 410, y: 310 });
    move("left-stick", 1, { x: 410, y: 420 });
    expect(sent()).toEqual([
      [0, 0, 0, 0, 0, 0, 0],
      [0, 0, 0, 0, -32767, 0, 0],
    ]);
  });
});

test("without a given size the pad lays itself out in its own box", () => {
  // The height decides the unit here: 1080 / 6.5 is about 166.2, less than 2400 / 12 = 200. The
  // stick is then about 365.5 wide and starts 99.7 from the left.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(new DOMRect(0, 0, 2400, 1080));
  const { el } = setup({});
  const stick = el("left-stick");
  expect(Number.parseFloat(stick.style.width)).toBeCloseTo(2.2 * (1080 / 6.5), 3);
  expect(Number.parseFloat(stick.style.left)).toBeCloseTo(0.6 * (1080 / 6.5), 3);
});
