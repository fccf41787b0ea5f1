/*
 * Checks the pure editing rules with tables of inputs and expected results. The cases lean on the
 * edges: clamping at the area's borders, an area with no size, the panel's switch-over height and
 * empty key lists.
 */
import { describe, expect, test } from "vitest";
import { HudControl } from "../store";
import { controlTitle, dragged, duplicated, flippedWheel, nextMouseButton, panelPlace } from "./editRules";

describe("editing rules", () => {
  test.each([
    ["a small move", { x: 0.5, y: 0.5 }, 100, -50, { x: 0.6, y: 0.4 }],
    ["past the right and bottom edges", { x: 0.9, y: 0.9 }, 400, 300, { x: 1, y: 1 }],
    ["past the left and top edges", { x: 0.1, y: 0.1 }, -400, -300, { x: 0, y: 0 }],
  ])("dragged: %s", (_, c, dx, dy, want) => {
    // On this 1000 by 500 area, 100 right and 50 up are both a tenth, so 0.5, 0.5 becomes 0.6,
    // 0.4.
    const p = dragged(c, dx, dy, 1000, 500);
    expect(p.x).toBeCloseTo(want.x, 9);
    expect(p.y).toBeCloseTo(want.y, 9);
  });

  test("dragged over an unmeasured area keeps the place", () => {
    expect(dragged({ x: 0.3, y: 0.7 }, 50, 50, 0, 0)).toEqual({ x: 0.3, y: 0.7 });
  });

  // 0.55 itself still belongs to the bottom side; only a larger y moves the panel to the top.
  test.each([
    [0.8, { top: 66 }],
    [0.56, { top: 66 }],
    [0.55, { bottom: 6 }],
    [0.5, { bottom: 6 }],
    [0, { bottom: 6 }],
  ])("a control at y = %d has its panel at %o", (y, want) => {
    expect(panelPlace(y)).toEqual(want);
  });

  test("a duplicate moves by 0.05 within the area and owns its keys", () => {
    const c = new HudControl({ type: "key", keys: [29, 46], x: 0.98, y: 0.3, size: 52, label: "คัด" });
    const d = duplicated(c);
    expect(d.toJson()).toEqual({ ...c.toJson(), x: 1, y: 0.35 });
    // Changing the copy's array would show up in the original if the two shared it.
    d.keys.push(1);
    expect(c.keys).toEqual([29, 46]);
  });

  // An empty list counts as button 0 and steps to 1; 4 gives 5 % 3 = 2, and -1 gives 0.
  test.each([
    [[0], 1],
    [[1], 2],
    [[2], 0],
    [[3], 1],
    [[4], 2],
    [[], 1],
    [[-1], 0],
  ])("a mouse button %o steps to %i", (keys, want) => {
    expect(nextMouseButton(keys)).toBe(want);
  });

  test.each([
    [[1], [-1]],
    [[-1], [1]],
    [[], [-1]],
  ])("a wheel %o flips to %o", (keys, want) => {
    expect(flippedWheel(keys)).toEqual(want);
  });

  test.each([
    ["key", [29, 46], "Ctrl+C"],
    ["mouse", [2], "คลิกกลาง"],
    ["mouse", [], "คลิกซ้าย"],
    ["stick", [328, 331, 336, 333], "↑←↓→"],
    ["stick", [17, 30, 31, 32], "WASD"],
    ["wheel", [-1], "⇩"],
    ["camera", [], "กล้อง"],
  ])("the title of a %s with %o is %s", (type, keys, want) => {
    expect(controlTitle({ type, keys })).toBe(want);
  });
});
