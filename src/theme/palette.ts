import type { Accent as DataAccent } from "../data";

/** The two accents, stored as "blue" and "red". */
export type Accent = DataAccent;
export const Accent = { blue: "blue", red: "red" } as const satisfies Record<string, Accent>;

/** A 32-bit ARGB colour, as 0xAARRGGBB. */
export type Argb = number;

/** The warning amber both palettes share (load-error notice, full tiers, queue offers, pending states). */
export const WARN: Argb = 0xffffc83d;

/** `#rrggbb` for opaque colours, `rgba(...)` otherwise; `alpha` (0..1) replaces the colour's own. */
export function cssColor(c: Argb, alpha?: number): string {
  const a = alpha ?? ((c >>> 24) & 0xff) / 255;
  const r = (c >>> 16) & 0xff;
  const g = (c >>> 8) & 0xff;
  const b = c & 0xff;
  if (a >= 1) return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, "0")}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
}

type Three = readonly [Argb, Argb, Argb];

interface Colours {
  bg: Argb;
  bg2: Argb;
  card: Argb;
  card2: Argb;
  track: Argb;
  line: Argb;
  line2: Argb;
  brand: Argb;
  brandHi: Argb;
  brandDeep: Argb;
  brandText: Argb;
  text: Argb;
  text2: Argb;
  text3: Argb;
  ok: Argb;
  bad: Argb;
  grad: Three;
  glow: Three;
}

/** The single colours, in field order; each becomes the CSS variable `--o-<kebab name>`. */
export const ROLES = [
  "bg",
  "bg2",
  "card",
  "card2",
  "track",
  "line",
  "line2",
  "brand",
  "brandHi",
  "brandDeep",
  "brandText",
  "text",
  "text2",
  "text3",
  "ok",
  "bad",
] as const;
export type Role = (typeof ROLES)[number];

export function varName(role: string): string {
  return `--o-${role.replace(/[A-Z]/g, (m) => `-${m.toLowerCase()}`)}`;
}

/** One accent's colours. There are exactly two: `Orvo.blue` and `Orvo.red`. */
export class Orvo implements Colours {
  readonly bg: Argb;
  readonly bg2: Argb;
  readonly card: Argb;
  readonly card2: Argb;
  readonly track: Argb;
  readonly line: Argb;
  readonly line2: Argb;
  readonly brand: Argb;
  readonly brandHi: Argb;
  readonly brandDeep: Argb;
  readonly brandText: Argb;
  readonly text: Argb;
  readonly text2: Argb;
  readonly text3: Argb;
  readonly ok: Argb;
  readonly bad: Argb;
  readonly grad: Three;
  readonly glow: Three;
  private _theme: Readonly<Record<string, string>> | null = null;

  private constructor(
    readonly accent: Accent,
    c: Colours,
  ) {
    this.bg = c.bg;
    this.bg2 = c.bg2;
    this.card = c.card;
    this.card2 = c.card2;
    this.track = c.track;
    this.line = c.line;
    this.line2 = c.line2;
    this.brand = c.brand;
    this.brandHi = c.brandHi;
    this.brandDeep = c.brandDeep;
    this.brandText = c.brandText;
    this.text = c.text;
    this.text2 = c.text2;
    this.text3 = c.text3;
    this.ok = c.ok;
    this.bad = c.bad;
    this.grad = c.grad;
    this.glow = c.glow;
  }

  static readonly blue = new Orvo("blue", {
    bg: 0xff061525,
    bg2: 0xff08192b,
    card: 0xff10283d,
    card2: 0xff15324b,
    track: 0xff1b3d59,
    line: 0xff24435c,
    line2: 0xff33597a,
    brand: 0xff078bfa,
    brandHi: 0xff2ba3ff,
    brandDeep: 0xff0d4fc0,
    brandText: 0xff6fd0ff,
    text: 0xfff5f9ff,
    text2: 0xffa8bdd0,
    text3: 0xff7590a8,
    ok: 0xff19d879,
    bad: 0xffff626d,
    grad: [0xff2bc0ff, 0xff078bfa, 0xff0560d8],
    glow: [0xff0b3360, 0xff0a1e36, 0xff061525],
  });

  static readonly red = new Orvo("red", {
    bg: 0xff08090c,
    bg2: 0xff0e0f13,
    card: 0xff151619,
    card2: 0xff1c1d21,
    track: 0xff26262b,
    line: 0xff2a272b,
    line2: 0xff4a4247,
    brand: 0xfff02025,
    brandHi: 0xffff3838,
    brandDeep: 0xffb3121a,
    brandText: 0xffff5357,
    text: 0xffffffff,
    text2: 0xffb5b5bb,
    text3: 0xff85858d,
    ok: 0xff18d66b,
    bad: 0xffff7a4d,
    grad: [0xffff4e52, 0xfff02025, 0xffb3121a],
    glow: [0xff3d0e12, 0xff1a0b0d, 0xff08090c],
  });

  /** The palette of an accent: blue for "blue", red for anything else. */
  static of(accent: Accent | string): Orvo {
    return accent === "blue" ? Orvo.blue : Orvo.red;
  }

  /**
   * The theme as CSS custom properties, set on the root element: one `--o-*` variable per colour
   * role, `--o-grad-1..3`, `--o-glow-1..3` and `--o-warn`. Stylesheets read only these.
   */
  get theme(): Readonly<Record<string, string>> {
    if (!this._theme) {
      const vars: Record<string, string> = {};
      for (const role of ROLES) vars[varName(role)] = cssColor(this[role]);
      this.grad.forEach((c, i) => {
        vars[`--o-grad-${i + 1}`] = cssColor(c);
      });
      this.glow.forEach((c, i) => {
        vars[`--o-glow-${i + 1}`] = cssColor(c);
      });
      vars["--o-warn"] = cssColor(WARN);
      this._theme = Object.freeze(vars);
    }
    return this._theme;
  }

  /** Logo picture for this accent. */
  get logo(): string {
    return asset(`orvo-${this.accent}-dark.svg`);
  }

  /** Graphics-card picture for this accent. */
  get gpu(): string {
    return asset(`rtx-4090-${this.accent}.webp`);
  }
}

/** Address of a picture under assets/img/, relative to where the app is served. */
export function asset(name: string): string {
  const base = import.meta.env?.BASE_URL ?? "/";
  return `${base}assets/img/${name}`;
}

/** The Parsec mark shown on the connection chooser. */
export const parsecLogo = (): string => asset("parsec.png");
