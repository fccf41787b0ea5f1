// @vitest-environment happy-dom
import { fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { PlatformScope } from "../../components";
import { fakePlatform } from "../../platform";
import { HudControl, type HudControlJson, HudLayout } from "../store";
import { _face } from "./face";
import { KeyHud } from "./KeyHud";
import type { HudSession } from "./keyHudLive";
import { hudSamples } from "./samples";

const AREA = { width: 915, height: 412 };

/**
 * Writes each call as text with the session's name in front. Recorders can share one log, which
 * then shows both the order of calls and which session got them.
 */
function recorder(name: string, log: string[]): HudSession {
  return {
    key: (code, down) => log.push(`${name}.key(${code},${down})`),
    button: (b, down) => log.push(`${name}.button(${b},${down})`),
    wheel: (amount) => log.push(`${name}.wheel(${amount})`),
    mouseRel: (dx, dy) => log.push(`${name}.mouseRel(${dx},${dy})`),
  };
}

/**
 * The controls are spread in last, so they win over any list in the extra layout fields. Fields
 * left out of a control take the defaults of HudControl.
 */
const layoutOf = (controls: Partial<HudControlJson>[], more: Partial<HudLayout> = {}) =>
  new HudLayout({ ...more, controls: controls.map((c) => new HudControl(c)) });

function setup(layout: HudLayout) {
  const platform = fakePlatform();
  const log: string[] = [];
  const s1 = recorder("s1", log);
  const wrap = (node: ReactNode) => <PlatformScope platform={platform}>{node}</PlatformScope>;
  const view = render(wrap(<KeyHud layout={layout} session={s1} size={AREA} />));
  // Keeps the same wrapper and component, so this updates the mounted overlay instead of starting
  // a new one. The session stays the same unless another is passed.
  const rerender = (l: HudLayout, session = s1) =>
    view.rerender(wrap(<KeyHud layout={l} session={session} size={AREA} />));
  const controls = () => screen.getAllByTestId("hud-control");
  // Looks the controls up afresh on each call, so an index means the current order on screen.
  // After a reorder the same index is another control.
  const at = (i: number) => controls()[i]!;
  const down = (i: number, id: number, x = 0, y = 0) =>
    fireEvent.pointerDown(at(i), { pointerId: id, clientX: x, clientY: y });
  const move = (i: number, id: number, x: number, y: number) =>
    fireEvent.pointerMove(at(i), { pointerId: id, clientX: x, clientY: y });
  const up = (i: number, id: number) => fireEvent.pointerUp(at(i), { pointerId: id });
  return {
    platform,
    log,
    view,
    rerender,
    controls,
    at,
    down,
    move,
    up,
    recorder: (n: string) => recorder(n, log),
  };
}

// The wheel repeat runs on a timer, so tests move the clock themselves.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// The area is 915 by 412. For the first box, left is 0.5 * 915 - 32 = 425.5 and top 206 - 32 =
// 174. The last is larger than the area: it keeps its full size of 1000 and starts at 0, 0 rather
// than at a negative offset.
test("controls are placed by the shared rule in list order, later ones on top, at the layout's opacity", () => {
  const { controls } = setup(
    layoutOf(
      [
        { x: 0.5, y: 0.5, size: 64 },
        { x: 0, y: 1, size: 48 },
        { x: 1, y: 0, size: 100 },
        { x: 0.9, y: 0.5, size: 1000 },
      ],
      { opacity: 0.6 },
    ),
  );
  const boxes = controls().map((el) => [el.style.left, el.style.top, el.style.width, el.style.opacity]);
  expect(boxes).toEqual([
    ["425.5px", "174px", "64px", "0.6"],
    ["0px", "364px", "48px", "0.6"],
    ["815px", "0px", "100px", "0.6"],
    ["0px", "0px", "1000px", "0.6"],
  ]);
});

test("two fingers on one key: one key-down and one click on the first, one key-up when the last lifts", () => {
  const { log, platform, at, down, move, up } = setup(layoutOf([{ type: "key", keys: [57] }]));
  down(0, 1);
  move(0, 1, 5000, 5000); // sliding off keeps it pressed
  down(0, 2);
  up(0, 1);
  // The first finger has gone but the second still holds the key, so no key-up may be sent yet.
  expect(at(0).dataset.down).toBe("true");
  up(0, 2);
  expect(log).toEqual(["s1.key(57,true)", "s1.key(57,false)"]);
  expect(platform.haptics.felt).toEqual(["selection"]);
  expect(at(0).dataset.down).toBeUndefined();
});

test("several controls are worked at once by different fingers", () => {
  const { log, down, move, up } = setup(
    layoutOf(
      [
        { type: "stick", keys: [17, 30, 31, 32], size: 100 },
        { type: "camera", size: 180 },
        { type: "mouse", keys: [0] },
      ],
      { look: 2 },
    ),
  );
  // Positions are the control's own: the test DOM puts every box at the origin.
  down(0, 1, 95, 50);
  down(1, 2, 10, 10);
  down(2, 3);
  // The camera sends the distance since its last event times the layout's look of 2: 3 px across
  // becomes 6. The later move from 10 to 12 downwards gives 4, not a total counted from the start
  // of the touch.
  move(1, 2, 13, 10);
  // The stick is 100 px wide with its centre at 50, 50. The touch began to the right of it, which
  // is key 32, and now lies straight above, which is 17. The old direction is released before the
  // new one is pressed.
  move(0, 1, 50, 5);
  up(2, 3);
  up(0, 1);
  move(1, 2, 13, 12);
  up(1, 2);
  expect(log).toEqual([
    "s1.key(32,true)",
    "s1.button(0,true)",
    "s1.mouseRel(6,0)",
    "s1.key(32,false)",
    "s1.key(17,true)",
    "s1.button(0,false)",
    "s1.key(17,false)",
    "s1.mouseRel(0,4)",
  ]);
});

test("a stick begun at its centre and dragged returns its knob to the centre when lifted", () => {
  const { down, move, up } = setup(layoutOf([{ type: "stick", keys: [17, 30, 31, 32], size: 100 }]));
  const knob = () => screen.getByTestId("hud-knob").style.transform;
  down(0, 1, 50, 50);
  // The last point is 100 px from the centre, but the knob stops at 50 px, half of the stick's
  // size.
  for (const x of [60, 80, 120, 150]) move(0, 1, x, 50);
  expect(knob()).toBe("translate(50px, 0px)");
  up(0, 1);
  expect(knob()).toBe("translate(0px, 0px)");
});

test("a moved stick draws its knob there and its owner's border at full strength", () => {
  const { at, down, move, up } = setup(layoutOf([{ type: "stick", keys: [17, 30, 31, 32], size: 100 }]));
  const knob = () => screen.getByTestId("hud-knob").style.transform;
  const frame = () => at(0).firstElementChild as HTMLElement;
  down(0, 1, 50, 50);
  move(0, 1, 150, 50);
  expect(knob()).toBe("translate(50px, 0px)");
  // The owned mark is on the face inside the control and lasts as long as a finger holds the
  // stick.
  expect(frame().dataset.owned).toBe("true");
  up(0, 1);
  expect(knob()).toBe("translate(0px, 0px)");
  expect(frame().dataset.owned).toBeUndefined();
});

test("a held wheel button repeats every 120 ms and stops when lifted", () => {
  const { log, down, up } = setup(layoutOf([{ type: "wheel", keys: [-1] }]));
  down(0, 1);
  vi.advanceTimersByTime(500);
  up(0, 1);
  vi.advanceTimersByTime(500);
  // One step on the press itself, then one each at 120, 240, 360 and 480 ms, makes five in 500 ms.
  // The second half second adds nothing because lifting ended the repeat.
  expect(log).toEqual(Array(5).fill("s1.wheel(-120)"));
});

describe("going away leaves the PC with nothing held", () => {
  const held = () =>
    layoutOf([
      { type: "key", keys: [29, 46] },
      { type: "key", keys: [42], toggle: true },
      { type: "stick", keys: [17, 30, 31, 32], size: 100 },
      { type: "wheel", keys: [1] },
    ]);
  // Leaves four kinds of state behind: a held key pair, a latch that stays on after its finger has
  // lifted, a stick pushed up, and a wheel that is repeating.
  const hold = (h: ReturnType<typeof setup>) => {
    h.down(0, 1);
    h.down(1, 2);
    h.up(1, 2);
    h.down(2, 3, 50, 0);
    h.down(3, 4);
    // Empties the same array the recorders write to, so the checks see just what happens from here
    // on.
    h.log.length = 0;
  };
  // Keys of one control are released in reverse order, 46 before 29. The wheel holds nothing on
  // the PC, so it has no entry; its part is that no further steps follow.
  const released = ["s1.key(46,false)", "s1.key(29,false)", "s1.key(42,false)", "s1.key(17,false)"];

  test("closing the overlay", () => {
    const h = setup(held());
    hold(h);
    h.view.unmount();
    // A repeat that was still running would add eight wheel steps in this second.
    vi.advanceTimersByTime(1000);
    expect(h.log).toEqual(released);
  });

  test("another layout, whose controls start afresh", () => {
    const h = setup(held());
    hold(h);
    // Builds new control objects with equal values. State belongs to the object and not to its
    // values or place in the list, so everything held is let go and the new controls start
    // unpressed.
    h.rerender(held());
    vi.advanceTimersByTime(1000);
    expect(h.log).toEqual(released);
    expect(h.controls().map((el) => el.dataset.down)).toEqual([undefined, undefined, undefined, undefined]);
  });

  test("but a redraw keeps every control's state, and input goes to the latest session", () => {
    const layout = held();
    const h = setup(layout);
    hold(h);
    // Reorders the same objects within the same layout. Each must take its pressed state along to
    // its new place, and nothing may be released on the way.
    layout.controls.reverse();
    h.rerender(layout, h.recorder("s2"));
    expect(h.log).toEqual([]);
    expect(h.controls().map((el) => el.dataset.type)).toEqual(["wheel", "stick", "key", "key"]);
    expect(h.controls().map((el) => el.dataset.down)).toEqual(["true", "true", "true", "true"]);
    // The key pair went from index 0 to 3, and finger 1 still owns it. Its release goes to s2
    // although the press went to s1, so the session must be read at the time of sending.
    h.up(3, 1);
    expect(h.log).toEqual(["s2.key(46,false)", "s2.key(29,false)"]);
  });
});

// The wrapper notes the test id of each touch that bubbles up to it. A touch on a control is
// stopped inside the overlay, while one on the overlay's own root goes on to whatever lies around
// it.
test("a touch that begins on a control stays in the overlay; one beside the controls passes on", () => {
  const platform = fakePlatform();
  const seen: string[] = [];
  render(
    <PlatformScope platform={platform}>
      <div onPointerDown={(e) => seen.push((e.target as HTMLElement).dataset.testid ?? "")}>
        <KeyHud layout={layoutOf([{ type: "mouse", keys: [] }])} session={recorder("s", [])} size={AREA} />
      </div>
    </PlatformScope>,
  );
  fireEvent.pointerDown(screen.getByTestId("hud-control"), { pointerId: 1 });
  fireEvent.pointerDown(screen.getByTestId("key-hud"), { pointerId: 2 });
  expect(seen).toEqual(["key-hud"]);
});

describe("faces", () => {
  test("the first sample layout shows its captions, key names, camera and stick labels", () => {
    setup(hudSamples()[0]!);
    const texts = screen.getAllByTestId("hud-control").map((el) => el.textContent);
    // Just the first nine controls of the sample are compared, so changes after them do not touch
    // this test.
    expect(texts.slice(0, 5)).toEqual(["WASD", "กล้อง", "ยิง", "เล็ง", "กระโดด"]);
    expect(texts.slice(7, 9)).toEqual(["E", "ขึ้นรถ"]);
    // Icons are drawn where the table has them; keys without one show their name.
    const icons = screen.getAllByTestId("hud-control").map((el) => el.querySelectorAll("svg").length);
    expect(icons.slice(0, 9)).toEqual([0, 1, 1, 1, 1, 1, 1, 0, 1]);
  });

  // Covers the fallbacks: a camera with an unknown icon name still draws one icon, a stick without
  // four keys shows no names, and an unknown type is drawn like a key.
  test.each([
    [{ type: "key", keys: [29, 56, 339] }, "Ctrl+Alt+Del", 0],
    [{ type: "camera", icon: "nope", label: "มอง" }, "มอง", 1],
    [{ type: "stick", keys: [328, 331, 336, 333] }, "↑←↓→", 0],
    [{ type: "stick", keys: [17] }, "", 0],
    [{ type: "wheel", keys: [-1], icon: "down" }, "", 1],
    [{ type: "dpad", keys: [44] }, "Z", 0],
  ])("%j reads %j", (init, text, icons) => {
    render(_face(new HudControl(init), false));
    // Each render adds its container at the end of the body, so the last child is the face just
    // drawn.
    const face = document.body.lastElementChild!;
    expect(face.textContent).toBe(text);
    expect(face.querySelectorAll("svg").length).toBe(icons);
  });

  // At size 100 an icon takes 40 px above a caption and 50 px alone. A camera's icon follows its
  // text: 1.6 * 20 = 32, and 1.6 * 10 = 16 once the text has reached its smallest size.
  test.each([
    ["an icon with a caption", { icon: "jump", label: "กระโดด" }, "40"],
    ["an icon alone", { icon: "jump" }, "50"],
    ["a camera area, 1.6 times its 20 px text", { type: "camera" }, "32"],
    ["a small camera area, whose text stays at 10 px", { type: "camera", size: 30 }, "16"],
  ])("%s is drawn at its size", (_, init, size) => {
    // The given fields come after the default size, so the case with size 30 replaces the 100.
    const { container } = render(_face(new HudControl({ size: 100, ...init }), false));
    expect(container.querySelector("svg")?.getAttribute("height")).toBe(size);
  });

  test("a stick's knob is 0.38 of its size and its names sit 0.05 of it from the rim", () => {
    const { container } = render(
      _face(new HudControl({ type: "stick", keys: [17, 30, 31, 32], size: 200 }), false),
    );
    const knob = screen.getByTestId("hud-knob");
    // 0.38 * 200 = 76, and the margin of minus half that width puts the knob's middle on the
    // centre point.
    expect([knob.style.width, knob.style.marginLeft]).toEqual(["76px", "-38px"]);
    const names = container.querySelector("[data-side]")?.parentElement as HTMLElement;
    expect([names.style.getPropertyValue("--pad"), names.style.fontSize]).toEqual(["10px", "14px"]);
  });

  // Pressing brings the border to full strength and adds the glow. Selecting changes the colour
  // and widens the border to 3 px but must not glow, so the two states can be told apart.
  test.each([
    [false, false, { "--bc": "56 189 248", "--ba": "0.75", "border-width": "2px" }, false],
    [true, false, { "--bc": "56 189 248", "--ba": "1", "border-width": "2px" }, true],
    [false, true, { "--bc": "255 200 61", "--ba": "1", "border-width": "3px" }, false],
  ])("pressed %s, selected %s", (pressed, selected, border, glow) => {
    const { container } = render(_face(new HudControl({ type: "camera", size: 100 }), pressed, { selected }));
    const face = container.firstElementChild as HTMLElement;
    // Reads by property name, which works for the custom properties as well as for the plain
    // border width.
    for (const [name, value] of Object.entries(border)) expect(face.style.getPropertyValue(name)).toBe(value);
    expect(face.style.borderRadius).toBe("18px");
    expect(face.hasAttribute("data-glow")).toBe(glow);
  });
});
