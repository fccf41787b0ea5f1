import { type ReactNode, useLayoutEffect, useRef } from "react";
import { type Argb, cssColor, type Orvo, Tok } from "../theme";
import css from "./Ring.module.css";

/** The colour halfway between two opaque palette colours. */
function _mid(a: Argb, b: Argb): Argb {
  let out = 0xff000000;
  for (const shift of [16, 8, 0])
    out += Math.round((((a >>> shift) & 0xff) + ((b >>> shift) & 0xff)) / 2) << shift;
  return out >>> 0;
}

/** Paints the track, the sweep-gradient progress arc and the inner glow of a ring of side `side`. */
export function paintRing(g: CanvasRenderingContext2D, side: number, progress: number, o: Orvo): void {
  g.clearRect(0, 0, side, side);
  const c = side / 2;
  const radius = (side - 20) / 2;
  const p = Math.min(1, Math.max(0, progress));

  g.lineWidth = 12;
  g.strokeStyle = cssColor(o.track);
  g.beginPath();
  g.arc(c, c, radius, 0, Math.PI * 2);
  g.stroke();

  if (p > 0) {
    // A sweep from -90° to 270°, turned by a further -90°, over angles counted from 3 o'clock: it starts
    // at the top a quarter of the way in, reaches its end at 9 o'clock and holds the end colour from there
    // to the top, so the arc has no seam at 9 o'clock. The round cap just before the top keeps the start
    // colour.
    const start = cssColor(_mid(o.brandDeep, o.brand));
    const cap = Math.min(0.25, 6 / Math.max(1, radius) / (2 * Math.PI));
    const sweep = g.createConicGradient(-Math.PI, c, c);
    sweep.addColorStop(0, cssColor(o.brandText));
    sweep.addColorStop(0.25 - cap, cssColor(o.brandText));
    sweep.addColorStop(0.25 - cap, start);
    sweep.addColorStop(0.25, start);
    sweep.addColorStop(0.5, cssColor(o.brand));
    sweep.addColorStop(1, cssColor(o.brandText));
    g.strokeStyle = sweep;
    g.lineCap = "round";
    g.beginPath();
    g.arc(c, c, radius, -Math.PI / 2, -Math.PI / 2 + p * Math.PI * 2);
    g.stroke();
  }

  const glow = g.createRadialGradient(c, c, 0, c, c, radius);
  glow.addColorStop(0, cssColor(o.brand, 0.16));
  glow.addColorStop(1, cssColor(o.brand, 0));
  g.fillStyle = glow;
  g.beginPath();
  g.arc(c, c, Math.max(0, radius - 22), 0, Math.PI * 2);
  g.fill();
}

/** A progress ring (0..1) of the given side with content centred over it. */
export function Ring({ progress, size, children }: { progress: number; size: number; children?: ReactNode }) {
  const o = Tok.of();
  const canvas = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const cv = canvas.current;
    const g = cv?.getContext("2d");
    if (!cv || !g) return;
    const dpr = window.devicePixelRatio || 1;
    cv.width = Math.round(size * dpr);
    cv.height = Math.round(size * dpr);
    g.setTransform(dpr, 0, 0, dpr, 0, 0);
    paintRing(g, size, progress, o);
  }, [o, size, progress]);
  return (
    <div
      className={css.ring}
      style={{ width: size, height: size }}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(Math.min(1, Math.max(0, progress)) * 100)}
    >
      <canvas ref={canvas} className={css.canvas} aria-hidden />
      <div className={css.centre}>{children}</div>
    </div>
  );
}
