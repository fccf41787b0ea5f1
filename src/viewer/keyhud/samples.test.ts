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
    expect(game!.controls.map(hudLabel).slice(0, 5)).toEqual(["WASD", "กล้อง", "ยิง", "เล็ง", "กระโดด"]);
    expect(game!.controls.slice(14).map((c) => [c.keys[0], c.x])).toEqual([
      [2, 0.44],
      [3, 0.5],
      [4, 0.56],
      [5, 0.62],
    ]);
    expect(work!.controls.map(hudLabel).slice(0, 5)).toEqual(["↑←↓→", "L", "R", "⇧", "⇩"]);
  });

  test("every call builds new objects", () => {
    const a = hudSamples();
    const b = hudSamples();
    a[0]!.controls[0]!.keys[0] = 1;
    a[1]!.controls.pop();
    a[0]!.name = "x";
    expect(b[0]!.toJson()).toEqual(hudSamples()[0]!.toJson());
    expect(b[1]!.controls).toHaveLength(14);
  });

  test("every icon the samples use is in the icon table", () => {
    const used = hudSamples().flatMap((l) => l.controls.map((c) => c.icon).filter((i) => i !== ""));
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
    s.hudActive = 3;
    const layout = activeHud(s);
    expect(layout.name).toBe("เกม (GTA / ยิง)");
    expect([s.hud.length, s.hudActive, s.hud[0]]).toEqual([2, 0, layout]);
    expect(files.files.size).toBe(0);
    await s.save();
    expect(JSON.parse(files.files.get("viewer.json")!).hud).toHaveLength(2);
  });

  test.each([
    [-1, "a"],
    [2, "a"],
    [1, "b"],
  ])("index %i gives %s", (index, name) => {
    const s = store();
    s.hud = [new HudLayout({ name: "a" }), new HudLayout({ name: "b" })];
    s.hudActive = index;
    expect(activeHud(s).name).toBe(name);
    expect(s.hud).toHaveLength(2);
  });
});

test("the icon table", () => {
  expect(hudIcons).toHaveLength(58);
  expect(new Set(hudIcons.map((i) => i.name)).size).toBe(58);
  expect([hudIcons[0]!.name, hudIcons[57]!.name]).toEqual(["fire", "emoji"]);
  expect(hudIcon("fire")).toBe(MdGpsFixed);
  expect([hudIcon(""), hudIcon("nope")]).toEqual([undefined, undefined]);
});
