import type { Point, Size } from "./geometry";

export const BUTTON_SIZE = 44;
export const MAIN_WIDTH = 270;
export const SUB_WIDTH = 230;
const EDGE = 8;

/** Lower bound wins when the range is empty (a view smaller than what it must hold). */
export const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(v, hi));

/** Keeps the button inside the view. */
export function clampButton(view: Size, p: Point): Point {
  return {
    x: clamp(p.x, 0, view.width - BUTTON_SIZE),
    y: clamp(p.y, 0, view.height - BUTTON_SIZE),
  };
}

/** Where the menu button sits: where it was dragged, else its default for the bar and the gamepad. */
export function buttonPlace(view: Size, dragged: Point | null, statsBar: boolean, padShown: boolean): Point {
  const fallback = padShown
    ? { x: view.width / 2 - BUTTON_SIZE / 2, y: statsBar ? 32 : 6 }
    : { x: 12, y: statsBar ? 40 : 12 };
  return clampButton(view, dragged ?? fallback);
}

export interface MenuPlace {
  main: number;
  sub: number;
  top: number;
  maxHeight: number;
}

/** The columns open away from the button: to its right while it is in the left half, else to its left. */
export function menuPlace(view: Size, button: Point): MenuPlace {
  const leftHalf = view.width / 2 > button.x + 26;
  const main = clamp(leftHalf ? button.x + 56 : button.x - 278, EDGE, view.width - (MAIN_WIDTH + EDGE));
  let sub = main + 276;
  if (!leftHalf && main - 236 >= EDGE) sub = main - 236;
  return {
    main,
    sub: clamp(sub, EDGE, view.width - (SUB_WIDTH + EDGE)),
    top: EDGE,
    maxHeight: Math.max(0, view.height - 2 * EDGE),
  };
}
