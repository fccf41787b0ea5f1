/*
 * Checks where SimPc puts its pointer when a game opens, runs and is left, calling it directly
 * without a session.
 */
import { describe, expect, test } from "vitest";
import { LAYOUT, SimPc } from "./pc";

/**
 * Turns a fraction of the picture into pointer units: 0.2 becomes 13107.
 */
const at = (f: number) => Math.round(f * 65535);

describe("the simulated game window", () => {
  test("opening it by its icon hides the pointer and puts it in the middle; absolute moves stay there", () => {
    const pc = new SimPc(1, () => 0);
    const icon = LAYOUT.gameIcon;
    pc.mouseAbs(at(icon.x + icon.w / 2), at(icon.y + icon.h / 2));
    pc.button(0, true, -1);
    pc.button(0, false, -1);
    expect(pc.game).toBe(true);
    expect(pc.pointerHidden).toBe(true);
    expect([pc.px, pc.py]).toEqual([32768, 32768]);
    pc.mouseAbs(at(0.2), at(0.9));
    // The position, x above y, is ignored during a game, but the press counts as the first shot.
    pc.button(0, true, (at(0.3) << 16) | at(0.3));
    expect([pc.px, pc.py]).toEqual([32768, 32768]);
    expect(pc.received.mouseAbs).toEqual({ x: at(0.2), y: at(0.9) });
    expect(pc.gameShots).toBe(1);
  });

  test("Esc leaves it; the pointer shows and follows absolute moves again", () => {
    const pc = new SimPc(1, () => 0);
    // Skips the icon; opening centres the pointer either way.
    pc.openGame(true);
    expect([pc.px, pc.py]).toEqual([32768, 32768]);
    pc.key(1, true);
    pc.key(1, false);
    expect(pc.pointerHidden).toBe(false);
    pc.mouseAbs(at(0.2), at(0.9));
    expect([pc.px, pc.py]).toEqual([at(0.2), at(0.9)]);
  });
});
