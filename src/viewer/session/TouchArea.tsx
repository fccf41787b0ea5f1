import { type PointerEvent as ReactPointerEvent, useEffect, useRef, useState } from "react";
import { PlatformScope } from "../../components";
import { _PointerInput } from "./pointer";
import type { _SessionPageState } from "./state";
import css from "./TouchArea.module.css";

/** Wheel deltas in lines or pages, as screen units. */
const LINE = 16;

export interface TouchAreaProps {
  page: _SessionPageState;
}

/** The whole page as touch-pad, direct pointer, mouse and scroll input for the PC. */
export function TouchArea({ page }: TouchAreaProps) {
  const platform = PlatformScope.of();
  const ref = useRef<HTMLDivElement>(null);
  const [input] = useState(() => new _PointerInput(page, platform.haptics, () => page.openMenu()));

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Not passive: the page itself must never scroll or zoom.
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      const k = e.deltaMode === 1 ? LINE : e.deltaMode === 2 ? el.clientHeight || 400 : 1;
      input.scroll(e.deltaX * k, e.deltaY * k);
    };
    el.addEventListener("wheel", onWheel, { passive: false });
    return () => el.removeEventListener("wheel", onWheel);
  }, [input]);

  const point = (e: ReactPointerEvent) => {
    const r = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };

  const onDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Keeps the focus (and with it the phone's keyboard) where it is.
    e.preventDefault();
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {}
    if (e.pointerType === "mouse") input.mouse("down", point(e), e.buttons);
    else input.fingerDown(e.pointerId, point(e), Date.now());
  };
  const onMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.pointerType !== "mouse") input.fingerMove(e.pointerId, point(e));
    else if (e.buttons === 0 && input.lastButtons === 0) input.hover(point(e));
    else input.mouse("move", point(e), e.buttons);
  };
  const onUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.pointerType === "mouse") input.mouse(e.type === "pointercancel" ? "cancel" : "up", point(e), 0);
    else input.fingerUp(e.pointerId, Date.now());
  };

  return (
    <div
      ref={ref}
      className={css.area}
      data-testid="touch-area"
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      onMouseDown={(e) => e.preventDefault()}
      // The mouse's back and forward buttons are the PC's, not the browser's history.
      onMouseUp={(e) => e.preventDefault()}
      onAuxClick={(e) => e.preventDefault()}
      onContextMenu={(e) => e.preventDefault()}
    />
  );
}
