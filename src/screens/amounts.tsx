import { GradButton, Icons, Note } from "../components";
import css from "./WalletTab.module.css";

/** Top-up amounts in whole baht, in the order shown. */
export const AMOUNTS = [50, 100, 200, 300, 500, 1000] as const;

/** The amount buttons, what went wrong last, and the button that creates the QR. */
export function AmountPicker(props: {
  amount: number;
  pick: (baht: number) => void;
  message: string | null;
  busy: boolean;
  create: () => void;
}) {
  const { amount, pick, message, busy, create } = props;
  return (
    <>
      <div className={css.amounts}>
        {AMOUNTS.map((a) => (
          <button
            key={a}
            type="button"
            aria-pressed={a === amount}
            className={css.amount}
            data-on={a === amount || undefined}
            onClick={() => pick(a)}
          >
            ฿{a}
          </button>
        ))}
      </div>
      {message !== null && <Note text={message} color="var(--o-bad)" icon={Icons.error} />}
      <GradButton label={`สร้าง QR เติม ฿${amount}`} icon={Icons.qr} wide busy={busy} action={create} />
    </>
  );
}
