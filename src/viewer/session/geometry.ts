export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The picture scaled to fit the view (or to fill it, edges cut), centred; the whole view without sizes. */
export function fittedRect(view: Size, picture: Size, fill: boolean): Rect {
  if (view.width <= 0 || view.height <= 0 || picture.width <= 0 || picture.height <= 0) {
    return { left: 0, top: 0, width: Math.max(0, view.width), height: Math.max(0, view.height) };
  }
  const sx = view.width / picture.width;
  const sy = view.height / picture.height;
  const scale = fill ? Math.max(sx, sy) : Math.min(sx, sy);
  const width = picture.width * scale;
  const height = picture.height * scale;
  return { left: (view.width - width) / 2, top: (view.height - height) / 2, width, height };
}

/** The fitted rectangle moved by the pan: where the video is drawn. */
export function shownRect(view: Size, picture: Size, fill: boolean, pan: Point): Rect {
  const r = fittedRect(view, picture, fill);
  return { ...r, left: r.left + pan.x, top: r.top + pan.y };
}

/** The resolution that fits the phone: at most 1080 high, the phone's aspect, width a multiple of 8. */
export function fitToPhone(display: Size): Size {
  const a = Math.round(display.width);
  const b = Math.round(display.height);
  const short = Math.min(a, b);
  const long = Math.max(a, b);
  if (short <= 0) return { width: 1920, height: 1080 };
  const height = Math.min(short, 1080);
  return { width: Math.round((height * long) / short) & ~7, height };
}

/** width·65536+height, as the PC takes a resolution. */
export const packSize = (s: Size): number => s.width * 65536 + s.height;
