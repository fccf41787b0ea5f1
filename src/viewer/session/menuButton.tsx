import { type PointerEvent, useRef } from "react";
import { MdDesktopWindows } from "react-icons/md";
import type { Point } from "./geometry";
import css from "./menu.module.css";
import { buttonPlace, clampButton } from "./menuPlace";
import type { _SessionPageState } from "./state";

const TAP_SLOP = 8;

/** The floating button: a tap opens the menu, a drag moves it for the rest of the page's life. */
export function MenuButton({ st }: { st: _SessionPageState }) {
  const drag = useRef<{ id: number; x: number; y: number; from: Point; moved: boolean } | null>(null);
  const view = st.viewSize;
  const place = buttonPlace(view, st.buttonPos, st.settings.stats && st.stats !== null, st.padShown);
  const end = (e: PointerEvent, tap: boolean) => {
    e.stopPropagation();
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    // On the finger's release, not on a click: another finger on the screen would stop the click.
    if (tap && !d.moved) st.openMenu();
  };
  return (
    <button
      type="button"
      className={css.button}
      aria-label="เมนู"
      style={{ left: place.x, top: place.y }}
      onPointerDown={(e) => {
        e.stopPropagation();
        if (drag.current) return;
        try {
          e.currentTarget.setPointerCapture(e.pointerId);
        } catch {
          // The pointer is already gone.
        }
        drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, from: place, moved: false };
      }}
      onPointerMove={(e) => {
        e.stopPropagation();
        const d = drag.current;
        if (!d || d.id !== e.pointerId) return;
        const dx = e.clientX - d.x;
        const dy = e.clientY - d.y;
        if (!d.moved && Math.hypot(dx, dy) < TAP_SLOP) return;
        d.moved = true;
        st.buttonPos = clampButton(st.viewSize, { x: d.from.x + dx, y: d.from.y + dy });
        st.notify();
      }}
      onPointerUp={(e) => end(e, true)}
      onPointerCancel={(e) => end(e, false)}
      onClick={(e) => {
        // Keyboard activation; pointer taps are taken on release.
        if (e.detail === 0) st.openMenu();
      }}
    >
      <MdDesktopWindows size={22} aria-hidden />
    </button>
  );
}
