/*
 * Draws a press ripple by adding a short-lived span straight to the pressed element, outside
 * React's rendering, and removing it once its animation is over.
 */
import type { PointerEvent } from "react";
import css from "./ink.module.css";

/** Ink ripple from the touch point; the host needs `position: relative; overflow: hidden`. */
export function ink(e: PointerEvent<HTMLElement>): void {
  const host = e.currentTarget;
  const box = host.getBoundingClientRect();
  // The diameter is twice the longer side, and half of it is taken off again below to centre the
  // dot on the pointer. On a 100 × 40 host pressed at (30, 10) inside it, size is 200, left is -70
  // and top is -90.
  const size = Math.max(box.width, box.height) * 2;
  const dot = document.createElement("span");
  dot.className = css.ink ?? "";
  dot.style.width = dot.style.height = `${size}px`;
  dot.style.left = `${e.clientX - box.left - size / 2}px`;
  dot.style.top = `${e.clientY - box.top - size / 2}px`;
  host.appendChild(dot);
  dot.addEventListener("animationend", () => dot.remove());
  // Covers the case where `animationend` never fires, for example when no animation runs. Removing
  // a span that is already gone does nothing, so both paths may run.
  setTimeout(() => dot.remove(), 800);
}
