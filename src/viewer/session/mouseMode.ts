import type { PicturePoint, Session } from "../native";

const HIDDEN_TO_RELATIVE_MS = 250;
const SHOWN_TO_ABSOLUTE_MS = 1000;
const NEAR_POINTER = 0.03;

/** What the pointer-mode rule uses of the page. */
export interface MouseModePage {
  readonly s: Session;
  /** Where the phone last put the PC's pointer. */
  pointer: PicturePoint;
  pointerSynced: boolean;
  mouseSeen: boolean;
  relative: boolean;
  mouseCaptured: boolean;
  hiddenSince: number;
  shownSince: number;
  dragging: boolean;
  host(method: string, args?: unknown): void;
  notify(): void;
  _stopLongPress(): void;
}

/**
 * Relative mode follows the PC's pointer: hidden away from where the phone put it for 250 ms turns it on,
 * shown for 1 s turns it off. A mouse on the phone is captured while it is on.
 */
export function mouseModeCheck(page: MouseModePage): void {
  const s = page.s;
  const now = Date.now();
  if (!page.pointerSynced && !page.mouseSeen && !page.relative) {
    const p = s.hostPointer;
    if (p) {
      page.pointerSynced = true;
      page.pointer = p;
      s.mouseAbs(Math.round(p.x * 65535), Math.round(p.y * 65535));
    }
  }
  let hidden = s.hostHidden;
  if (hidden && !page.relative) {
    const p = s.hostPointer;
    if (p && Math.hypot(p.x - page.pointer.x, p.y - page.pointer.y) < NEAR_POINTER) hidden = false;
  }
  if (hidden) {
    page.shownSince = 0;
    if (!page.hiddenSince) page.hiddenSince = now;
  } else {
    page.hiddenSince = 0;
    if (!page.shownSince) page.shownSince = now;
  }
  const relative = page.relative
    ? !(page.shownSince && now - page.shownSince >= SHOWN_TO_ABSOLUTE_MS)
    : !!page.hiddenSince && now - page.hiddenSince >= HIDDEN_TO_RELATIVE_MS;
  if (relative !== page.relative) {
    page.relative = relative;
    if (relative) {
      page._stopLongPress();
      if (page.dragging) {
        s.button(0, false);
        page.dragging = false;
      }
    } else {
      const p = s.hostPointer;
      if (p) page.pointer = p;
    }
    page.notify();
  }
  const capture = page.relative && page.mouseSeen;
  if (capture !== page.mouseCaptured) {
    page.host("mouseRelative", capture);
    page.mouseCaptured = capture;
    page.notify();
  }
}
