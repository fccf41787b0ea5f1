/*
 * Shows the lease its parent passes in and offers the two ways on from it: open the play screen,
 * or return the machine through a confirmation. lease.preparing picks the pill and the main
 * button's label, but both labels run the same openPlay. The card keeps no lease state of its own,
 * so it changes or disappears only when the parent renders it with new data.
 */
import { Countdown, GhostButton, GradButton, Icons, Pill } from "../components";
import { AppScope, clock, type Lease } from "../data";
import { confirmReturn, leaseTitle } from "../play";
import css from "./LeaseCard.module.css";
import { openPlay, tabShown } from "./rent";

/** The current rental, first on the home tab. */
export function LeaseCard({ lease }: { lease: Lease }) {
  const app = AppScope.of();
  // The tier name comes from app state and the machine from the lease; "RTX 3060" and "PC-04" read
  // "RTX 3060 · PC-04".
  const subtitle = leaseTitle(app.rentedTierName, lease.machine);
  return (
    <div className={css.card} data-testid="lease-card">
      <div className={css.row}>
        {lease.preparing ? (
          <Pill text="กำลังเตรียมเครื่อง" color="var(--o-brand-text)" icon={Icons.hourglass} />
        ) : (
          <Pill text="กำลังเช่า" color="var(--o-ok)" icon={Icons.dot} />
        )}
        <span className={css.sub}>{subtitle}</span>
      </div>
      <div className={css.caption}>เล่นได้อีก</div>
      {/* Remounted when streaming starts or stops, so the time runs exactly while billing does. */}
      <Countdown
        key={String(lease.streaming)}
        seconds={lease.remainingSec}
        running={lease.streaming}
        format={clock}
        className={css.time}
      />
      <div className={css.actions}>
        <div className={css.grow}>
          <GradButton
            label={lease.preparing ? "ดูสถานะ" : "เล่นต่อ"}
            icon={Icons.play}
            action={() => void openPlay()}
            small
            wide
          />
        </div>
        <GhostButton
          label="คืนเครื่อง"
          icon={Icons.logout}
          action={() => void confirmReturn(tabShown(app), app)}
          small
        />
      </div>
    </div>
  );
}
