/*
 * Gives tab screens their common frame: a scrolling page with pull-to-refresh and a top bar with
 * the balance. Touches on the page element feed a hook, whose distance and refreshing flag place
 * and turn the indicator; letting go past the trigger runs the app state's load. Gesture details
 * live in variables inside the hook's effect, and only what is drawn is React state. The load
 * error and queue entry also come from the app state, so a page doesn't pass them in.
 */
import { type ReactNode, type RefObject, useEffect, useRef, useState } from "react";
import { Icons, Note, Wordmark } from "../components";
import { AppScope, baht } from "../data";
import { WARN } from "../theme";
import css from "./page.module.css";
import { QueueBar } from "./QueueBar";

/** How far the list must be pulled, in pixels after resistance, to reload. */
export const PULL_TRIGGER = 64;
/**
 * The indicator stops here, which takes a finger movement of 220 pixels.
 */
const PULL_MAX = 110;

/** Pull-to-refresh on a scrolling element: `run` is awaited while the indicator spins. */
function usePull(ref: RefObject<HTMLElement | null>, run: () => Promise<void>) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const runRef = useRef(run);
  // The listeners are attached once, while `run` is a new function on every render. Going through
  // the ref lets them call the latest one without being attached again.
  runRef.current = run;

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let alive = true;
    // Plain variables, because the handlers need the current values between renders.
    let start: { x: number; y: number } | null = null;
    let distance = 0;
    let busy = false;
    const begin = (e: TouchEvent) => {
      const t = e.touches[0];
      // A pull can begin only with one finger, at the very top of the list and with no reload
      // running. Otherwise `start` stays null and the other handlers do nothing.
      start =
        !busy && e.touches.length === 1 && el.scrollTop <= 0 && t ? { x: t.clientX, y: t.clientY } : null;
      distance = 0;
    };
    const move = (e: TouchEvent) => {
      const t = e.touches[0];
      if (start === null || !t) return;
      const dx = t.clientX - start.x;
      const dy = t.clientY - start.y;
      // A sideways swipe (a chip row, a carousel) is not a pull.
      if (distance === 0 && Math.abs(dx) > Math.abs(dy)) {
        // Up to 8 pixels the direction is left open; beyond that the gesture is dropped until the
        // next touch. Once a pull has begun, sideways movement no longer matters.
        if (Math.abs(dx) > 8) start = null;
        return;
      }
      if (dy <= 0 || el.scrollTop > 0) {
        if (distance > 0) setPull(0);
        // `start` is kept, so moving down again in the same touch resumes the pull.
        distance = 0;
        return;
      }
      // Holds back the browser's own scrolling during a pull. This works because touchmove is
      // registered with passive false; once scrolling has begun, the event can't be cancelled,
      // hence the test.
      if (e.cancelable) e.preventDefault();
      distance = Math.min(PULL_MAX, dy * 0.5);
      setPull(distance);
    };
    const end = () => {
      if (start === null) return;
      start = null;
      // Decided before the distance is reset. A cancelled touch comes through here too and is
      // judged the same way.
      const fire = distance >= PULL_TRIGGER;
      distance = 0;
      setPull(0);
      if (!fire) return;
      busy = true;
      setRefreshing(true);
      runRef
        .current()
        .catch(() => {
          // a failed load shows its own notice
        })
        .finally(() => {
          // Runs after success and failure alike, otherwise one failed load would block further
          // pulls. The state is set only while the effect is still in place.
          busy = false;
          if (alive) setRefreshing(false);
        });
    };
    el.addEventListener("touchstart", begin, { passive: true });
    el.addEventListener("touchmove", move, { passive: false });
    el.addEventListener("touchend", end);
    el.addEventListener("touchcancel", end);
    return () => {
      alive = false;
      el.removeEventListener("touchstart", begin);
      el.removeEventListener("touchmove", move);
      el.removeEventListener("touchend", end);
      el.removeEventListener("touchcancel", end);
    };
  }, [ref]);

  return { pull, refreshing };
}

/** The body of every tab: its top bar, the load-error notice, the queue bar, then the content. */
export const _Page = function Page({ bar, children }: { bar: ReactNode; children?: ReactNode }) {
  const app = AppScope.of();
  const ref = useRef<HTMLDivElement>(null);
  const { pull, refreshing } = usePull(ref, () => app.load());
  // Letting go sets `pull` to 0, so during a reload the indicator is held at the trigger distance
  // instead.
  const shown = refreshing ? PULL_TRIGGER : pull;
  // Runs from 0 to 1. A pull of 32 gives 0.5: half opacity, 135 degrees of turn and a dash of 40
  // out of 100. The cap matters because a pull can go on past the trigger to 110.
  const turn = Math.min(1, pull / PULL_TRIGGER);
  return (
    <div ref={ref} className={css.page}>
      {(shown > 0 || refreshing) && (
        <div
          className={css.indicator}
          role="progressbar"
          aria-label="กำลังโหลด"
          data-refreshing={refreshing || undefined}
          style={{ transform: `translate(-50%, ${shown - 44}px)`, opacity: refreshing ? 1 : turn }}
        >
          <svg
            viewBox="0 0 24 24"
            className={css.spinner}
            style={refreshing ? undefined : { rotate: `${turn * 270}deg` }}
          >
            <circle
              cx="12"
              cy="12"
              r="8.5"
              pathLength={100}
              strokeDasharray={`${refreshing ? 70 : turn * 80} 100`}
            />
          </svg>
        </div>
      )}
      <div className={css.list}>
        {bar}
        {app.loadError !== null && <Note text={app.loadError} color={WARN} icon={Icons.wifiOff} />}
        {app.queue !== null && <QueueBar entry={app.queue} />}
        {children}
      </div>
    </div>
  );
};

/** The title in large type (or the logo when there is none) and the balance pill. */
export function _TopBar({ title }: { title?: string }) {
  const app = AppScope.of();
  return (
    <div className={css.bar}>
      {title === undefined ? <Wordmark size={22} /> : <h1 className={css.title}>{title}</h1>}
      <button
        type="button"
        className={css.balance}
        aria-label={`ยอดเงิน ${baht(app.balanceSatang)}`}
        onClick={() => app.set({ tab: 2 })}
      >
        <Icons.wallet className={css.walletIcon} aria-hidden />
        <span>{baht(app.balanceSatang)}</span>
      </button>
    </div>
  );
}
