/*
 * Draws one control in the editor and turns pointer events on it into selection and dragging. A
 * press selects the control and opens a drag record, moves feed steps to ed.drag, and the release
 * saves if the control was really dragged. The record sits in a ref, so updating it causes no
 * render.
 */
import { type PointerEvent, useRef } from "react";
import type { HudControl } from "../store";
import type { _Editor } from "./editor";
import { _face } from "./face";
import s from "./HudEditor.module.css";
import { placeControl } from "./place";

const _keys = new WeakMap<HudControl, number>();
let _nextKey = 1;
/**
 * Numbers follow object identity, so a control keeps its number when the list is reordered, while
 * a copy gets a new one.
 */
export function _keyOf(c: HudControl): number {
  let k = _keys.get(c);
  if (k === undefined) {
    k = _nextKey++;
    _keys.set(c, k);
  }
  return k;
}

/** Finger movement before a touch on a control counts as a drag rather than a tap. */
const DRAG_SLOP = 6;

export function Handle({
  control: c,
  selected,
  opacity,
  size,
  ed,
}: {
  control: HudControl;
  selected: boolean;
  opacity: number;
  size: { width: number; height: number };
  ed: _Editor;
}) {
  const drag = useRef<{ id: number; x0: number; y0: number; x: number; y: number; moving: boolean } | null>(
    null,
  );
  const { left, top } = placeControl(c, size.width, size.height);
  const down = (e: PointerEvent<HTMLDivElement>) => {
    e.stopPropagation();
    // One pointer owns the drag until it lifts; a second finger or a non-primary mouse button is
    // ignored.
    if (drag.current || (e.pointerType === "mouse" && e.button !== 0)) return;
    drag.current = {
      id: e.pointerId,
      x0: e.clientX,
      y0: e.clientY,
      x: e.clientX,
      y: e.clientY,
      moving: false,
    };
    ed.select(c);
    try {
      e.currentTarget.setPointerCapture?.(e.pointerId);
    } catch {
      // The pointer is already gone; its moves then reach the control only while over it.
    }
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    // Returning before d.x and d.y are updated keeps the early travel: offsets of 3 and 4 make 5,
    // still a tap, and the first real step then covers the whole distance from the press.
    if (!d.moving && Math.hypot(e.clientX - d.x0, e.clientY - d.y0) < DRAG_SLOP) return;
    d.moving = true;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    d.x = e.clientX;
    d.y = e.clientY;
    ed.drag(c, dx, dy, size.width, size.height);
  };
  const up = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (d.moving) ed.changed();
  };
  return (
    <div
      className={s.handle}
      data-testid="hud-control"
      data-selected={selected || undefined}
      style={{ left, top, width: c.size, height: c.size, opacity }}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
    >
      {_face(c, false, { selected })}
    </div>
  );
}
