import { GradButton, Icons, IconTile, type IconType, noBreak, Panel } from "../components";
import { AppScope, baht, dur, type Tx, when } from "../data";
import css from "./HistoryTab.module.css";
import { _Page, _TopBar } from "./page";

const TX_ICONS: Record<string, IconType> = {
  topup: Icons.addCard,
  charge: Icons.controller,
  package: Icons.timer,
  coupon: Icons.redeem,
  adjust: Icons.tune,
};

/** The icon of a transaction kind; a plain circle for kinds the app does not know. */
export function txIcon(kind: string): IconType {
  return TX_ICONS[kind] ?? Icons.dot;
}

/** What one history line shows; a charge reads as money out and its time as it was billed. */
export interface TxLineText {
  title: string;
  sub: string;
  amount: string;
  /** Package time the charge used, shown under the money. */
  pkg: string;
  moneyIn: boolean;
}

export function txLine(tx: Tx): TxLineText {
  const moneyIn = tx.deltaSatang > 0;
  if (tx.kind !== "charge" || moneyIn) {
    return { title: tx.title, sub: tx.sub, amount: baht(tx.deltaSatang, { sign: true }), pkg: "", moneyIn };
  }
  // Billing counts every minute that has begun.
  const billedMin = Math.ceil(tx.usedSec / 60);
  const sub = [tx.gpu.replace("NVIDIA GeForce ", ""), tx.machine, billedMin > 0 ? dur(billedMin * 60) : ""]
    .filter((p) => p !== "")
    .join(" · ");
  const pkg = tx.packageMin > 0 ? `ใช้แพ็กเกจ ${dur(tx.packageMin * 60)}` : "";
  if (tx.usedSec <= 0 && tx.deltaSatang === 0 && tx.packageMin <= 0) {
    return {
      title: tx.title,
      sub: sub === "" ? "ยังไม่ได้เล่น" : `${sub} · ยังไม่ได้เล่น`,
      amount: "ไม่คิดเงิน",
      pkg,
      moneyIn,
    };
  }
  return { title: tx.title, sub, amount: baht(tx.deltaSatang), pkg, moneyIn };
}

function TxRow({ tx }: { tx: Tx }) {
  const line = txLine(tx);
  const money = line.moneyIn;
  return (
    <Panel padding="12px 14px" className={css.row}>
      <IconTile icon={txIcon(tx.kind)} size={40} color={money ? "var(--o-ok)" : null} />
      <div className={css.middle}>
        <div className={css.title}>{line.title}</div>
        {line.sub !== "" && <div className={css.sub}>{noBreak(line.sub)}</div>}
      </div>
      <div className={css.right}>
        <div className={css.amount} data-in={money || undefined}>
          {line.amount}
        </div>
        {line.pkg !== "" && <div className={css.pkg}>{line.pkg}</div>}
        <div className={css.when}>{when(tx.at)}</div>
      </div>
    </Panel>
  );
}

/** The wallet's transactions, newest as the backend orders them. */
export function HistoryTab() {
  const app = AppScope.of();
  return (
    <_Page bar={<_TopBar title="ประวัติ" />}>
      {app.history.length > 0 ? (
        // biome-ignore lint/suspicious/noArrayIndexKey: lines have no id and keep the backend's order
        app.history.map((tx, i) => <TxRow key={i} tx={tx} />)
      ) : (
        <div className={css.empty}>
          <IconTile icon={Icons.receiptLong} size={72} />
          <div className={css.emptyTitle}>ยังไม่มีรายการ</div>
          <div className={css.emptyText}>เติมเงินแล้วเช่าเครื่องแรกของคุณได้เลย</div>
          <GradButton label="เติมเงิน" icon={Icons.addCard} action={() => app.set({ tab: 2 })} />
        </div>
      )}
    </_Page>
  );
}
