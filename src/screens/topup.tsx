/*
 * Shows one top-up request as a payment sheet: the QR code to scan, the exact amount, a countdown
 * and finally the outcome. openTopup puts TopupBody in a sheet with a first copy of the request,
 * and the status then moves on through two routes, a repeated check and the answer to the claim
 * button. Both go through accept, which decides whether an answer may replace what is shown, and
 * both hand the new copy to topupFeed so the wallet's list follows. Closing the sheet ends the
 * checks, and answers that arrive later no longer touch its state.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { messageOf } from "../api";
import {
  Countdown,
  GhostButton,
  GradButton,
  Icons,
  Note,
  type Overlay,
  openSheet,
  Panel,
  Pill,
  PlatformScope,
  popAllPages,
} from "../components";
import { AppScope, type AppState, baht, bahtWhole, mmss, type Topup } from "../data";
import type { Gallery } from "../platform";
import { openShopContact } from "./MeTab";
import { qrPath, qrPng } from "./qr";
import css from "./topup.module.css";
import { secondsLeft, topupFeed } from "./topupFeed";

/** The payload's QR code on a white rounded square of the given side. */
export function QrView({ payload, side }: { payload: string; side: number }) {
  // Six percent of the side is left free on each edge: a side of 168 gives a pad of 10.08 and an
  // inner square of 147.84. The path is computed for that inner size, so it must match the viewBox
  // below.
  const pad = side * 0.06;
  const inner = side - 2 * pad;
  const { d, ok } = useMemo(() => qrPath(payload, inner), [payload, inner]);
  return (
    <div
      className={css.qr}
      style={{ width: side, height: side, padding: pad }}
      role="img"
      aria-label="QR PromptPay"
    >
      {ok && (
        <svg width={inner} height={inner} viewBox={`0 0 ${inner} ${inner}`} className={css.qrSvg}>
          <path d={d} fill="#0A0A0A" shapeRendering="crispEdges" />
        </svg>
      )}
    </div>
  );
}

/**
 * Once one of these is shown, no more checks are sent and accept refuses further changes. Any
 * other status, even an empty string, counts as still open.
 */
const FINAL = new Set(["approved", "rejected", "expired"]);
export const POLL_MS = 5000;
const SAVE_FAILED = "บันทึกรูปไม่สำเร็จ ลองแคปหน้าจอแทน";

/** Asks for the gallery when needed, then saves the picture whatever the answer. */
export async function saveQr(gallery: Gallery, tp: Topup): Promise<void> {
  // The answer to the request is not read; only a thrown error stops the save, and save() turns
  // that into SAVE_FAILED.
  if (!(await gallery.hasPermission())) await gallery.requestPermission();
  await gallery.saveImage(await qrPng(tp.payload), `orvo-topup-${tp.id}`);
}

function _Steps() {
  const steps = [
    'กด "บันทึก QR" รูปจะอยู่ในแกลเลอรี',
    "เปิดแอปธนาคาร กดสแกน แล้วเลือกรูป QR",
    'โอนแล้วกด "ฉันโอนแล้ว" ยอดเข้าเมื่อตรวจสอบแล้ว',
  ];
  return (
    <Panel padding="12px 14px" className={css.steps}>
      {steps.map((text, i) => (
        <div key={text} className={css.step}>
          <span className={css.stepNo}>{i + 1}</span>
          <span>{text}</span>
        </div>
      ))}
    </Panel>
  );
}

function TopupBody({
  app,
  first,
  sheet,
  inGame = false,
}: {
  app: AppState;
  /**
   * Only seeds the state on the first render; later changes come through accept, not through this
   * prop.
   */
  first: Topup;
  sheet: Overlay;
  inGame?: boolean;
}) {
  AppScope.of(); // a rebuild on every notification also recomputes the countdown from the clock
  const platform = PlatformScope.of();
  const { gallery } = platform;
  const [tp, setTp] = useState(first);
  const [claiming, setClaiming] = useState(false);
  const [saved, setSaved] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // Mirrors tp for the async code below, which would otherwise compare against the status captured
  // when it was created.
  const shown = useRef(tp);
  shown.current = tp;
  // Checks are numbered as they are sent; an answer to a check sent before the last accepted change is
  // older than what is shown, and a final status is never replaced.
  const sent = useRef(0);
  // Example: check 3 is on its way when a claim is accepted, so floor becomes 3. If check 3 then
  // answers "pending", 3 > 3 fails and the answer is dropped; check 4 may pass again.
  const floor = useRef(0);
  const accept = useCallback(
    (next: Topup) => {
      if (!sheet.open || FINAL.has(shown.current.status)) return;
      // Takes the count of checks sent, not the number of the one that answered. With checks 3 and
      // 4 both out, accepting 3 also drops 4, and a later check fetches that state again.
      floor.current = sent.current;
      // Set before the re-render, so another answer arriving in between is already compared with
      // the new status.
      shown.current = next;
      setTp(next);
    },
    [sheet],
  );

  useEffect(() => {
    const check = async () => {
      const cur = shown.current;
      // The timer keeps ticking after a final status, but each tick ends here without a request.
      if (!sheet.open || FINAL.has(cur.status)) return;
      // Numbered before the await, so the ticket reflects the order of sending, whatever order the
      // answers arrive in.
      const ticket = ++sent.current;
      try {
        const fresh = await app.topupById(cur.id);
        // An unchanged status is ignored, so it causes no re-render and does not raise the floor.
        if (fresh && ticket > floor.current && fresh.status !== shown.current.status) {
          accept(fresh);
          topupFeed(app).take(fresh);
        }
      } catch {
        // the next tick tries again
      }
    };
    void check();
    // A tick does not wait for the previous answer, so slow checks can overlap; the tickets sort
    // that out.
    const timer = setInterval(() => void check(), POLL_MS);
    const unsubscribe = app.subscribe(() => void check());
    // A closed sheet stays on screen while it slides away; its polling ends at once.
    const stop = () => {
      // Can run twice, on abort and again on unmount, so both calls have to tolerate repetition.
      clearInterval(timer);
      unsubscribe();
    };
    sheet.signal.addEventListener("abort", stop);
    return () => {
      sheet.signal.removeEventListener("abort", stop);
      stop();
    };
  }, [app, sheet, accept]);

  async function claim() {
    setClaiming(true);
    setMessage(null);
    try {
      const next = await app.claimTopup(shown.current.id);
      // Comes before accept and does not depend on the sheet being open: a claim answered after
      // closing still reaches the feed. The feed must have seen "claimed" to announce the shop's
      // decision later.
      topupFeed(app).take(next);
      accept(next);
    } catch (e) {
      if (sheet.open) setMessage(messageOf(e));
    } finally {
      if (sheet.open) setClaiming(false);
    }
  }

  async function save() {
    try {
      await saveQr(gallery, shown.current);
      if (sheet.open) setSaved(true);
    } catch {
      if (sheet.open) setMessage(SAVE_FAILED);
    }
  }

  if (tp.status === "approved") {
    return (
      <div className={css.body}>
        <div className={css.done}>
          <div className={css.okCircle}>
            <Icons.check size={52} aria-hidden />
          </div>
          <div className={css.doneTitle}>ชำระเงินสำเร็จ</div>
          <div className={css.doneText}>เพิ่ม {baht(tp.amountSatang)} เข้ากระเป๋าแล้ว</div>
        </div>
        {inGame ? (
          <GradButton label="เล่นต่อ" icon={Icons.gamepad} wide action={() => sheet.close()} />
        ) : (
          <GradButton
            label="เช่าเครื่องเลย"
            icon={Icons.gamepad}
            wide
            action={() => {
              sheet.close();
              // from the play screen of an ended lease too: the machines tab itself, not under a page
              popAllPages();
              app.set({ tab: 1 });
            }}
          />
        )}
      </div>
    );
  }

  if (tp.status === "rejected" || tp.status === "expired") {
    return (
      <div className={css.body}>
        <Note
          text={
            tp.status === "rejected"
              ? "ร้านตรวจไม่พบยอดโอนนี้ ถ้าโอนไปแล้ว ติดต่อร้านพร้อมสลิป"
              : "รายการนี้หมดเวลาแล้ว สร้าง QR ใหม่ได้เลย"
          }
          color="var(--o-bad)"
          icon={Icons.error}
        />
        {tp.status === "rejected" && (
          <GradButton
            label="ติดต่อร้าน"
            icon={Icons.forum}
            wide
            action={() => void openShopContact(app, platform, () => sheet.open)}
          />
        )}
        <GhostButton label="ปิด" wide action={() => sheet.close()} />
      </div>
    );
  }

  // Every status not handled above ends up here, and anything but "claimed" reads as waiting for
  // payment.
  const claimed = tp.status === "claimed";
  return (
    <div className={css.body}>
      <div className={css.top}>
        <QrView payload={tp.payload} side={168} />
        <div className={css.facts}>
          <div className={css.factLabel}>ยอดที่ต้องโอน (ให้ตรงทุกสตางค์)</div>
          <div className={css.qrAmount}>{baht(tp.qrSatang)}</div>
          <div className={css.into}>
            เข้ากระเป๋า {baht(tp.amountSatang)} · รายการ #{tp.id}
          </div>
          <div className={css.expiry}>
            <Icons.clock size={15} aria-hidden />
            <span>หมดเวลาใน </span>
            <Countdown seconds={secondsLeft(tp.expiresAt)} running format={mmss} />
          </div>
          <div>
            {claimed ? (
              <Pill text="กำลังตรวจสอบ" color="var(--o-brand-text)" icon={Icons.hourglass} />
            ) : (
              <Pill text="รอการชำระเงิน" color="var(--o-text2)" icon={Icons.dot} />
            )}
          </div>
        </div>
      </div>
      <_Steps />
      {message !== null && <Note text={message} color="var(--o-bad)" icon={Icons.error} />}
      <div className={css.buttons}>
        {saved ? (
          <GhostButton label="บันทึกแล้ว" icon={Icons.check} wide action={() => {}} />
        ) : (
          <GhostButton label="บันทึก QR" icon={Icons.download} wide action={() => void save()} />
        )}
        {claimed ? (
          <GradButton label="แจ้งแล้ว" wide />
        ) : (
          <GradButton
            label="ฉันโอนแล้ว"
            icon={Icons.checkCircle}
            wide
            busy={claiming}
            action={() => void claim()}
          />
        )}
      </div>
    </div>
  );
}

export { TopupBody as _TopupBody };

/** The PromptPay sheet of one top-up request; settles when it closes. */
export async function openTopup(app: AppState, tp: Topup, opts: { inGame?: boolean } = {}): Promise<void> {
  // The title carries the amount credited, while the body asks for qrSatang: 30000 and 30037
  // satang give a title of ฿300 and a transfer of ฿300.37.
  await openSheet(
    (sheet) => <TopupBody app={app} first={tp} sheet={sheet} inGame={opts.inGame} />,
    `เติมเงิน ${bahtWhole(tp.amountSatang)}`,
    {
      fields: true,
    },
  );
}
