/*
 * Checks the sample layouts, the choice of the active layout and the icon table. The samples are
 * compared value by value, so moving or resizing one control means changing the expected table
 * too. The active layout is tested on real Store objects over in-memory files, which lets a test
 * see when something is written. Icon names link the groups: each one a sample uses must resolve
 * in the table.
 */
import { MdGpsFixed } from "react-icons/md";
import { describe, expect, test } from "vitest";
import { MemoryFiles, RecordingLog } from "../../platform";
import { HudLayout, Store } from "../store";
import { hudIcon, hudIcons } from "./icons";
import { hudLabel } from "./keys";
import { activeHud, hudSamples } from "./samples";

describe("hudSamples", () => {
  test("two layouts with their controls in order", () => {
    const [game, work] = hudSamples();
    expect([game!.name, game!.controls.length, work!.name, work!.controls.length]).toEqual([
      "เกม (GTA / ยิง)",
      18,
      "ทำงาน / เดสก์ท็อป",
      14,
    ]);
    // The first two controls have no label of their own, so their text comes from the type; the
    // other three show their own.
    expect(game!.controls.map(hudLabel).slice(0, 5)).toEqual(["WASD", "กล้อง", "ยิง", "เล็ง", "กระโดด"]);
    // The last four controls are generated from an index: codes 2 to 5, the number keys 1 to 4, in
    // steps of 0.06 across.
    expect(game!.controls.slice(14).map((c) => [c.keys[0], c.x])).toEqual([
      [2, 0.44],
      [3, 0.5],
      [4, 0.56],
      [5, 0.62],
    ]);
    expect(work!.controls.map(hudLabel).slice(0, 5)).toEqual(["↑←↓→", "L", "R", "⇧", "⇩"]);
  });

  // Each row reads type, keys, label, icon, x, y, size, which is the order the expected objects
  // are built in further down, not the argument order used in the samples.
  test.each([
    [
      0,
      [
        ["stick", [17, 30, 31, 32], "", "", 0.13, 0.7, 160],
        ["camera", [], "", "", 0.64, 0.45, 180],
        ["mouse", [0], "ยิง", "fire", 0.91, 0.62, 84],
        ["mouse", [1], "เล็ง", "aim", 0.8, 0.8, 64],
        ["key", [57], "กระโดด", "jump", 0.92, 0.86, 60],
        ["key", [42], "วิ่ง", "run", 0.3, 0.86, 56],
        ["key", [29], "หมอบ", "crouch", 0.39, 0.86, 52],
        ["key", [18], "", "", 0.8, 0.42, 52],
        ["key", [33], "ขึ้นรถ", "car", 0.91, 0.42, 56],
        ["key", [19], "รีโหลด", "reload", 0.91, 0.24, 52],
        ["key", [16], "", "", 0.8, 0.24, 48],
        ["key", [15], "", "", 0.06, 0.32, 48],
        ["key", [50], "แผนที่", "map", 0.88, 0.08, 44],
        ["key", [1], "", "", 0.96, 0.08, 44],
        ["key", [2], "", "", 0.44, 0.93, 40],
        ["key", [3], "", "", 0.5, 0.93, 40],
        ["key", [4], "", "", 0.56, 0.93, 40],
        ["key", [5], "", "", 0.62, 0.93, 40],
      ],
    ],
    [
      1,
      [
        ["stick", [328, 331, 336, 333], "", "", 0.1, 0.74, 140],
        ["mouse", [0], "", "", 0.9, 0.74, 72],
        ["mouse", [1], "", "", 0.95, 0.52, 52],
        ["wheel", [1], "", "", 0.8, 0.62, 48],
        ["wheel", [-1], "", "", 0.8, 0.84, 48],
        ["key", [1], "", "", 0.06, 0.36, 48],
        ["key", [15], "", "", 0.06, 0.48, 48],
        ["key", [28], "", "", 0.95, 0.92, 52],
        ["key", [56, 15], "", "", 0.25, 0.9, 56],
        ["key", [29, 46], "", "", 0.34, 0.9, 52],
        ["key", [29, 47], "", "", 0.42, 0.9, 52],
        ["key", [29, 44], "", "", 0.5, 0.9, 52],
        ["key", [347], "", "", 0.58, 0.9, 52],
        ["key", [339], "", "", 0.66, 0.9, 52],
      ],
    ],
  ] as const)("sample %i, control by control", (i, want) => {
    const layout = hudSamples()[i]!;
    expect([layout.opacity, layout.look]).toEqual([0.75, 2]);
    // Toggle is false on all sample controls, so it is filled in here and left out of the rows.
    expect(layout.controls.map((c) => c.toJson())).toEqual(
      want.map(([type, keys, label, icon, x, y, size]) => ({
        type,
        keys,
        label,
        icon,
        x,
        y,
        size,
        toggle: false,
      })),
    );
  });

  test("every call builds new objects", () => {
    const a = hudSamples();
    const b = hudSamples();
    // Changes one sample at three depths: a key array, a control list and a plain field. Any of
    // these shared between calls would show up in b.
    a[0]!.controls[0]!.keys[0] = 1;
    a[1]!.controls.pop();
    a[0]!.name = "x";
    expect(b[0]!.toJson()).toEqual(hudSamples()[0]!.toJson());
    expect(b[1]!.controls).toHaveLength(14);
  });

  test("every icon the samples use is in the icon table", () => {
    const used = hudSamples().flatMap((l) => l.controls.map((c) => c.icon).filter((i) => i !== ""));
    // Without this check the loop below would pass on an empty list.
    expect(used.length).toBeGreaterThan(0);
    for (const name of used) expect(hudIcon(name)).toBeDefined();
  });
});

describe("activeHud", () => {
  const store = () => new Store(new MemoryFiles(), new RecordingLog());

  test("an empty list is filled with the samples, the first active, written only with the next save", async () => {
    const files = new MemoryFiles();
    const s = new Store(files, new RecordingLog());
    await s.load();
    // Index 3 is also outside the two samples about to be filled in, so it must go back to 0.
    s.hudActive = 3;
    const layout = activeHud(s);
    expect(layout.name).toBe("เกม (GTA / ยิง)");
    expect([s.hud.length, s.hudActive, s.hud[0]]).toEqual([2, 0, layout]);
    // Choosing the layout has changed the store in memory only; the file appears after the
    // explicit save.
    expect(files.files.size).toBe(0);
    await s.save();
    expect(JSON.parse(files.files.get("viewer.json")!).hud).toHaveLength(2);
  });

  // With two layouts the valid indexes are 0 and 1, so -1 and 2 both fall back to the first.
  test.each([
    [-1, "a"],
    [2, "a"],
    [1, "b"],
  ])("index %i gives %s", (index, name) => {
    const s = store();
    s.hud = [new HudLayout({ name: "a" }), new HudLayout({ name: "b" })];
    s.hudActive = index;
    expect(activeHud(s).name).toBe(name);
    // A list that already has entries must not gain the samples.
    expect(s.hud).toHaveLength(2);
  });
});

test("the icon table", () => {
  // Count, distinct names and both end entries are pinned, so adding, removing or reordering icons
  // at the ends means updating these numbers and names.
  expect(hudIcons).toHaveLength(58);
  expect(new Set(hudIcons.map((i) => i.name)).size).toBe(58);
  expect([hudIcons[0]!.name, hudIcons[57]!.name]).toEqual(["fire", "emoji"]);
  expect(hudIcon("fire")).toBe(MdGpsFixed);
  expect([hudIcon(""), hudIcon("nope")]).toEqual([undefined, undefined]);
});
