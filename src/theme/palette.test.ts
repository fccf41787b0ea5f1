/*
 * Checks the text `cssColor` makes of ARGB numbers, then that both palettes put those texts under
 * the right variable names and that `Orvo.of` returns the shared instances.
 */
import { describe, expect, test } from "vitest";
import { cssColor, Orvo, varName } from "./palette";

describe("palette", () => {
  // With no alpha given the top byte counts: 0x80 is 128, and 128 / 255 rounds to 0.502. A given
  // alpha of 0 must hold and not fall back to the colour's own.
  test.each([
    [0xff078bfa, undefined, "#078bfa"],
    [0xff000000, undefined, "#000000"],
    [0x80ff0000, undefined, "rgba(255, 0, 0, 0.502)"],
    [0xfff02025, 0.38, "rgba(240, 32, 37, 0.38)"],
    [0xfff02025, 0, "rgba(240, 32, 37, 0)"],
  ])("cssColor(%s, %s) is %s", (c, a, css) => {
    expect(cssColor(c, a)).toBe(css);
  });

  test("the theme names every colour as a CSS variable, in both palettes", () => {
    for (const o of [Orvo.blue, Orvo.red]) {
      expect(o.theme[varName("brandHi")]).toBe(cssColor(o.brandHi));
      // Spelled out, so a change in how `varName` turns capitals into dashes shows up here.
      expect(o.theme["--o-brand-hi"]).toBe(cssColor(o.brandHi));
      expect(o.theme["--o-grad-3"]).toBe(cssColor(o.grad[2]));
      expect(o.theme["--o-glow-1"]).toBe(cssColor(o.glow[0]));
      expect(o.theme["--o-warn"]).toBe("#ffc83d");
    }
    expect(Orvo.of("blue")).toBe(Orvo.blue);
    expect(Orvo.of("red")).toBe(Orvo.red);
    expect(Orvo.blue.logo).toMatch(/assets\/img\/orvo-blue-dark\.svg$/);
    expect(Orvo.red.gpu).toMatch(/assets\/img\/rtx-4090-red\.webp$/);
  });
});
