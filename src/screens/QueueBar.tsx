/*
 * Shows the user's place in the queue as a bar with at most one button. queueFormOf turns the
 * entry, the tier list and a given time into plain display values, and QueueBar draws them, so the
 * rules can be tested without rendering. The hold is computed at render time and then handed to a
 * running Countdown. Renting and leaving go through the shared app state, whose next update may
 * remove the bar.
 */
import { useState } from "react";
import { messageOf } from "../api";
import { Countdown, GradButton, Icons, IconTile, Panel, toast } from "../components";
import { AppScope, mmss, type QueueEntry, type Tier } from "../data";
import { useShown } from "../play";
import { cssColor, WARN } from "../theme";
import css from "./QueueBar.module.css";
import { openRent, tabShown } from "./rent";

const WARN_CSS = cssColor(WARN);

export interface QueueForm {
  offered: boolean;
  /** Whole seconds of the hold left, never below 0. */
  secondsLeft: number;
  title: string;
  /** The second line when it is a plain text; offered entries show a countdown instead. */
  hint: string | null;
  /**
   * Null when the entry's tier id is not in the list; the title still works then, because it uses
   * the name in the entry.
   */
  tier: Tier | null;
  button: "rent" | "leave" | null;
}

export function queueFormOf(entry: QueueEntry, tiers: readonly Tier[], nowMs: number): QueueForm {
  const offered = entry.state === "offered";
  const until = entry.offerUntil;
  // The cut drops part seconds: 75,900 ms left gives 75. An ended hold, or one without an end,
  // gives 0.
  const secondsLeft = until ? Math.max(0, Math.trunc((until.getTime() - nowMs) / 1000)) : 0;
  // If an id is listed twice, the later tier wins.
  const tier = tiers.findLast((t) => t.id === entry.tierId) ?? null;
  const expired = entry.state === "expired";
  const title = offered
    ? `ถึงคิวแล้ว ${entry.tier}`
    : expired
      ? "หมดเวลาเช่าเครื่องที่จองไว้"
      : `รอคิว ${entry.tier} · คิวที่ ${entry.position}`;
  const hint = offered ? null : expired ? "เข้าคิวใหม่ได้จากหน้าเครื่อง" : "ระหว่างรอไม่เสียเงิน ถึงคิวแล้วแอปจะแจ้ง";
  // An offer for an unlisted tier gets no button, and neither does an expired or unrecognised
  // state, although the latter shares the waiting text.
  const button = offered && tier ? "rent" : entry.state === "waiting" ? "leave" : null;
  return { offered, secondsLeft, title, hint, tier, button };
}

/** The queue status on every tab while the user waits or holds an offer. */
export function QueueBar({ entry }: { entry: QueueEntry }) {
  const app = AppScope.of();
  const mounted = useShown();
  const [leaving, setLeaving] = useState(false);
  const form = queueFormOf(entry, app.tiers, Date.now());
  const tone = form.offered ? "var(--o-ok)" : WARN_CSS;
  const leave = async () => {
    setLeaving(true);
    try {
      await app.leaveQueue();
    } catch (e) {
      // Tied to the tab and not to the bar, so the message can still appear if the bar has gone in
      // the meantime.
      if (tabShown(app).open) toast(messageOf(e));
    } finally {
      // The flag belongs to this component, so it is reset only while the bar is still there.
      if (mounted.open) setLeaving(false);
    }
  };
  // Held in a const so that the null check in the markup still counts inside the rent callback.
  const tier = form.tier;
  return (
    <Panel padding={12} border={`color-mix(in srgb, ${tone} 55%, transparent)`} className={css.bar}>
      <div className={css.row} data-testid="queue-bar" data-state={entry.state}>
        <IconTile icon={form.offered ? Icons.bellRinging : Icons.group} size={42} color={tone} />
        <div className={css.texts}>
          <div className={css.title}>{form.title}</div>
          {form.offered ? (
            <div className={css.hint2}>
              จองไว้ให้อีก{" "}
              <Countdown seconds={form.secondsLeft} running format={mmss} className={css.countdown} />
            </div>
          ) : (
            <div className={css.hint3}>{form.hint}</div>
          )}
        </div>
        {form.button === "rent" && tier ? (
          <GradButton label="เช่าเลย" small action={() => void openRent(tabShown(app), tier)} />
        ) : form.button === "leave" ? (
          <button type="button" className={css.leave} disabled={leaving} onClick={() => void leave()}>
            ออกจากคิว
          </button>
        ) : null}
      </div>
    </Panel>
  );
}
