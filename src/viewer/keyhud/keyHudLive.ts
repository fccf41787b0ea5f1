import type { Session } from "../native";
import type { HudControl } from "../store";

/** What the live controls send to the PC. */
export type HudSession = Pick<Session, "key" | "button" | "wheel" | "mouseRel">;

export interface Vec {
  readonly x: number;
  readonly y: number;
}

export const ZERO: Vec = Object.freeze({ x: 0, y: 0 });

/** One wheel step, and how often a held wheel button repeats it. */
export const WHEEL_STEP = 120;
export const WHEEL_REPEAT_MS = 120;

/** Pushes shorter than this fraction of the radius hold nothing. */
const DEAD_ZONE = 0.25;
/** An axis holds its key once it is past this fraction of the radius. */
const AXIS = 0.38;

/**
 * The knob of a stick of diameter `size` for a finger at `p` (from the control's top-left corner), kept
 * inside the rim, and the keys it holds: of [up, left, down, right], one per axis that is pushed far enough.
 */
export function stickAt(p: Vec, size: number, keys: readonly number[]): { knob: Vec; hold: number[] } {
  const r = size / 2;
  let dx = p.x - r;
  let dy = p.y - r;
  const len = Math.hypot(dx, dy);
  if (len > r) {
    dx = (dx * r) / len;
    dy = (dy * r) / len;
  }
  const hold: number[] = [];
  if (keys.length === 4 && r > 0 && Math.hypot(dx, dy) > DEAD_ZONE * r) {
    const [up, left, down, right] = keys as [number, number, number, number];
    if (dy / r < -AXIS) hold.push(up);
    if (dx / r < -AXIS) hold.push(left);
    if (dy / r > AXIS) hold.push(down);
    if (dx / r > AXIS) hold.push(right);
  }
  return { knob: { x: dx, y: dy }, hold: [...new Set(hold)] };
}

/** Mouse button numbers the PC knows: left, right, middle, back, forward. */
const clampButton = (b: number) => Math.min(Math.max(b, 0), 4);

/**
 * The touch state of one live control and what it sends. Buttons count fingers; a stick and a camera
 * area belong to the first finger on them until it lifts.
 */
export class LiveControl {
  readonly pointers = new Set<number>();
  latched = false;
  private repeat: ReturnType<typeof setInterval> | null = null;
  stickPointer: number | null = null;
  knob: Vec = ZERO;
  stickKeys: number[] = [];
  camPointer: number | null = null;
  private camLast: Vec = ZERO;
  private camAccX = 0;
  private camAccY = 0;

  constructor(
    public control: HudControl,
    public session: HudSession,
    /** The layout's camera sensitivity: mouse counts per logical pixel. */
    public look: number,
    private readonly click: () => void,
    /** Called after every change of what is drawn. */
    public redraw: () => void = () => {},
    public moveKnob: ((knob: Vec) => void) | null = null,
  ) {}

  /** Drawn as pressed. */
  get down(): boolean {
    const c = this.control;
    if (c.type === "key" && c.toggle) return this.latched;
    return this.pointers.size > 0 || this.stickPointer !== null || this.camPointer !== null;
  }

  press(pointer: number, down: boolean): void {
    const wasEmpty = this.pointers.size === 0;
    if (down) this.pointers.add(pointer);
    else this.pointers.delete(pointer);
    const empty = this.pointers.size === 0;
    if (empty === wasEmpty) return;
    if (!empty) this.click();
    this.act(!empty);
    this.redraw();
  }

  act(down: boolean): void {
    const c = this.control;
    switch (c.type) {
      case "key":
        if (!c.toggle) this.keys(down);
        else if (down) {
          this.latched = !this.latched;
          this.keys(this.latched);
        }
        return;
      case "mouse":
        if (c.keys.length > 0) this.session.button(clampButton(c.keys[0]!), down);
        return;
      case "wheel": {
        this.stopRepeat();
        if (!down) return;
        const delta = c.keys.length > 0 && c.keys[0]! < 0 ? -WHEEL_STEP : WHEEL_STEP;
        this.session.wheel(delta);
        this.repeat = setInterval(() => this.session.wheel(delta), WHEEL_REPEAT_MS);
        return;
      }
    }
  }

  /** All keys down in list order, or all up in reverse order. */
  keys(down: boolean): void {
    const codes = this.control.keys;
    if (down) for (const code of codes) this.session.key(code, true);
    else for (let i = codes.length - 1; i >= 0; i--) this.session.key(codes[i]!, false);
  }

  stickDown(pointer: number, p: Vec): void {
    if (this.stickPointer !== null) return;
    this.stickPointer = pointer;
    this.stick(p);
  }

  stickMove(pointer: number, p: Vec): void {
    if (pointer === this.stickPointer) this.stick(p, true);
  }

  stickUp(pointer: number): void {
    if (pointer === this.stickPointer) this.stickEnd();
  }

  /** A move of an owned stick only moves its knob: through `moveKnob` when set, without a redraw. */
  stick(p: Vec, moved = false): void {
    const { knob, hold } = stickAt(p, this.control.size, this.control.keys);
    this.knob = knob;
    // Releases go first, so a move from up-right to right never holds three keys.
    for (const k of this.stickKeys) if (!hold.includes(k)) this.session.key(k, false);
    for (const k of hold) if (!this.stickKeys.includes(k)) this.session.key(k, true);
    this.stickKeys = hold;
    if (moved && this.moveKnob) this.moveKnob(knob);
    else this.redraw();
  }

  stickEnd(): void {
    this.releaseStick();
    this.stickPointer = null;
    this.knob = ZERO;
    // The knob may have been moved past what was last drawn.
    this.moveKnob?.(ZERO);
    this.redraw();
  }

  camDown(pointer: number, p: Vec): void {
    if (this.camPointer !== null) return;
    this.camPointer = pointer;
    this.camLast = p;
    this.camAccX = 0;
    this.camAccY = 0;
    this.redraw();
  }

  camMove(pointer: number, p: Vec): void {
    if (pointer !== this.camPointer) return;
    this.camAccX += (p.x - this.camLast.x) * this.look;
    this.camAccY += (p.y - this.camLast.y) * this.look;
    this.camLast = p;
    const ix = Math.trunc(this.camAccX);
    const iy = Math.trunc(this.camAccY);
    if (ix === 0 && iy === 0) return;
    this.session.mouseRel(ix, iy);
    // The fraction carries over, so slow drags still move the mouse.
    this.camAccX -= ix;
    this.camAccY -= iy;
  }

  camUp(pointer: number): void {
    if (pointer !== this.camPointer) return;
    this.camPointer = null;
    this.redraw();
  }

  /** Leaves the PC with nothing held. The control can be used again afterwards. */
  dispose(): void {
    this.stopRepeat();
    if (this.pointers.size > 0) this.act(false);
    if (this.latched) this.keys(false);
    this.releaseStick();
    this.pointers.clear();
    this.latched = false;
    this.stickPointer = null;
    this.knob = ZERO;
    this.camPointer = null;
  }

  private releaseStick(): void {
    for (const k of this.stickKeys) this.session.key(k, false);
    this.stickKeys = [];
  }

  private stopRepeat(): void {
    if (this.repeat === null) return;
    clearInterval(this.repeat);
    this.repeat = null;
  }
}

/** Font size of a control's text: a quarter of its size, kept readable and never shouting. */
export function faceFont(size: number): number {
  return Math.min(Math.max(size * 0.24, 10), 20);
}

/** Colours as "r g b" for rgb(var(--c) / alpha) in the stylesheet. */
export const SKY = "56 189 248";
export const AMBER = "255 200 61";

export interface FaceLook {
  /** Corner radius in pixels. */
  radius: number;
  border: { rgb: string; alpha: number; width: number };
  fill: { rgb: string; alpha: number };
  /** A sky-blue shadow while pressed. */
  glow: boolean;
  font: number;
}

/** How a control's frame is drawn: pressed, selected in the editor, or at rest. */
export function faceLook(c: Pick<HudControl, "type" | "size">, pressed: boolean, selected = false): FaceLook {
  const s = c.size;
  return {
    radius: c.type === "camera" ? 0.18 * s : s / 2,
    border: {
      rgb: selected ? AMBER : SKY,
      alpha: pressed || selected ? 1 : 0.75,
      width: selected ? 3 : 2,
    },
    fill: pressed ? { rgb: SKY, alpha: 0.45 } : { rgb: "0 0 0", alpha: c.type === "camera" ? 0.15 : 0.38 },
    glow: pressed,
    font: faceFont(s),
  };
}

/** How much content of a natural size must shrink to fit a box (never grows it; 1 when unmeasured). */
export function fitScale(width: number, height: number, boxWidth: number, boxHeight: number): number {
  if (!(width > 0) || !(height > 0)) return 1;
  return Math.max(0, Math.min(1, boxWidth / width, boxHeight / height));
}
