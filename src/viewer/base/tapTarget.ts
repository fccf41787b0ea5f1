const none = () => {};

/**
 * A ref that makes an element a tap target in the browser's own eyes. Touch adjustment moves a touch that
 * lands near several targets onto the likeliest one, and it counts only elements that take clicks
 * themselves; React listens at the root, so without this a control would lose its edge to a button.
 */
export function tapTarget(el: HTMLElement | null): (() => void) | undefined {
  if (!el) return undefined;
  el.addEventListener("click", none);
  return () => el.removeEventListener("click", none);
}
