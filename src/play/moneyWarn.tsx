import { useSyncExternalStore } from "react";
import { Icons, noBreak, openDialog } from "../components";
import { type AppState, baht, Notifier } from "../data";
import { topupOpener } from "./leaseEnd";
import css from "./moneyWarn.module.css";

/** 0 plenty of time, 1 five minutes or less, 2 one minute or less. */
export function warningLevel(leftSec: number): 0 | 1 | 2 {
  return leftSec <= 60 ? 2 : leftSec <= 300 ? 1 : 0;
}

/** The banner's line for the time left, in whole minutes begun. */
export function warningText(leftSec: number): string {
  return `เหลือเวลาเล่นอีก ${Math.max(1, Math.ceil(leftSec / 60))} นาที`;
}

/** How long a warning stays in full before it folds into the small top-up button. */
export const BANNER_MS = 8000;

/**
 * Follows the lease's time left between reloads and raises a warning each time it first falls to five
 * minutes and to one minute; money put in lifts it, and a later fall warns again.
 */
export class MoneyWatch extends Notifier {
  left = 0;
  /** The highest level warned about since the time last rose above it. */
  warned: 0 | 1 | 2 = 0;
  /** The warning being shown in full, until its time. */
  banner: { level: 1 | 2; until: number } | null = null;
  private synced = -1;
  private readonly timer: ReturnType<typeof setInterval>;
  private readonly off: () => void;

  constructor(
    private readonly app: AppState,
    private readonly now: () => number = Date.now,
  ) {
    super();
    this.sync();
    this.off = app.subscribe(() => this.sync());
    this.timer = setInterval(() => this.tick(), 1000);
  }

  private sync(): void {
    const remaining = this.app.lease?.remainingSec ?? 0;
    if (remaining === this.synced) return;
    this.synced = remaining;
    this.left = remaining;
    this.check();
  }

  private tick(): void {
    if (this.app.lease?.streaming) this.left = Math.max(0, this.left - 1);
    this.check();
  }

  private check(): void {
    const level = warningLevel(this.left);
    const t = this.now();
    if (this.app.lease && this.left > 0 && level > this.warned) {
      this.banner = { level: level as 1 | 2, until: t + BANNER_MS };
    } else if (this.banner && t >= this.banner.until) {
      this.banner = null;
    }
    if (level < this.warned) this.banner = null;
    this.warned = level;
    this.notify();
  }

  dispose(): void {
    clearInterval(this.timer);
    this.off();
  }
}

/** The warning over the game: passes touches through, except on its top-up button. */
function MoneyWarn({ watch, app }: { watch: MoneyWatch; app: AppState }) {
  useSyncExternalStore(watch.subscribe, watch.getVersion);
  if (watch.warned === 0 || !app.lease) return null;
  const topup = () => void topupOpener.open?.(app, { inGame: true });
  const full = watch.banner;
  return (
    <div
      className={css.wrap}
      data-testid="money-warning"
      data-level={watch.warned}
      data-full={full ? "" : undefined}
    >
      {full ? (
        <div className={`${css.banner} ${full.level === 2 ? css.urgent : ""}`} role="status">
          <Icons.timer size={22} className={css.icon} aria-hidden />
          <div className={css.texts}>
            <div className={css.title}>{noBreak(warningText(watch.left))}</div>
            <div className={css.sub}>
              {noBreak(`เงินในกระเป๋า ${baht(app.balanceSatang)} · เติมได้เลย ไม่ต้องออกจากเกม`)}
            </div>
          </div>
          <button type="button" className={css.button} onClick={topup}>
            เติมเงิน
          </button>
        </div>
      ) : (
        <button
          type="button"
          className={`${css.pill} ${watch.warned === 2 ? css.urgent : ""}`}
          onClick={topup}
        >
          <Icons.addCard size={16} aria-hidden />
          <span>เติมเงิน</span>
        </button>
      )}
    </div>
  );
}

export { MoneyWarn as _MoneyWarn };

/** The end of a lease whose money ran out: top up, or close. Settles "topup" or undefined. */
export function openMoneyEndDialog(): Promise<"topup" | undefined> {
  return openDialog<"topup">((d) => (
    <div className={css.dialog} data-testid="money-end">
      <Icons.walletOff size={40} className={css.dialogIcon} aria-hidden />
      <div className={css.dialogTitle}>เงินในกระเป๋าหมด</div>
      <div className={css.dialogText}>{MONEY_END_TEXT}</div>
      <div className={css.dialogActions}>
        <button type="button" className={css.textBtn} onClick={() => d.close()}>
          ปิด
        </button>
        <button type="button" className={`${css.textBtn} ${css.strong}`} onClick={() => d.close("topup")}>
          เติมเงิน
        </button>
      </div>
    </div>
  ));
}

export const MONEY_END_TEXT = "เวลาเล่นหมดแล้ว เครื่องถูกคืนให้อัตโนมัติ เติมเงินแล้วเช่าใหม่ได้เลย";
