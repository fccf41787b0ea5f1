/*
 * Checks the file form of controls and layouts: defaults for what is missing, refusal of wrong
 * types, and a round trip that loses nothing. It also checks that copies and file forms share no
 * lists with their source, which matters because the objects are changed in place.
 */
import { describe, expect, test } from "vitest";
import { HudControl, HudLayout } from "./hud";
import { FileFormatError } from "./read";

/**
 * Every field but `type` differs from its default, so one dropped on the way through would show.
 */
const full = {
  type: "key",
  keys: [29, 46],
  label: "คัดลอก",
  x: 0.25,
  y: 0.9,
  size: 52,
  toggle: true,
  icon: "copy",
};

describe("HudControl", () => {
  test("a control holding only its type takes every default", () => {
    expect(HudControl.fromJson({ type: "wheel" }).toJson()).toEqual({
      type: "wheel",
      keys: [],
      label: "",
      x: 0.5,
      y: 0.5,
      size: 64,
      toggle: false,
      icon: "",
    });
    // Null counts as missing for each key, so it gives the default and is not refused.
    expect(HudControl.fromJson({ type: null, size: null }).toJson()).toMatchObject({ type: "key", size: 64 });
  });

  test("reads back every field in file order; reals and integers both read as numbers", () => {
    const json = HudControl.fromJson(full).toJson();
    expect(json).toEqual(full);
    expect(Object.keys(json)).toEqual(["type", "keys", "label", "x", "y", "size", "toggle", "icon"]);
    expect(HudControl.fromJson({ x: 1, y: 0, size: 64.5 }).toJson()).toMatchObject({
      x: 1,
      y: 0,
      size: 64.5,
    });
    // Only the type is checked, not the range: a position outside 0..1 is read as it stands.
    expect(HudControl.fromJson({ x: 7.5 }).x).toBe(7.5);
  });

  test.each([
    ["keys not a list", { keys: 17 }],
    ["a key not an integer", { keys: [17, 1.5] }],
    ["a key as text", { keys: ["17"] }],
    ["size as text", { size: "64" }],
    ["toggle as a number", { toggle: 1 }],
    ["label as a number", { label: 5 }],
    ["not an object", [1]],
  ])("%s is refused", (_name, json) => {
    // One bad field refuses the whole control; nothing is quietly replaced by a default.
    expect(() => HudControl.fromJson(json)).toThrow(FileFormatError);
  });

  test("copy has its own keys", () => {
    const source = HudControl.fromJson(full);
    const copy = source.copy();
    // One change adds to the list and one replaces an entry; either would reach the source if the
    // list were shared.
    copy.keys.push(47);
    copy.keys[0] = 56;
    copy.x = 0.3;
    expect(source.toJson()).toEqual(full);
    expect(copy).not.toBe(source);
  });

  test("the file form does not share the keys list", () => {
    const c = new HudControl({ keys: [1] });
    // Without the copy made in `toJson`, this push would change the control itself.
    c.toJson().keys.push(2);
    expect(c.keys).toEqual([1]);
  });
});

describe("HudLayout", () => {
  const layout = {
    name: "เกม",
    opacity: 0.5,
    look: 3.25,
    controls: [full, { ...full, type: "camera", keys: [] }],
  };

  test("round trip keeps every field in file order", () => {
    const json = HudLayout.fromJson(layout).toJson();
    expect(json).toEqual(layout);
    expect(Object.keys(json)).toEqual(["name", "opacity", "look", "controls"]);
  });

  test("missing and null keys take defaults", () => {
    expect(HudLayout.fromJson({ name: null }).toJson()).toEqual({
      name: "",
      opacity: 0.75,
      look: 2,
      controls: [],
    });
  });

  test.each([
    ["controls not a list", { controls: {} }],
    ["a control not an object", { controls: [5] }],
    ["a damaged control", { controls: [{ keys: "W" }] }],
    ["opacity as text", { opacity: "0.5" }],
  ])("%s is refused", (_name, json) => {
    // The error of a single control passes up through its layout, so a layout is never read with
    // controls left out.
    expect(() => HudLayout.fromJson(json)).toThrow(FileFormatError);
  });

  test("copy is deep", () => {
    const source = HudLayout.fromJson(layout);
    const copy = source.copy();
    // Changes all three levels: a control's keys, the list of controls and the layout's own name.
    copy.controls[0]!.keys.push(1);
    copy.controls.pop();
    copy.name = "x";
    expect(source.toJson()).toEqual(layout);
  });
});
