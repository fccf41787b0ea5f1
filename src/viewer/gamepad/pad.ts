/** XInput button bits. */
export const PadBit = {
  up: 0x0001,
  down: 0x0002,
  left: 0x0004,
  right: 0x0008,
  menu: 0x0010,
  view: 0x0020,
  l3: 0x0040,
  r3: 0x0080,
  lb: 0x0100,
  rb: 0x0200,
  guide: 0x0400,
  a: 0x1000,
  b: 0x2000,
  x: 0x4000,
  y: 0x8000,
} as const;

export interface Vec {
  readonly x: number;
  readonly y: number;
}

export const ZERO: Vec = Object.freeze({ x: 0, y: 0 });

/** The whole state of one virtual pad; sticks in the unit disc with y downwards. */
export interface PadState {
  buttons: number;
  leftTrigger: number;
  rightTrigger: number;
  leftStick: Vec;
  rightStick: Vec;
}

export function zeroPad(): PadState {
  return { buttons: 0, leftTrigger: 0, rightTrigger: 0, leftStick: ZERO, rightStick: ZERO };
}

const clamp = (v: number, lo: number, hi: number) => (Number.isNaN(v) ? 0 : Math.min(hi, Math.max(lo, v)));

/** Half away from zero, so that -0.5 and 0.5 are mirror images. */
const roundAway = (v: number) => Math.sign(v) * Math.round(Math.abs(v));

/** One stick axis for the library: -32767..32767. */
export function axis(v: number): number {
  return roundAway(clamp(v, -1, 1) * 32767) | 0;
}

/** Arguments after slot and present: buttons, triggers, lx, ly, rx, ry (y up, as the PC expects). */
export function padArgs(s: PadState): [number, number, number, number, number, number, number] {
  return [
    s.buttons & 0xffff,
    clamp(Math.round(s.leftTrigger), 0, 255),
    clamp(Math.round(s.rightTrigger), 0, 255),
    axis(s.leftStick.x),
    axis(-s.leftStick.y),
    axis(s.rightStick.x),
    axis(-s.rightStick.y),
  ];
}

/** Pad slots on the PC are 0..3. */
export function padSlot(index: number): number {
  return clamp(Math.trunc(index), 0, 3);
}

export function withBit(mask: number, bit: number, pressed: boolean): number {
  return pressed ? mask | bit : mask & ~bit;
}

/**
 * A stick of diameter `d` touched at `p` (from its top-left corner): the knob's offset from the centre,
 * stopped at the rim, and the reported vector in the unit disc.
 */
export function stickAt(p: Vec, d: number): { knob: Vec; value: Vec } {
  const r = d / 2;
  if (!(r > 0)) return { knob: ZERO, value: ZERO };
  let x = p.x - r;
  let y = p.y - r;
  const len = Math.hypot(x, y);
  if (len > r) {
    x = (x * r) / len;
    y = (y * r) / len;
  }
  return { knob: { x, y }, value: { x: x / r, y: y / r } };
}

/** The fingers on one press area: a change is reported only when the first lands or the last lifts. */
export class HoldSet {
  private readonly ids = new Set<number>();

  get pressed(): boolean {
    return this.ids.size > 0;
  }

  /** True when the area went from released to pressed. */
  down(id: number): boolean {
    const was = this.pressed;
    this.ids.add(id);
    return !was;
  }

  /** True when the area went from pressed to released. */
  up(id: number): boolean {
    return this.ids.delete(id) && this.ids.size === 0;
  }
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export const PILL_W = 70;
export const PILL_H = 36;

export type RoundName = "l3" | "r3" | "a" | "b" | "x" | "y" | "view" | "guide" | "menu";

export interface PadLayout {
  /** The unit every measure derives from. */
  a: number;
  lt: Box;
  lb: Box;
  rb: Box;
  rt: Box;
  leftStick: Box;
  rightStick: Box;
  /** The four-arm pad; its arms are squares of a third of its side. */
  dpad: Box;
  round: Record<RoundName, Box>;
}

/** The arms of a d-pad of side `s`, relative to its corner; the centre cell stays empty. */
export function dpadArms(s: number): Record<"up" | "down" | "left" | "right", Box> {
  const c = s / 3;
  const at = (col: number, row: number): Box => ({ left: col * c, top: row * c, width: c, height: c });
  return { up: at(1, 0), down: at(1, 2), left: at(0, 1), right: at(2, 1) };
}

/** Where every control of the pad sits in a session area of `w` × `h`. */
export function padLayout(w: number, h: number): PadLayout {
  const a = Math.max(0, Math.min(h / 6.5, w / 12));
  const sq = (left: number, top: number, size: number): Box => ({ left, top, width: size, height: size });
  const fromLeftBottom = (left: number, bottom: number, size: number) => sq(left, h - bottom - size, size);
  const fromRightBottom = (right: number, bottom: number, size: number) =>
    sq(w - right - size, h - bottom - size, size);
  const pill = (left: number): Box => ({ left, top: 0.4 * a, width: PILL_W, height: PILL_H });

  const stickD = 2.2 * a;
  const face = fromRightBottom(0.5 * a, 1.9 * a, 3.3 * a);
  const faceAt = (dx: number, dy: number) => sq(face.left + dx * a, face.top + dy * a, a);
  const mid = 0.8 * a;
  const rowLeft = (w - (3 * mid + 2 * 0.4 * a)) / 2;
  const rowAt = (i: number) => sq(rowLeft + i * (mid + 0.4 * a), 1.25 * a, mid);

  return {
    a,
    lt: pill(0.5 * a),
    lb: pill(0.5 * a + PILL_W + 0.3 * a),
    rt: pill(w - 0.5 * a - PILL_W),
    rb: pill(w - 0.5 * a - PILL_W - 0.3 * a - PILL_W),
    leftStick: fromLeftBottom(0.6 * a, 2.6 * a, stickD),
    rightStick: fromRightBottom(3.9 * a, 0.3 * a, stickD),
    dpad: fromLeftBottom(3.2 * a, 0.3 * a, 2.3 * a),
    round: {
      l3: fromLeftBottom(3.2 * a, 2.75 * a, 0.75 * a),
      r3: fromRightBottom(3.9 * a, 2.6 * a, 0.75 * a),
      y: faceAt(1.15, 0),
      a: faceAt(1.15, 2.3),
      x: faceAt(0, 1.15),
      b: faceAt(2.3, 1.15),
      view: rowAt(0),
      guide: rowAt(1),
      menu: rowAt(2),
    },
  };
}
