// The simulated PC: what it shows and what it has received. One per host id, shared by the sessions to it,
// so a reconnect finds the same desktop.
import { ALT_KEYS, CTRL_KEYS, DEL_KEYS, keyChar, keyLabel, SHIFT_KEYS } from "./keys";

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Places on the desktop, as fractions of the picture. */
export const LAYOUT = {
  banner: { x: 0, y: 0, w: 1, h: 0.06 },
  gameIcon: { x: 0.02, y: 0.1, w: 0.08, h: 0.14 },
  copyIcon: { x: 0.02, y: 0.27, w: 0.08, h: 0.14 },
  notepad: { x: 0.13, y: 0.1, w: 0.5, h: 0.52 },
  input: { x: 0.65, y: 0.1, w: 0.33, h: 0.52 },
  pads: { x: 0.13, y: 0.65, w: 0.85, h: 0.25 },
  taskbar: { x: 0, y: 0.93, w: 1, h: 0.07 },
  game: { x: 0.1, y: 0.08, w: 0.8, h: 0.84 },
} satisfies Record<string, Rect>;

const inside = (r: Rect, x: number, y: number) => x >= r.x && x < r.x + r.w && y >= r.y && y < r.y + r.h;

export const OWN_SIZES: readonly (readonly [number, number])[] = [
  [1920, 1080],
  [2560, 1440],
];

/** The ten sizes every PC accepts, also without a virtual display. */
export const STANDARD_SIZES = new Set(
  [
    [3840, 2160],
    [2560, 1440],
    [2560, 1080],
    [1920, 1200],
    [1920, 1080],
    [1680, 1050],
    [1600, 900],
    [1366, 768],
    [1280, 800],
    [1280, 720],
  ].map(([w, h]) => w! * 65536 + h!),
);

export const TEXT_SCALES = [0, 125, 150, 175, 200];

export interface PadState {
  buttons: number;
  leftTrigger: number;
  rightTrigger: number;
  lx: number;
  ly: number;
  rx: number;
  ry: number;
}

const KEEP = 200;
function keep<T>(list: T[], item: T) {
  list.push(item);
  if (list.length > KEEP) list.splice(0, list.length - KEEP);
}

/** Everything that reached the PC, for tests and demos (the newest 200 of each kind). */
export interface Received {
  keys: { code: number; down: boolean }[];
  texts: string[];
  mouseAbs: { x: number; y: number } | null;
  mouseRel: { dx: number; dy: number };
  buttons: { button: number; down: boolean; position: number }[];
  wheel: { amount: number; horizontal: boolean }[];
  options: { id: number; value: number }[];
  clipOffers: string[];
  ctrlAltDel: number;
}

export class SimPc {
  display = 0;
  /** The asked resolution in effect (w·65536+h), 0 for the display's own. */
  asked = 0;
  textScale = 0;
  /** Pointer in 0..65535 units of the picture. */
  px = 32768;
  py = 32768;
  buttons = 0;
  readonly keysDown = new Set<number>();
  readonly keyLog: string[] = [];
  notepad = "";
  scroll = 0;
  wheelV = 0;
  wheelH = 0;
  clipboard = "";
  /** Copied on the PC and not yet taken by the phone. */
  clipNew: string | null = null;
  game = false;
  gameYaw = 0;
  gamePitch = 0;
  gameShots = 0;
  securityScreen = false;
  lastClick: { x: number; y: number; at: number } | null = null;
  /** Bumped on every visible change, so the picture is redrawn only when needed. */
  version = 0;
  readonly received: Received = {
    keys: [],
    texts: [],
    mouseAbs: null,
    mouseRel: { dx: 0, dy: 0 },
    buttons: [],
    wheel: [],
    options: [],
    clipOffers: [],
    ctrlAltDel: 0,
  };
  private resolutionTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly hostId: number,
    private readonly now: () => number = Date.now,
  ) {}

  get name(): string {
    return `ORVO-SIM-${this.hostId}`;
  }

  /** The size of the picture being streamed. */
  size(): [number, number] {
    if (this.asked) return [this.asked >>> 16, this.asked & 0xffff];
    const own = OWN_SIZES[this.display] ?? OWN_SIZES[0]!;
    return [own[0], own[1]];
  }

  private changed() {
    this.version++;
  }

  /** Only the pointer moved: the picture repaints just around it and the line that tells its place. */
  pointerVersion = 0;
  /** Bumped when only that window changed, so only it is repainted. */
  readonly partVersions = { notepad: 0, notepadEnd: 0, input: 0, keys: 0, game: 0 };

  private moved() {
    this.pointerVersion++;
  }

  private touched(...parts: (keyof SimPc["partVersions"])[]) {
    for (const p of parts) this.partVersions[p]++;
  }

  private held(codes: number[]) {
    return codes.some((c) => this.keysDown.has(c));
  }

  /** Asks for a resolution; it takes effect after the delay. Sizes the PC cannot show are ignored. */
  askResolution(value: number, delayMs: number, customSizes: boolean) {
    const v = value >>> 0;
    if (v !== 0) {
      const w = v >>> 16;
      const h = v & 0xffff;
      if (w < 320 || h < 200 || w > 7680 || h > 4320) return;
      if (!customSizes && !STANDARD_SIZES.has(v)) return;
    }
    if (this.resolutionTimer) clearTimeout(this.resolutionTimer);
    this.resolutionTimer = setTimeout(() => {
      this.resolutionTimer = null;
      this.asked = v;
      this.changed();
    }, delayMs);
  }

  /** Back to the display's own size, at once (nobody is watching any more). */
  forgetResolution() {
    if (this.resolutionTimer) clearTimeout(this.resolutionTimer);
    this.resolutionTimer = null;
    if (this.asked) {
      this.asked = 0;
      this.changed();
    }
  }

  setDisplay(index: number) {
    if (index < 0 || index >= OWN_SIZES.length || index === this.display) return;
    this.display = index;
    this.changed();
  }

  setTextScale(v: number) {
    if (!TEXT_SCALES.includes(v)) return;
    this.textScale = v;
    this.changed();
  }

  option(id: number, value: number) {
    keep(this.received.options, { id, value });
  }

  ctrlAltDel() {
    this.received.ctrlAltDel++;
    this.securityScreen = true;
    this.changed();
  }

  key(code: number, down: boolean) {
    const was = {
      notepad: this.notepad,
      screen: this.securityScreen,
      game: this.game,
      version: this.version,
    };
    this.keyAction(code, down);
    // Typing changes the input window and maybe the notepad; leaving a screen or the game changes everything.
    if (this.securityScreen !== was.screen || this.game !== was.game) this.changed();
    if (this.version !== was.version) return;
    this.touched("keys");
    this.notepadChanged(was.notepad);
  }

  /** Text added at the end changes only the notepad's last lines; anything else all of it. */
  private notepadChanged(was: string) {
    if (this.notepad === was) return;
    this.touched(this.notepad.startsWith(was) ? "notepadEnd" : "notepad");
  }

  private keyAction(code: number, down: boolean) {
    keep(this.received.keys, { code, down });
    keep(this.keyLog, `${keyLabel(code)}${down ? "↓" : "↑"}`);
    if (!down) {
      this.keysDown.delete(code);
      return;
    }
    const repeat = this.keysDown.has(code);
    this.keysDown.add(code);
    if (this.held(CTRL_KEYS) && this.held(ALT_KEYS) && DEL_KEYS.includes(code)) {
      this.ctrlAltDel();
      return;
    }
    if (code === 1) {
      if (this.securityScreen) this.securityScreen = false;
      else if (this.game) this.game = false;
      return;
    }
    if (this.securityScreen || this.game) return;
    const ctrl = this.held(CTRL_KEYS);
    if (ctrl && !repeat) {
      if (code === 46) this.copy(this.notepad);
      else if (code === 47) this.notepad += this.clipboard;
      else if (code === 30) this.notepad = "";
      return;
    }
    if (this.held(ALT_KEYS)) return;
    if (code === 14) this.notepad = [...segment(this.notepad)].slice(0, -1).join("");
    else if (code === 28 || code === 284) this.notepad += "\n";
    else if (code === 15) this.notepad += "    ";
    else {
      const ch = keyChar(code, this.held(SHIFT_KEYS));
      if (ch) this.notepad += ch;
    }
    this.trim();
  }

  text(t: string) {
    keep(this.received.texts, t);
    const was = this.notepad;
    if (!this.securityScreen && !this.game) this.notepad += t;
    this.trim();
    this.notepadChanged(was);
  }

  /** The notepad keeps its last 4000 characters. */
  private trim() {
    if (this.notepad.length > 4000) this.notepad = this.notepad.slice(-4000);
  }

  mouseAbs(x: number, y: number) {
    this.received.mouseAbs = { x, y };
    if (this.game) this.centre();
    else {
      this.px = clamp16(x);
      this.py = clamp16(y);
    }
    this.moved();
  }

  /** Games put the hidden pointer back in the middle after every move, as real ones do. */
  private centre() {
    this.px = 32768;
    this.py = 32768;
  }

  mouseRel(dx: number, dy: number) {
    const r = this.received.mouseRel;
    r.dx += dx;
    r.dy += dy;
    if (this.game) {
      this.gameYaw = (this.gameYaw + dx * 0.15) % 360;
      this.gamePitch = Math.max(-80, Math.min(80, this.gamePitch - dy * 0.15));
    } else {
      const [w, h] = this.size();
      this.px = clamp16(this.px + (dx * 65535) / w);
      this.py = clamp16(this.py + (dy * 65535) / h);
      this.moved();
      return;
    }
    this.touched("game");
  }

  button(button: number, down: boolean, position: number) {
    keep(this.received.buttons, { button, down, position });
    if (button < 0 || button > 4) return;
    if (position >= 0 && !this.game) {
      this.px = (position >>> 16) & 0xffff;
      this.py = position & 0xffff;
    }
    const was = this.buttons;
    this.buttons = down ? was | (1 << button) : was & ~(1 << button);
    this.changed();
    if (!down || button !== 0) return;
    const x = this.px / 65535;
    const y = this.py / 65535;
    this.lastClick = { x, y, at: this.now() };
    if (this.securityScreen) this.securityScreen = false;
    else if (this.game) this.gameShots++;
    else if (inside(LAYOUT.gameIcon, x, y)) this.openGame(true);
    else if (inside(LAYOUT.copyIcon, x, y))
      this.copy(`คัดลอกจาก PC ${new Date(this.now()).toLocaleTimeString("th-TH")}`);
  }

  wheel(amount: number, horizontal: boolean) {
    keep(this.received.wheel, { amount, horizontal });
    if (horizontal) this.wheelH += amount;
    else {
      this.wheelV += amount;
      this.scroll = Math.max(0, this.scroll - amount / 40);
    }
    this.touched("input", "notepad");
  }

  /** Text offered by the phone; it does not come back as a new copy. */
  clipOffer(text: string) {
    keep(this.received.clipOffers, text);
    this.clipboard = text;
    this.changed();
  }

  /** Text copied on the PC; the phone takes it once. */
  copy(text: string) {
    this.clipboard = text;
    this.clipNew = text;
    this.changed();
  }

  takeClip(): string | null {
    const t = this.clipNew;
    this.clipNew = null;
    return t;
  }

  /** A game holds the mouse: the PC hides its pointer. */
  get pointerHidden(): boolean {
    return this.game && !this.securityScreen;
  }

  openGame(open: boolean) {
    this.game = open;
    if (open) this.centre();
    this.changed();
  }
}

function clamp16(v: number): number {
  return Math.max(0, Math.min(65535, Math.round(v)));
}

function segment(text: string): Iterable<string> {
  const Seg = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (!Seg) return Array.from(text);
  return Array.from(new Seg(undefined, { granularity: "grapheme" }).segment(text), (s) => s.segment);
}
