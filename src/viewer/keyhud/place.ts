/**
 * Where a control sits in an overlay of the given size: its top-left corner, kept inside the overlay
 * (a control larger than the overlay sits at 0). The live overlay and the editor both place with this.
 */
export function placeControl(
  c: { readonly x: number; readonly y: number; readonly size: number },
  width: number,
  height: number,
): { left: number; top: number } {
  const edge = (frac: number, side: number) =>
    Math.min(Math.max(frac * side - c.size / 2, 0), Math.max(side - c.size, 0));
  return { left: edge(c.x, width), top: edge(c.y, height) };
}
