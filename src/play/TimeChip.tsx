/*
 * Shows a countdown that ticks locally each second and is corrected from the app state's lease
 * whenever that state notifies. Tapping it adds or removes the wallet balance, and under 300
 * seconds it takes the low style.
 */
import { useEffect, useRef, useState } from "react";
import { Icons } from "../components";
import { AppScope, baht, clock } from "../data";
import css from "./TimeChip.module.css";

/** Remaining time over the streaming session; tap shows the balance too. */
function TimeChip() {
  const state = AppScope.of();
  const [left, setLeft] = useState(0);
  const lastSynced = useRef(-1);
  const [showBalance, setShowBalance] = useState(false);
  useEffect(() => {
    const sync = () => {
      const remaining = state.lease?.remainingSec ?? 0;
      // Notifies arrive for other changes too; without this check each would reset the countdown
      // to the lease's older figure, say 3599 back to 3600.
      if (remaining === lastSynced.current) return;
      lastSynced.current = remaining;
      setLeft(remaining);
    };
    sync();
    const unsubscribe = state.subscribe(sync);
    const timer = setInterval(() => setLeft((l) => Math.max(0, l - 1)), 1000);
    return () => {
      unsubscribe();
      clearInterval(timer);
    };
  }, [state]);
  return (
    <button
      type="button"
      className={`${css.timeChip} ${left < 300 ? css.low : ""}`}
      onClick={() => setShowBalance((b) => !b)}
      data-testid="time-chip"
    >
      <Icons.timer size={14} className={css.timeIcon} />
      <span className={css.timeLeft}>{clock(left)}</span>
      {showBalance && <span className={css.timeBalance}>{`  ·  ${baht(state.balanceSatang)}`}</span>}
    </button>
  );
}

export { TimeChip as _TimeChip };
