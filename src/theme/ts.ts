import type { CSSProperties } from "react";
import { type Argb, cssColor } from "./palette";

export interface TextOpts {
  /** An ARGB colour or any CSS colour; the palette's main text colour by default. */
  color?: Argb | string;
  /** Font weight, 400 by default. */
  w?: number;
  /** Line height as a multiple of the size. */
  h?: number;
  /** Letter spacing in pixels. */
  ls?: number;
}

/** A text style in Kanit; every text in the app is set through it or through the theme's CSS. */
export function ts(size: number, opts: TextOpts = {}): CSSProperties {
  const style: CSSProperties = {
    fontFamily: "Kanit, sans-serif",
    fontSize: size,
    fontWeight: opts.w ?? 400,
    color: colorOf(opts.color),
  };
  if (opts.h !== undefined) style.lineHeight = opts.h;
  if (opts.ls !== undefined) style.letterSpacing = opts.ls;
  return style;
}

/** CSS text of an ARGB number or CSS colour; the main text colour when absent. */
export function colorOf(c: Argb | string | undefined, fallback = "var(--o-text)"): string {
  if (c === undefined) return fallback;
  return typeof c === "number" ? cssColor(c) : c;
}
