import { padLayout } from "../gamepad";
import { activeHud, placeControl } from "../keyhud";
import type { Size } from "./geometry";
import { BUTTON_SIZE, buttonPlace } from "./menuPlace";
import type { _SessionPageState } from "./state";

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Where a piece of the page's chrome sits, from the top right corner; `yields` lets its touches through. */
export interface ChromePlace {
  top: number;
  right: number;
  yields: boolean;
}

/** Room kept between the chrome and a control, wider than a fingertip's reach of tap adjustment. */
export const CLEARANCE = 12;
/** The health badge: a 16 icon in 4 of padding. */
export const BADGE_SIZE: Size = { width: 24, height: 24 };
export const BADGE_PLACE = { top: 8, right: 8 };
export const CHIP_PLACE = { top: 8, right: 40 };
const EDGE = 8;
const STEP = 4;

const overlaps = (a: Box, b: Box, gap: number) =>
  a.left < b.left + b.width + gap &&
  b.left < a.left + a.width + gap &&
  a.top < b.top + b.height + gap &&
  b.top < a.top + a.height + gap;

/** The boxes of every on-screen control shown over the picture: the gamepad's and the layout's. */
export function controlBoxes(st: _SessionPageState): Box[] {
  const boxes: Box[] = [];
  const view = st.viewSize;
  if (st.padShown) {
    const p = padLayout(view.width, view.height);
    boxes.push(p.lt, p.lb, p.rt, p.rb, p.leftStick, p.rightStick, p.dpad, ...Object.values(p.round));
  }
  const store = st.env.store;
  if (store.hudShown && !st.hudEditing) {
    for (const c of activeHud(store).controls) {
      const at = placeControl(c, view.width, view.height);
      boxes.push({ left: at.left, top: at.top, width: c.size, height: c.size });
    }
  }
  return boxes;
}

/**
 * A place for a box of `size` that keeps `CLEARANCE` from every blocked box: the preferred place when it
 * is clear, else the first clear one along the top edge, then along the bottom edge, right to left. When
 * no place is clear the box stays where it prefers and yields its touches to the controls under it.
 */
export function clearPlace(
  view: Size,
  size: Size,
  preferred: { top: number; right: number },
  blocked: readonly Box[],
): ChromePlace {
  const boxAt = (top: number, right: number): Box => ({
    left: view.width - right - size.width,
    top,
    width: size.width,
    height: size.height,
  });
  const clear = (top: number, right: number) =>
    !blocked.some((b) => overlaps(boxAt(top, right), b, CLEARANCE));
  if (clear(preferred.top, preferred.right)) return { ...preferred, yields: false };
  for (const top of [preferred.top, view.height - size.height - EDGE]) {
    for (let right = EDGE; right <= view.width - size.width - EDGE; right += STEP) {
      if (clear(top, right)) return { top, right, yields: false };
    }
  }
  return { ...preferred, yields: true };
}

const boxOf = (view: Size, size: Size, p: ChromePlace): Box => ({
  left: view.width - p.right - size.width,
  top: p.top,
  width: size.width,
  height: size.height,
});

function blockedBoxes(st: _SessionPageState): Box[] {
  const blocked = controlBoxes(st);
  if (blocked.length > 0 && !st.settings.hideButton && !st.menuOpen && !st.hudEditing) {
    const b = buttonPlace(st.viewSize, st.buttonPos, st.settings.stats && st.stats !== null, st.padShown);
    blocked.push({ left: b.x, top: b.y, width: BUTTON_SIZE, height: BUTTON_SIZE });
  }
  return blocked;
}

function badgeFrom(st: _SessionPageState, blocked: readonly Box[]): ChromePlace {
  return blocked.length === 0
    ? { ...BADGE_PLACE, yields: false }
    : clearPlace(st.viewSize, BADGE_SIZE, BADGE_PLACE, blocked);
}

/** The health badge's place: its own, or clear of the on-screen controls and the menu button. */
export function badgePlace(st: _SessionPageState): ChromePlace {
  return badgeFrom(st, blockedBoxes(st));
}

/** The time chip's place: its own, or clear of the on-screen controls, the menu button and the badge. */
export function chipPlace(st: _SessionPageState, chip: Size): ChromePlace {
  const blocked = blockedBoxes(st);
  if (blocked.length === 0) return { ...CHIP_PLACE, yields: false };
  const badge = badgeFrom(st, blocked);
  const badgeShown = !st.settings.stats && st.stats !== null && !st.reconnecting;
  if (badgeShown && !badge.yields) blocked.push(boxOf(st.viewSize, BADGE_SIZE, badge));
  return clearPlace(st.viewSize, chip, CHIP_PLACE, blocked);
}

/** Both places, as the page lays them out. */
export function chromePlaces(st: _SessionPageState, chip: Size): { badge: ChromePlace; chip: ChromePlace } {
  return { badge: badgePlace(st), chip: chipPlace(st, chip) };
}
