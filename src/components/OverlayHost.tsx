/*
 * Draws the overlays kept in the external `overlays` store: sheets and dialogs in list order, then
 * one toast. The host subscribes to the store's version and reads the items afresh on each render;
 * the views keep only passing state, such as a drag offset, and close through the item's handle.
 * An item marked `leaving` is still drawn, but inert and with its exit class, for as long as the
 * store lists it. `confirmDialog` goes the other way: it puts a dialog into the store and hands
 * back its answer as a promise.
 */
import {
  type CSSProperties,
  type PointerEvent,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { type Argb, colorOf } from "../theme";
import { FirstIcons } from "./firstIcons";
import css from "./OverlayHost.module.css";
import { type DialogItem, openDialog, overlays, type SheetItem, TOAST_MS } from "./overlays";

/** Height of the on-screen keyboard over the page, from the visual viewport (0 when it resizes the page). */
function useKeyboardInset(): number {
  // Stays 0 where the browser has no visual viewport.
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    // With a 800 px window, a 500 px visual viewport and no offset this gives 300; once the visual
    // viewport has moved down by 100 it gives 200. The clamp keeps a viewport larger than the
    // window from giving a negative inset.
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    update();
    vv.addEventListener("resize", update);
    // Panning changes `offsetTop` without a resize, so both events are needed.
    vv.addEventListener("scroll", update);
    return () => {
      vv.removeEventListener("resize", update);
      vv.removeEventListener("scroll", update);
    };
  }, []);
  return inset;
}

/** Draws the sheets, dialogs and toasts; mount once at the root, inside `Theme` (and `AppScope`). */
export function OverlayHost() {
  // The version is the snapshot, while the items are read straight from the store below; a store
  // change that left the version as it was would not be drawn.
  useSyncExternalStore(overlays.subscribe, overlays.getVersion, overlays.getVersion);
  const keyboard = useKeyboardInset();

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape") return;
      // The top item is looked up at the key press, so this listener can be registered once and
      // still see the current stack. Only the top item is considered: if it refuses Escape,
      // nothing beneath it closes instead.
      const top = overlays.top();
      if (top && (top.kind === "sheet" ? !top.fields : top.dismissible)) top.handle.close();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);

  return (
    <div className={css.host}>
      {overlays.items.map((it) =>
        it.kind === "sheet" ? (
          <SheetView key={it.id} item={it} keyboard={keyboard} />
        ) : (
          <DialogView key={it.id} item={it} />
        ),
      )}
      <ToastView />
    </div>
  );
}

const DRAG_CLOSE_SHARE = 0.3;
const FLING_PX_PER_MS = 0.7;

function SheetView({ item, keyboard }: { item: SheetItem; keyboard: number }) {
  const box = useRef<HTMLDivElement>(null);
  // A ref, because the pointer handlers need the value at once; `id` ties the gesture to one
  // pointer, so a second finger cannot move or end it.
  const drag = useRef<{ y0: number; t0: number; id: number } | null>(null);
  const [dy, setDy] = useState(0);
  const close = () => item.handle.close();

  useEffect(() => {
    const el = box.current;
    // Focus moves into the sheet unless something inside already has it, such as an input that
    // focused itself on mount.
    if (el && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
  }, []);

  const down = (e: PointerEvent<HTMLDivElement>) => {
    if (item.fields || item.leaving) return;
    // A press on the close button must stay a click; capturing the pointer would send its later
    // events to the grip.
    if ((e.target as HTMLElement).closest("button")) return;
    drag.current = { y0: e.clientY, t0: e.timeStamp, id: e.pointerId };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d && d.id === e.pointerId) setDy(Math.max(0, e.clientY - d.y0));
  };
  const up = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    // Cleared before `setDy(0)`, so that the next render no longer sets `transition: none` and the
    // stylesheet's transition applies to the way back.
    drag.current = null;
    const moved = Math.max(0, e.clientY - d.y0);
    // Average speed over the whole drag, not the speed at release; the minimum of 1 ms avoids a
    // division by zero.
    const speed = moved / Math.max(1, e.timeStamp - d.t0);
    const height = box.current?.offsetHeight || 1;
    // For a 400 px sheet, more than 120 px closes it. A shorter pull needs speed: 60 px in 80 ms
    // is 0.75 px/ms and closes, 60 px in 100 ms is 0.6 and springs back. Moves up to 24 px never
    // count as a fling.
    if (moved > height * DRAG_CLOSE_SHARE || (moved > 24 && speed > FLING_PX_PER_MS)) close();
    else setDy(0);
  };

  const style = {
    "--kb": `${keyboard}px`,
    transform: dy > 0 ? `translateY(${dy}px)` : undefined,
    transition: drag.current ? "none" : undefined,
  } as CSSProperties;

  return (
    <>
      <div
        className={`${css.barrier} ${item.leaving ? css.out : ""}`}
        data-testid="sheet-barrier"
        onClick={item.fields ? undefined : close}
      />
      <div
        ref={box}
        className={`${css.sheet} ${item.leaving ? css.sheetOut : ""}`}
        style={style}
        role="dialog"
        aria-modal="true"
        aria-label={typeof item.title === "string" ? item.title : undefined}
        tabIndex={-1}
        inert={item.leaving || undefined}
      >
        <div
          className={css.grip}
          onPointerDown={down}
          onPointerMove={move}
          onPointerUp={up}
          onPointerCancel={up}
          data-testid="sheet-grip"
        >
          <div className={css.handle} />
          <div className={css.titleRow}>
            <div className={css.title}>{item.title}</div>
            <button type="button" className={css.close} aria-label="ปิด" onClick={close}>
              <FirstIcons.close size={22} aria-hidden />
            </button>
          </div>
        </div>
        <div className={css.body}>{item.body()}</div>
      </div>
    </>
  );
}

function DialogView({ item }: { item: DialogItem }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Unlike a sheet, a dialog takes the focus unconditionally, even from an element in its own
    // body.
    box.current?.focus({ preventScroll: true });
  }, []);
  return (
    <div
      className={`${css.center} ${item.leaving ? css.out : ""}`}
      data-testid="dialog-barrier"
      onClick={(e) => {
        // Clicks inside the dialog bubble up to this barrier too; only a click on the barrier
        // itself has equal target and current target.
        if (e.target === e.currentTarget && item.dismissible) item.handle.close();
      }}
    >
      <div
        ref={box}
        className={css.dialog}
        role="alertdialog"
        aria-modal="true"
        tabIndex={-1}
        inert={item.leaving || undefined}
      >
        {item.body()}
      </div>
    </div>
  );
}

/**
 * Shows the head of the toast queue. It has no subscription of its own and relies on the host
 * rendering again when the store changes.
 */
function ToastView() {
  const current = overlays.toasts[0];
  const id = current?.id;
  // Keyed on the id, so toasts queued behind the current one do not restart its timer.
  useEffect(() => {
    if (id === undefined) return;
    const timer = setTimeout(() => overlays.toastDone(id), TOAST_MS);
    return () => clearTimeout(timer);
  }, [id]);
  if (!current) return null;
  return (
    <div key={current.id} className={css.toast} role="status">
      {current.text}
    </div>
  );
}

export interface ConfirmOptions {
  title: string;
  text: string;
  /** The answer-no button, in the secondary text colour. */
  no: string;
  /** The answer-yes button, in bold. */
  yes: string;
  /** Colour of the yes button; the palette's `bad` by default. */
  yesColor?: Argb | string;
}

/** A yes/no dialog: true for yes, false for no, undefined when dismissed by a tap outside or back. */
export function confirmDialog(o: ConfirmOptions): Promise<boolean | undefined> {
  // Both buttons pass an explicit boolean, which keeps "no" apart from the undefined of a
  // dismissal; a caller that treats the two differently must compare with `false`.
  return openDialog<boolean>((d) => (
    <>
      <div className={css.dialogTitle}>{o.title}</div>
      <div className={css.dialogText}>{o.text}</div>
      <div className={css.dialogActions}>
        <button type="button" className={css.textBtn} onClick={() => d.close(false)}>
          {o.no}
        </button>
        <button
          type="button"
          className={`${css.textBtn} ${css.strong}`}
          style={{ color: colorOf(o.yesColor, "var(--o-bad)") }}
          onClick={() => d.close(true)}
        >
          {o.yes}
        </button>
      </div>
    </>
  ));
}
