/*
 * Lets the customer pick an amount, creates the top-up on the backend and hands it to the payment
 * sheet. The new request goes into the shared feed first, then this sheet closes and the payment
 * sheet opens. The sheet can be closed during the wait, so its open flag is read again after the
 * call.
 */
import { useState } from "react";
import { messageOf } from "../api";
import { type Overlay, openSheet } from "../components";
import { AppScope, type AppState, baht } from "../data";
import { AmountPicker } from "./amounts";
import { openTopup } from "./topup";
import { topupFeed } from "./topupFeed";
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
      // Taken before the open check, so a request created after the customer closed the sheet
      // still reaches the feed.
      topupFeed(app).take(tp);
      if (sheet.open) {
        sheet.close();
        void openTopup(app, tp, { inGame });
      }
    } catch (e) {
      if (sheet.open) setMessage(messageOf(e));
    } finally {
      // A failure with the sheet still open frees the picker for another try.
      if (sheet.open) setBusy(false);
    }
  }
  return (
    <div className={css.sheet}>
      <div className={css.quickBalance}>เงินในกระเป๋า {baht(app.balanceSatang)}</div>
      <AmountPicker
        amount={amount}
        pick={setAmount}
        message={message}
        busy={busy}
        create={() => void create()}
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
