/*
 * Draws a canvas backdrop with the accent's picture placed over it. `Stage` measures its box in a
 * layout effect and keeps width and pixel ratio in one state object; a change of that object, the
 * height or the palette repaints the canvas through `paintStage`. The picture is positioned
 * separately from the same width, and its height is derived from a ratio learned when the image
 * loads.
 */
import { useLayoutEffect, useRef, useState } from "react";
import { cssColor, type Orvo, Tok } from "../theme";
import css from "./Stage.module.css";

/** Where the picture sits: -1 is the left/top edge, 1 the right/bottom edge, 0 the centre. */
export interface Align {
  x: number;
  y: number;
}

export const Align = {
  center: { x: 0, y: 0 },
  bottomCenter: { x: 0, y: 1 },
  bottomRight: { x: 1, y: 1 },
  topLeft: { x: -1, y: -1 },
} as const satisfies Record<string, Align>;

export interface StageProps {
  height: number;
  /** Picture width as a share of the box width; 0 shows the drawing alone. */
  widthFactor: number;
  align?: Align;
  className?: string;
}

/** Paints the beams, floor glow and floor grid of a w × h stage. */
export function paintStage(g: CanvasRenderingContext2D, w: number, h: number, o: Orvo): void {
  const c = o.brand;
  g.clearRect(0, 0, w, h);
  const apexX = w / 2;
  // The beams meet above the top edge, so they are already apart where they enter the picture.
  // Their far corners lie below the bottom edge: even the outermost, at 0.59 rad, ends at about
  // 1.01 h.
  const apexY = -0.15 * h;
  const reach = 1.4 * h;
  for (let i = 0; i <= 6; i++) {
    // Angles run from -0.51 to 0.51 rad, measured from straight down, which is why sine gives x
    // and cosine gives y.
    const a = (i - 3) * 0.17;
    const s = i % 2 === 0 ? 0.08 : 0.05;
    const fill = g.createLinearGradient(0, 0, 0, h);
    fill.addColorStop(0, cssColor(c, i === 3 ? 0.42 : 0.22));
    fill.addColorStop(1, cssColor(c, 0));
    g.fillStyle = fill;
    g.beginPath();
    g.moveTo(apexX, apexY);
    g.lineTo(apexX + Math.sin(a - s) * reach, apexY + Math.cos(a - s) * reach);
    g.lineTo(apexX + Math.sin(a + s) * reach, apexY + Math.cos(a + s) * reach);
    g.closePath();
    g.fill();
  }

  const cx = w / 2;
  const cy = 0.86 * h;
  const glow = g.createRadialGradient(cx, cy, 0, cx, cy, 0.17 * h);
  glow.addColorStop(0, cssColor(c, 0.45));
  glow.addColorStop(1, cssColor(c, 0));
  g.fillStyle = glow;
  g.beginPath();
  g.ellipse(cx, cy, 0.55 * w, 0.17 * h, 0, 0, Math.PI * 2);
  g.fill();

  g.lineWidth = 1;
  g.strokeStyle = cssColor(o.brandText, 0.16);
  g.beginPath();
  // Each floor line starts at 0.05 w steps and ends at 0.28 w steps, so the lines fan out towards
  // the viewer.
  for (let j = -6; j <= 6; j++) {
    g.moveTo(w / 2 + j * 0.05 * w, 0.74 * h);
    g.lineTo(w / 2 + j * 0.28 * w, 1.05 * h);
  }
  g.stroke();
  for (let j = 0; j <= 3; j++) {
    // The power widens the gaps towards the front: the lines lie at about 0.74, 0.77, 0.84 and
    // 0.94 h.
    const y = 0.74 * h + 0.31 * h * (j / 4) ** 1.6;
    g.strokeStyle = cssColor(o.brandText, 0.1 + 0.03 * j);
    g.beginPath();
    g.moveTo(0, y);
    g.lineTo(w, y);
    g.stroke();
  }
}

/** The machine stage: the drawing behind the graphics-card picture of the current accent. */
export function Stage({ height, widthFactor, align = Align.center, className }: StageProps) {
  const o = Tok.of();
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [size, setSize] = useState({ w: 0, dpr: 1 });
  // A provisional height-to-width ratio, used to place the picture until it has loaded.
  const [ratio, setRatio] = useState(0.5);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    // The observer's first report repeats the size just measured: that must not paint the stage again.
    const measure = () => {
      const w = el.clientWidth;
      const dpr = window.devicePixelRatio || 1;
      setSize((s) => (s.w === w && s.dpr === dpr ? s : { w, dpr }));
    };
    // Measured before the browser paints; without a `ResizeObserver` this one measurement stays in
    // force.
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  useLayoutEffect(() => {
    const cv = canvas.current;
    const g = size.w > 0 ? cv?.getContext("2d") : null;
    if (!cv || !g) return;
    cv.width = Math.round(size.w * size.dpr);
    cv.height = Math.round(height * size.dpr);
    // Setting the canvas size resets its context, so the scale must come afterwards. At ratio 2 a
    // 400 px box gets 800 pixels while the drawing still works in CSS pixels.
    g.setTransform(size.dpr, 0, 0, size.dpr, 0, 0);
    paintStage(g, size.w, height, o);
  }, [o, size, height]);

  // Width 400 and factor 0.8 give 320 × 160 at ratio 0.5. In a 200 px high stage, `bottomRight`
  // then yields left 80 and top 40, the whole of the free space on each axis.
  const pw = size.w * widthFactor;
  const ph = pw * ratio;
  return (
    <div ref={box} className={`${css.stage} ${className ?? ""}`} style={{ height }}>
      <canvas ref={canvas} className={css.canvas} aria-hidden />
      {widthFactor > 0 && size.w > 0 ? (
        <img
          src={o.gpu}
          alt=""
          draggable={false}
          className={css.picture}
          onLoad={(e) => {
            const img = e.currentTarget;
            // An image without a natural width would make the ratio infinite or NaN.
            if (img.naturalWidth > 0) setRatio(img.naturalHeight / img.naturalWidth);
          }}
          style={{
            width: pw,
            left: ((size.w - pw) * (1 + align.x)) / 2,
            top: ((height - ph) * (1 + align.y)) / 2,
          }}
        />
      ) : null}
    </div>
  );
}
