// Draws each shown session's simulated picture on the display's frames, and only where it changed: the
// windows the PC marked, the pad slots that moved, around the pointer, and the half-second clock.
import { drawPc, type SimCanvas } from "./draw";
import type { PadState, SimPc } from "./pc";
import { arrowRect, changedRegions, type Painted, partRect, pointerLineRect, tickRegions } from "./regions";
import { type SimConfig, type SimSession, STREAMING } from "./session";

/** Where the host keeps the texture the library draws into. */
export interface SimSurfaces {
  current(): SimCanvas | null;
}

/** Runs `f` on the next display frame (a short timer where there is no display); returns the cancel. */
function nextFrame(f: () => void): () => void {
  if (typeof requestAnimationFrame === "function") {
    const id = requestAnimationFrame(() => f());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(f, 16);
  return () => clearTimeout(id);
}

interface Drawn {
  version: number;
  pads: number[];
  parts: SimPc["partVersions"];
  pointer: number;
  px: number;
  py: number;
  second: number;
  w: number;
  h: number;
  painted: Painted;
}

export class Repainter {
  private frame: (() => void) | null = null;
  // Pads change many times a second while a stick moves; only the slot of the pad that moved is redrawn.
  private readonly padSlots = [0, 0, 0, 0];
  private readonly drawn = new Map<unknown, Drawn>();

  constructor(
    private readonly w: {
      sessions: ReadonlyMap<number, SimSession>;
      pads: readonly (PadState | null)[];
      config: SimConfig;
      surfaces: SimSurfaces | undefined;
      now: () => number;
    },
  ) {}

  /** A pad slot changed: its part of the controllers window is redrawn. */
  padMoved(slot: number): void {
    this.padSlots[slot]!++;
    this.schedule();
  }

  /** A session takes this texture: the first picture on it is drawn whole. */
  attached(surface: unknown): void {
    this.drawn.delete(surface);
  }

  // Draws on the display's frames while a session shows its picture, only when something changed or
  // the clock moved.
  schedule(): void {
    const any = [...this.w.sessions.values()].some((x) => x.surface !== null);
    if (any && !this.frame) {
      this.frame = nextFrame(() => {
        this.frame = null;
        this.render();
      });
    }
    if (!any && this.frame) {
      this.frame();
      this.frame = null;
    }
  }

  private render(): void {
    const current = this.w.surfaces?.current() ?? null;
    for (const x of this.w.sessions.values()) {
      if (x.surface === null) continue;
      if (x.surface !== current) {
        // The host released or replaced the texture: nothing of this session is shown any more.
        x.surface = null;
        x.sync();
        continue;
      }
      x.refresh();
      if (x.code !== STREAMING || !x.started || this.w.config.stalled) continue;
      const canvas = x.surface as SimCanvas;
      const [w, h] = x.pc.size();
      // Half-second steps blink the caret and tick the clock; a click ripple animates every frame.
      const click = x.pc.lastClick;
      const rippling = click !== null && this.w.now() - click.at < 450;
      const second = rippling ? this.w.now() : Math.floor(this.w.now() / 500);
      const last = this.drawn.get(canvas);
      const same = last !== undefined && last.version === x.pc.version && last.w === w && last.h === h;
      const padsMoved = this.padSlots.flatMap((v, i) => (!last || last.pads[i] !== v ? [i] : []));
      const ticked = !last || last.second !== second;
      const pointerMoved = !last || last.pointer !== x.pc.pointerVersion;
      const parts = (Object.keys(x.pc.partVersions) as (keyof SimPc["partVersions"])[]).filter(
        (k) => !last || last.parts[k] !== x.pc.partVersions[k],
      );
      if (same && padsMoved.length === 0 && !ticked && !pointerMoved && parts.length === 0) continue;
      if (canvas.width !== w) canvas.width = w;
      if (canvas.height !== h) canvas.height = h;
      const ctx = canvas.getContext?.("2d");
      // A click ripple animates across everything, so it is drawn whole.
      // A moved pointer repaints where it was, where it is, and the line that tells its place.
      const arrows = x.pc.pointerHidden
        ? []
        : [
            arrowRect(last?.px ?? x.pc.px, last?.py ?? x.pc.py, w, h, x.pc),
            arrowRect(x.pc.px, x.pc.py, w, h, x.pc),
          ];
      const around = [
        ...(pointerMoved ? [...arrows, pointerLineRect(x.pc)] : []),
        ...parts.map((k) => partRect(x.pc, k, last?.painted)),
      ];
      const tick = ticked && last ? tickRegions(last.painted) : [];
      const only = same && !rippling ? changedRegions(x.pc, padsMoved, tick, around) : undefined;
      const drew = ctx
        ? drawPc(ctx, w, h, x.pc, { session: x, pads: this.w.pads, now: this.w.now(), only })
        : {};
      // What this picture did not redraw stays where the last one put it.
      const painted = only ? { ...last?.painted, ...drew } : drew;
      this.drawn.set(canvas, {
        version: x.pc.version,
        pads: [...this.padSlots],
        parts: { ...x.pc.partVersions },
        pointer: x.pc.pointerVersion,
        px: x.pc.px,
        py: x.pc.py,
        second,
        w,
        h,
        painted,
      });
    }
    this.schedule();
  }
}
