import { optBool, optIntList, optList, optReal, optText, readObject } from "./read";

export interface HudControlJson {
  type: string;
  keys: number[];
  label: string;
  x: number;
  y: number;
  size: number;
  toggle: boolean;
  icon: string;
}

export interface HudLayoutJson {
  name: string;
  opacity: number;
  look: number;
  controls: HudControlJson[];
}

/** One on-screen control. Mutable: the editor changes it in place. */
export class HudControl implements HudControlJson {
  /** "key", "stick", "mouse", "wheel" or "camera". */
  type: string;
  keys: number[];
  /** Empty shows the automatic label. */
  label: string;
  /** Centre as a fraction of the overlay, 0..1. */
  x: number;
  y: number;
  /** Side (or diameter) in logical pixels. */
  size: number;
  toggle: boolean;
  icon: string;

  constructor(init: Partial<HudControlJson> = {}) {
    this.type = init.type ?? "key";
    this.keys = [...(init.keys ?? [])];
    this.label = init.label ?? "";
    this.x = init.x ?? 0.5;
    this.y = init.y ?? 0.5;
    this.size = init.size ?? 64;
    this.toggle = init.toggle ?? false;
    this.icon = init.icon ?? "";
  }

  /** Throws FileFormatError for a value of the wrong type. */
  static fromJson(v: unknown): HudControl {
    const j = readObject(v, "control");
    return new HudControl({
      type: optText(j, "type", "key"),
      keys: optIntList(j, "keys"),
      label: optText(j, "label", ""),
      x: optReal(j, "x", 0.5),
      y: optReal(j, "y", 0.5),
      size: optReal(j, "size", 64),
      toggle: optBool(j, "toggle", false),
      icon: optText(j, "icon", ""),
    });
  }

  toJson(): HudControlJson {
    return {
      type: this.type,
      keys: [...this.keys],
      label: this.label,
      x: this.x,
      y: this.y,
      size: this.size,
      toggle: this.toggle,
      icon: this.icon,
    };
  }

  /** A deep copy through the file form. */
  copy(): HudControl {
    return HudControl.fromJson(this.toJson());
  }
}

/** A named set of controls. Mutable: the editor changes it in place. */
export class HudLayout {
  name: string;
  /** Opacity of every control when drawn live. */
  opacity: number;
  /** Mouse counts per logical pixel of a camera drag. */
  look: number;
  /** Drawing order: later ones lie on top. */
  controls: HudControl[];

  constructor(init: { name?: string; opacity?: number; look?: number; controls?: HudControl[] } = {}) {
    this.name = init.name ?? "";
    this.opacity = init.opacity ?? 0.75;
    this.look = init.look ?? 2;
    this.controls = [...(init.controls ?? [])];
  }

  /** Throws FileFormatError for a value of the wrong type. */
  static fromJson(v: unknown): HudLayout {
    const j = readObject(v, "layout");
    return new HudLayout({
      name: optText(j, "name", ""),
      opacity: optReal(j, "opacity", 0.75),
      look: optReal(j, "look", 2),
      controls: optList(j, "controls").map((c) => HudControl.fromJson(c)),
    });
  }

  toJson(): HudLayoutJson {
    return {
      name: this.name,
      opacity: this.opacity,
      look: this.look,
      controls: this.controls.map((c) => c.toJson()),
    };
  }

  /** A deep copy through the file form. */
  copy(): HudLayout {
    return HudLayout.fromJson(this.toJson());
  }
}
