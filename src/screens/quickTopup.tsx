import { useState } from "react";
import { messageOf } from "../api";
import { GradButton, Icons, Note, type Overlay, openSheet } from "../components";
import { AppScope, type AppState, baht } from "../data";
import { openTopup } from "./topup";
import { topupFeed } from "./topupFeed";
import { AMOUNTS } from "./WalletTab";
import css from "./WalletTab.module.css";

function QuickBody({ app, sheet, inGame }: { app: AppState; sheet: Overlay<number>; inGame: boolean }) {
  AppScope.of();
  const [amount, setAmount] = useState(100);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  async function create() {
    setBusy(true);
    setMessage(null);
    try {
      const tp = await app.createTopup(amount);
      topupFeed(app).take(tp);
      if (sheet.open) {
        sheet.close();
        void openTopup(app, tp, { inGame });
      }
    } catch (e) {
      if (sheet.open) setMessage(messageOf(e));
    } finally {
      if (sheet.open) setBusy(false);
    }
  }
  return (
    <div className={css.sheet}>
      <div className={css.quickBalance}>เงินในกระเป๋า {baht(app.balanceSatang)}</div>
      <div className={css.amounts}>
        {AMOUNTS.map((a) => (
          <button
            key={a}
            type="button"
            aria-pressed={a === amount}
            className={css.amount}
            data-on={a === amount || undefined}
            onClick={() => setAmount(a)}
          >
            ฿{a}
          </button>
        ))}
      </div>
      {message !== null && <Note text={message} color="var(--o-bad)" icon={Icons.error} />}
      <GradButton
        label={`สร้าง QR เติม ฿${amount}`}
        icon={Icons.qr}
        wide
        busy={busy}
        action={() => void create()}
      />
    </div>
  );
}

/**
 * Tops up from wherever the customer is (over the game, the play screen): pick an amount, then the
 * PromptPay sheet; the page below stays as it was.
 */
export async function openQuickTopup(app: AppState, opts: { inGame?: boolean } = {}): Promise<void> {
  await openSheet<number>(
    (sheet) => <QuickBody app={app} sheet={sheet} inGame={opts.inGame ?? false} />,
    "เติมเงิน",
  );
}
