/*
 * Turns touch, mouse and scroll events, given as screen points and times, into button, motion and
 * wheel calls on the page's session. Pure helpers map points to picture fractions, pack positions
 * and work out pans; the input class holds the gesture state between events. Each finger goes
 * down, moves and lifts under one id: landing may start a long press or a drag, moving drags,
 * steers or scrolls, and the lift of the last finger decides whether the whole gesture was a tap.
 * Pointer, pan, drag flag and long-press timer live on the page object, not here.
 */
import type { Haptics } from "../../platform";
import type { PicturePoint } from "../native";
import { fittedRect, type Point, type Rect, type Size, shownRect } from "./geometry";
import type { _SessionPageState } from "./state";

export const LONG_PRESS_MS = 550;
/** Finger travel that still counts as a tap, and the dead zone of relative motion. */
const SLOP = 14;
const TAP_MS = 250;
const PAD_DRAG_MS = 300;
const PAD_DRAG_NEAR = 60;
const PAD_TAP_FORGET = 12;
/**
 * Counted from the landing of the second finger; the three-finger limit runs from the landing of
 * the finger that lifts last.
 */
const TWO_TAP_MS = 300;
const THREE_TAP_MS = 350;
const SCROLL_MOVED = 8;
/**
 * Units of gathered travel per wheel step. Each finger adds half its own, so two fingers moving 15
 * together make one vertical step.
 */
const SCROLL_V_STEP = 15;
const SCROLL_H_STEP = 30;
const WHEEL_STEP = 60;
const MOUSE_WHEEL_MIN = 30;
/** Distance from a screen edge at which the filled picture pans after the pointer. */
const FOLLOW_EDGE = 60;

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));
const dist = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/** A screen point as fractions of the shown picture, each clamped to 0..1. */
export function toPicture(p: Point, shown: Rect): PicturePoint {
  return {
    x: shown.width > 0 ? clamp01((p.x - shown.left) / shown.width) : 0.5,
    y: shown.height > 0 ? clamp01((p.y - shown.top) / shown.height) : 0.5,
  };
}

/** x·65536+y in 0..65535 units; never all ones, which the PC reads as "the current pointer". */
export function packPosition(p: PicturePoint): number {
  const x16 = Math.round(clamp01(p.x) * 65535);
  let y16 = Math.round(clamp01(p.y) * 65535);
  if (x16 === 65535 && y16 === 65535) y16 = 65534;
  // Multiplied rather than shifted: the result can pass 2^31, where JavaScript's bitwise operators
  // would turn it negative.
  return x16 * 65536 + y16;
}

/**
 * The shifted picture must start at or before 0 and end at or after view. With view 400, start −25
 * and size 450 that allows −25 to 25.
 */
function clampAxis(pan: number, view: number, start: number, size: number): number {
  if (view >= size) return 0;
  return Math.min(-start, Math.max(view - size - start, pan));
}

/** The pan kept so that a picture larger than the view still covers it; 0 on an axis where it fits. */
export function clampPan(pan: Point, view: Size, fitted: Rect): Point {
  return {
    x: clampAxis(pan.x, view.width, fitted.left, fitted.width),
    y: clampAxis(pan.y, view.height, fitted.top, fitted.height),
  };
}

/**
 * Returns how far the picture must shift to bring the pointer back to the edge zone's border: at
 * 30 gives 30, and at 370 in a view of 400 gives −30.
 */
function followAxis(at: number, view: number): number {
  if (at < FOLLOW_EDGE) return FOLLOW_EDGE - at;
  if (at > view - FOLLOW_EDGE) return view - FOLLOW_EDGE - at;
  return 0;
}

/** The pan after the pointer nears an edge of a filled picture; unchanged with fill off. */
export function followPan(
  pointer: PicturePoint,
  pan: Point,
  view: Size,
  picture: Size,
  fill: boolean,
): Point {
  if (!fill) return pan;
  const fitted = fittedRect(view, picture, fill);
  const shown = { ...fitted, left: fitted.left + pan.x, top: fitted.top + pan.y };
  const dx = followAxis(shown.left + pointer.x * shown.width, view.width);
  const dy = followAxis(shown.top + pointer.y * shown.height, view.height);
  // Handing back the same object tells fingerMove, which compares by identity, that the pan did
  // not change.
  if (dx === 0 && dy === 0) return pan;
  return clampPan({ x: pan.x + dx, y: pan.y + dy }, view, fitted);
}

/** The touch-pad speed factor: the "sensitivity" setting, up to 2.5 times more for a fast finger. */
export function padFactor(sensitivity: number, delta: Point): number {
  return sensitivity * (1 + Math.min(Math.hypot(delta.x, delta.y) / 25, 1.5));
}

/** Mouse-wheel units from a scroll delta in screen units. */
export function wheelUnits(dx: number, dy: number): { v: number; h: number } {
  // 50 screen units make 120 wheel units. The vertical sign flips and the horizontal one does not:
  // dy 10 gives v −24, dx 10 gives h 24.
  return { v: (-dy * 120) / 50, h: (dx * 120) / 50 };
}

/**
 * One finger on the screen. start stays where it landed, for the tap and slop checks; last follows
 * each move, so that deltas can be taken from it.
 */
interface _Touch {
  start: Point;
  last: Point;
  startMs: number;
  /** Left the dead zone in relative mode. */
  moved: boolean;
}

export type MouseEventKind = "down" | "move" | "up" | "cancel";

/** Touch-pad and direct-tap fingers, a mouse and scroll signals turned into PC mouse input. */
export class _PointerInput {
  readonly touches = new Map<number, _Touch>();
  /**
   * The most fingers down at once since the screen was last empty, so lifting them one by one
   * still counts as one two- or three-finger tap.
   */
  maxFingers = 0;
  longPressFired = false;
  lastTapMs = 0;
  lastTapAt: Point = { x: 0, y: 0 };
  twoMid: Point = { x: 0, y: 0 };
  twoStartMs = 0;
  scrolled = false;
  scrollV = 0;
  scrollH = 0;
  /**
   * Fractions of a PC pixel not yet sent, kept so that slow motion is not lost to truncation.
   */
  relX = 0;
  relY = 0;
  wheelV = 0;
  wheelH = 0;
  /**
   * The button mask already sent; mouse() reports only differences from it.
   */
  lastButtons = 0;

  constructor(
    readonly page: _SessionPageState,
    readonly haptics: Haptics | null,
    /** The three-finger tap. */
    readonly openMenu: () => void,
  ) {}

  private get direct(): boolean {
    return this.page.settings.touch === 1;
  }

  private shown(): Rect {
    const p = this.page;
    return shownRect(p.viewSize, p.picture, p.settings.fill, p.pan);
  }

  private convert(point: Point): PicturePoint {
    return toPicture(point, this.shown());
  }

  private sendPointer(): void {
    const { x, y } = this.page.pointer;
    this.page.s.mouseAbs(Math.round(x * 65535), Math.round(y * 65535));
  }

  private stopLongPress(): void {
    const p = this.page;
    if (p.longPressTimer !== null) clearTimeout(p.longPressTimer);
    p.longPressTimer = null;
  }

  private click(button: number, position = -1): void {
    this.page.s.button(button, true, position);
    this.page.s.button(button, false, position);
  }

  /** Where a right click or a drag release acts: the pointer in direct tap, else the PC's own. */
  private pointerPosition(): number {
    return this.direct && !this.page.relative ? packPosition(this.page.pointer) : -1;
  }

  mouse(kind: MouseEventKind, at: Point, buttons: number): void {
    const p = this.page;
    p.mouseSeen = true;
    const captured = p.mouseCaptured;
    if (!captured) p.pointer = this.convert(at);
    const position = captured ? -1 : packPosition(p.pointer);
    // An up or cancel counts as every button released, whatever the mask says.
    const now = kind === "up" || kind === "cancel" ? 0 : buttons & 0x1f;
    if (now !== this.lastButtons) {
      const changed = now ^ this.lastButtons;
      for (let bit = 0; bit < 5; bit++) {
        if (changed & (1 << bit)) p.s.button(bit, (now & (1 << bit)) !== 0, position);
      }
      this.lastButtons = now;
    } else if (!captured) this.sendPointer();
  }

  hover(at: Point): void {
    const p = this.page;
    p.mouseSeen = true;
    if (p.mouseCaptured) return;
    p.pointer = this.convert(at);
    this.sendPointer();
  }

  scroll(dx: number, dy: number): void {
    const w = wheelUnits(dx, dy);
    this.wheelV += w.v;
    this.wheelH += w.h;
    // The sum is sent rounded and set to 0, so nothing carries over; below the threshold it waits,
    // and opposite scrolls cancel out.
    if (Math.abs(this.wheelV) >= MOUSE_WHEEL_MIN) {
      this.page.s.wheel(Math.round(this.wheelV));
      this.wheelV = 0;
    }
    if (Math.abs(this.wheelH) >= MOUSE_WHEEL_MIN) {
      this.page.s.wheel(Math.round(this.wheelH), { horizontal: true });
      this.wheelH = 0;
    }
  }

  fingerDown(id: number, at: Point, now: number): void {
    const p = this.page;
    this.touches.set(id, { start: at, last: at, startMs: now, moved: false });
    this.maxFingers = Math.max(this.maxFingers, this.touches.size);
    if (this.touches.size === 1) {
      this.longPressFired = false;
      if (this.direct) {
        if (!p.relative) {
          p.pointer = this.convert(at);
          this.sendPointer();
        }
        this.stopLongPress();
        p.longPressTimer = setTimeout(() => {
          p.longPressTimer = null;
          this.longPress(id);
        }, LONG_PRESS_MS);
      } else if (
        !p.relative &&
        now - this.lastTapMs < PAD_DRAG_MS &&
        dist(at, this.lastTapAt) < PAD_DRAG_NEAR
      ) {
        // The finger landed soon and near enough after a tap: the left button is held from now
        // until the last finger lifts, and dragging keeps that lift from clicking.
        p.s.button(0, true);
        p.dragging = true;
      }
    } else if (this.touches.size === 2) {
      this.stopLongPress();
      // Only a direct drag ends here; a touch-pad drag keeps the button down while two fingers
      // scroll.
      if (this.direct && p.dragging) {
        p.s.button(0, false);
        p.dragging = false;
      }
      const [a, b] = [...this.touches.values()];
      this.twoMid = { x: (a!.last.x + b!.last.x) / 2, y: (a!.last.y + b!.last.y) / 2 };
      this.scrolled = false;
      this.twoStartMs = now;
      this.scrollV = 0;
      this.scrollH = 0;
    }
  }

  private longPress(id: number): void {
    const p = this.page;
    const t = this.touches.get(id);
    if (this.touches.size !== 1 || p.dragging || !t || t.moved) return;
    // Keeps later movement of this finger from starting a left drag, and its lift from clicking.
    this.longPressFired = true;
    this.haptics?.medium();
    this.click(1, p.relative ? -1 : packPosition(p.pointer));
  }

  fingerMove(id: number, at: Point): void {
    const t = this.touches.get(id);
    if (!t) return;
    const p = this.page;
    const delta = { x: at.x - t.last.x, y: at.y - t.last.y };
    t.last = at;
    const fingers = this.touches.size;
    if (fingers === 1) {
      if (p.relative) {
        this.relativeMotion(t, at, delta, this.direct ? 1 : padFactor(p.settings.sensitivity, delta));
      } else if (this.direct) {
        if (dist(at, t.start) > SLOP) {
          this.stopLongPress();
          if (!p.dragging && !this.longPressFired) {
            // Pressed at the landing point before the pointer moves on, so the drag takes hold of
            // what was touched, not of what lies 14 units further.
            p.s.button(0, true, packPosition(this.convert(t.start)));
            p.dragging = true;
          }
        }
        if (p.dragging) {
          p.pointer = this.convert(at);
          this.sendPointer();
        }
      } else {
        const factor = padFactor(p.settings.sensitivity, delta);
        const shown = this.shown();
        if (shown.width > 0 && shown.height > 0) {
          p.pointer = {
            x: clamp01(p.pointer.x + (delta.x * factor) / shown.width),
            y: clamp01(p.pointer.y + (delta.y * factor) / shown.height),
          };
        }
        this.sendPointer();
        const pan = followPan(p.pointer, p.pan, p.viewSize, p.picture, p.settings.fill);
        // A finger that travels this far is steering, so the next touch must not turn into a drag.
        if (dist(at, t.start) > PAD_TAP_FORGET) this.lastTapMs = 0;
        if (pan !== p.pan) {
          p.pan = pan;
          p.notify();
        }
      }
    } else if (fingers === 2) {
      const [a, b] = [...this.touches.values()];
      const mid = { x: (a!.last.x + b!.last.x) / 2, y: (a!.last.y + b!.last.y) / 2 };
      if (Math.abs(mid.x - this.twoMid.x) > SCROLL_MOVED || Math.abs(mid.y - this.twoMid.y) > SCROLL_MOVED) {
        this.scrolled = true;
      }
      this.scrollV += delta.y / 2;
      this.scrollH += delta.x / 2;
      // Loops since one fast move can hold several steps: 40 sends two and leaves 10 for the next
      // move.
      while (Math.abs(this.scrollV) >= SCROLL_V_STEP) {
        const down = this.scrollV > 0;
        p.s.wheel(down ? WHEEL_STEP : -WHEEL_STEP);
        this.scrollV += down ? -SCROLL_V_STEP : SCROLL_V_STEP;
      }
      while (Math.abs(this.scrollH) >= SCROLL_H_STEP) {
        const right = this.scrollH > 0;
        // The sign is opposite to the vertical case, so the content follows the fingers on both
        // axes.
        p.s.wheel(right ? -WHEEL_STEP : WHEEL_STEP, { horizontal: true });
        this.scrollH += right ? -SCROLL_H_STEP : SCROLL_H_STEP;
      }
    }
  }

  private relativeMotion(t: _Touch, at: Point, delta: Point, factor: number): void {
    const p = this.page;
    let d = delta;
    if (!t.moved) {
      const from = { x: at.x - t.start.x, y: at.y - t.start.y };
      const len = Math.hypot(from.x, from.y);
      if (len <= SLOP) return;
      t.moved = true;
      this.stopLongPress();
      this.lastTapMs = 0;
      this.relX = 0;
      this.relY = 0;
      // Motion starts at the edge of the dead zone, not with a jump across it.
      const k = (len - SLOP) / len;
      d = { x: from.x * k, y: from.y * k };
    }
    const shown = this.shown();
    if (shown.width <= 0 || shown.height <= 0) return;
    this.relX += (d.x * factor * p.info.width) / shown.width;
    this.relY += (d.y * factor * p.info.height) / shown.height;
    // Truncation keeps the remainder's sign: −2.7 sends −2 and leaves −0.7.
    const ix = Math.trunc(this.relX);
    const iy = Math.trunc(this.relY);
    if (ix === 0 && iy === 0) return;
    p.s.mouseRel(ix, iy);
    this.relX -= ix;
    this.relY -= iy;
  }

  /** Up and cancel alike: the gesture is judged when the last finger lifts. */
  fingerUp(id: number, now: number): void {
    const t = this.touches.get(id);
    if (!t) return;
    this.touches.delete(id);
    const p = this.page;
    const elapsed = now - t.startMs;
    const moved = dist(t.last, t.start);
    // Lifting one of several fingers decides nothing; elapsed and moved below are those of the
    // last one.
    if (this.touches.size > 0) return;
    this.stopLongPress();
    const fingers = this.maxFingers;
    this.maxFingers = 0;
    if (p.dragging) {
      p.s.button(0, false, this.pointerPosition());
      p.dragging = false;
      return;
    }
    if (fingers === 1 && elapsed < TAP_MS && moved < SLOP && !this.longPressFired && !t.moved) {
      if (!this.direct || p.relative) {
        this.click(0);
        this.lastTapMs = now;
        this.lastTapAt = t.last;
      } else {
        // The click goes to where the finger landed, not to where it drifted within the slop.
        this.click(0, packPosition(this.convert(t.start)));
      }
    } else if (fingers === 2 && !this.scrolled && now - this.twoStartMs < TWO_TAP_MS) {
      this.click(1, this.pointerPosition());
    } else if (fingers === 3 && elapsed < THREE_TAP_MS) {
      this.openMenu();
    }
  }
}
