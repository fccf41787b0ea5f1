import { GradButton, Icons, IconTile, type IconType, Panel } from "../components";
import { AppScope, baht, type Tx, when } from "../data";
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

function TxRow({ tx }: { tx: Tx }) {
  const money = tx.deltaSatang > 0;
  return (
    <Panel padding="12px 14px" className={css.row}>
      <IconTile icon={txIcon(tx.kind)} size={40} color={money ? "var(--o-ok)" : null} />
      <div className={css.middle}>
        <div className={css.title}>{tx.title}</div>
        {tx.sub !== "" && <div className={css.sub}>{tx.sub}</div>}
      </div>
      <div className={css.right}>
        <div className={css.amount} data-in={money || undefined}>
          {baht(tx.deltaSatang, { sign: true })}
        </div>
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
