/*
 * Draws the wallet screen and the purchase sheet it opens. The small exported helpers turn
 * packages, top-ups and dates into the Thai text on screen and hold no state of their own. The
 * screen reads balance and packages from the app state and top-ups from a feed, and a newly
 * created top-up goes into that feed before its sheet opens. Buying runs through a sheet that
 * fixes its figures when it opens and then asks the app state to buy. Requests can outlast the
 * page, so a mounted flag is read after each wait before anything is shown.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { messageOf } from "../api";
import {
  ActionArea,
  Countdown,
  GhostButton,
  GradButton,
  glueUnits,
  Heading,
  Icons,
  IconTile,
  noBreak,
  type Overlay,
  openSheet,
  Panel,
  Pill,
  toast,
} from "../components";
import {
  AppScope,
  type AppState,
  baht,
  bahtWhole,
  dur,
  type MyPkg,
  mmss,
  type Pkg,
  THAI_MONTHS,
  type Tier,
  type Topup,
} from "../data";
import { _Line } from "../play";
import { WARN } from "../theme";
import { AmountPicker } from "./amounts";
import { openCoupon } from "./coupon";
import { _Page, _TopBar } from "./page";
import { secondsLeft, topupFeed, topupOpen } from "./topupFeed";
import css from "./WalletTab.module.css";

/** Satang per hour of play; a package of less than a minute counts as free. */
function perHour(p: Pkg): number {
  // Dividing minutes by 60 gives hours: 9000 satang for 180 minutes is 9000 / 3 = 3000 satang per
  // hour. The guard also keeps a length of zero out of the division.
  return p.minutes < 1 ? 0 : p.priceSatang / (p.minutes / 60);
}

/** The plain hour package with the lowest price per hour; the first one listed wins ties. */
export function bestValue(pkgs: readonly Pkg[]): number | null {
  let best: Pkg | null = null;
  for (const p of pkgs) {
    // Passes, tier-bound packages and those whose winFrom differs from winTo never compete, so
    // they can't carry the best-price mark.
    if (p.kind === "pass" || p.tiers.length > 0 || p.winFrom !== p.winTo) continue;
    // The strict comparison is what keeps the earlier package on a tie; with <= the last one would
    // win.
    if (best === null || perHour(p) < perHour(best)) best = p;
  }
  // Null when nothing qualified; it equals no package id, so no row is marked.
  return best === null ? null : best.id;
}

/**
 * Math.round sends halves towards positive infinity, so -2.5 would become -2. Rounding the
 * absolute value and putting the sign back gives -3, and 2.5 still gives 3.
 */
const roundAway = (v: number) => Math.sign(v) * Math.round(Math.abs(v));

/** The grey line under a shop package's name. */
export function pkgLine(p: Pkg, tiers: readonly Tier[]): string {
  const parts: string[] = [];
  // The rate is brought to a whole number of satang before it is formatted: 10000 satang for 180
  // minutes is 3333.33 an hour, passed on as 3333.
  parts.push(
    p.kind === "pass" ? "ไม่จำกัดเวลา 24 ชม. นับจากนาทีแรกที่เล่น" : `ราคา ${bahtWhole(roundAway(perHour(p)))}/ชม.`,
  );
  // 127 is seven set bits. Higher bits are masked off, so this part appears when one of the low
  // seven is cleared or when there is a window text.
  if (p.window !== "" || (p.winDays & 127) !== 127) {
    // Empty pieces are dropped before joining, so a package with only days or only a window gets
    // no stray space.
    parts.push(`ใช้ได้ ${[p.days, p.window].filter((s) => s !== "").join(" ")}`);
  }
  if (p.tiers.length > 0) {
    // A tier id with no match in `tiers` yields an empty array and vanishes. If none match, the
    // whole part is left out instead of showing its label with nothing after it.
    const names = p.tiers.flatMap((id) => {
      const t = tiers.find((x) => x.id === id);
      return t ? [t.name] : [];
    });
    if (names.length > 0) parts.push(`เฉพาะ ${names.join(", ")}`);
  }
  parts.push(p.validDays < 1 ? "ไม่มีวันหมดอายุ" : `ใช้ภายใน ${p.validDays} วัน`);
  return parts.join(" · ");
}

/** A date as day, Thai month and Buddhist-era year: 5 ม.ค. 2568. */
export function thaiDate(d: Date): string {
  // Day, month and year are read in the device's time zone. getMonth counts from 0, so THAI_MONTHS
  // has to begin with January.
  return `${d.getDate()} ${THAI_MONTHS[d.getMonth()]} ${d.getFullYear() + 543}`;
}

/** The line under one of the customer's packages. */
export function myPkgLine(p: MyPkg): string {
  // Minutes are turned into seconds for dur: 90 minutes left is passed as 5400. A pass shows a
  // fixed word instead of a remaining time.
  const parts = [p.kind === "pass" ? "เหมาจ่าย" : `เหลือ ${dur(p.minLeft * 60)}`];
  if (p.expiresAt) parts.push(`ใช้ได้ถึง ${thaiDate(p.expiresAt)}`);
  if (!p.usableNow) parts.push("ตอนนี้อยู่นอกช่วงเวลาที่ใช้ได้");
  return parts.join(" · ");
}

/** What the purchase sheet shows, from the balance and price when it opens. */
export function buyLines(balanceSatang: number, priceSatang: number) {
  // A balance equal to the price is enough and leaves zero. With 20050 satang and a price of
  // 15000, 5050 is left; with 10000 the sheet shows a word instead of a negative sum.
  const enough = balanceSatang >= priceSatang;
  return {
    price: baht(priceSatang),
    wallet: baht(balanceSatang),
    left: enough ? baht(balanceSatang - priceSatang) : "ไม่พอ",
    enough,
  };
}

/**
 * Gives back the ref itself, not its value, so a callback from an earlier render still reads the
 * present state after an await.
 */
function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every mount: in development, StrictMode runs the cleanup and then the effect
    // again on the same ref, and without this line the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * Offers either the purchase or the way to top up, decided by the figures fixed at opening. A
 * balance that changes while the sheet is open doesn't switch the button.
 */
function BuyBody({
  app,
  pkg,
  sheet,
  shown,
}: {
  app: AppState;
  pkg: Pkg;
  sheet: Overlay;
  shown: () => boolean;
}) {
  // Taken once, when the sheet is built.
  const [lines] = useState(() => buyLines(app.balanceSatang, pkg.priceSatang));
  return (
    <div className={css.sheet}>
      <Panel className={css.lines}>
        <_Line label="ราคา" value={lines.price} />
        <_Line label="เงินในกระเป๋า" value={lines.wallet} />
        <div className={css.divider} />
        <_Line
          label="เหลือหลังซื้อ"
          value={lines.enough ? lines.left : <span className={css.short}>{lines.left}</span>}
          strong
        />
      </Panel>
      {lines.enough ? (
        <ActionArea
          label="ซื้อด้วยเงินในกระเป๋า"
          icon={Icons.shoppingBag}
          action={async () => {
            // If this rejects, the two steps below are skipped: the sheet stays open, no success
            // toast appears, and the error passes on to ActionArea.
            await app.buy(pkg);
            // The sheet may have been dismissed while the purchase ran, so it is closed only if
            // still open.
            if (sheet.open) sheet.close();
            // Asked after the wait, not before, so leaving the page during the request suppresses
            // the toast.
            if (shown()) toast(`ซื้อ ${pkg.name} แล้ว`);
          }}
        />
      ) : (
        <GradButton
          label="เติมเงินก่อน"
          icon={Icons.addCard}
          wide
          action={() => {
            sheet.close();
            // Tab 2 is the wallet, where the top-up amounts are.
            app.set({ tab: 2 });
          }}
        />
      )}
    </div>
  );
}

/** The purchase sheet for one package; `shown` tells whether the page that opened it is still there. */
export function openBuy(app: AppState, pkg: Pkg, shown: () => boolean = () => true): Promise<void> {
  // The last `then` drops the sheet's own result, so callers learn only that it has settled.
  // Without a `shown` argument the toast appears wherever the user is by then.
  return openSheet(
    (sheet) => <BuyBody app={app} pkg={pkg} sheet={sheet} shown={shown} />,
    `ซื้อ ${pkg.name}`,
  ).then(() => {});
}

/** One package on sale: icon, name, its line and the buy button. */
export function _PkgRow({
  pkg,
  best,
  tiers,
  onBuy,
}: {
  pkg: Pkg;
  /**
   * Affects looks only: the border, the icon colour and the cheapest-per-hour pill.
   */
  best: boolean;
  tiers: readonly Tier[];
  onBuy: () => void;
}) {
  return (
    <Panel className={css.pkg} border={best ? "color-mix(in srgb, var(--o-warn) 60%, transparent)" : null}>
      <IconTile
        icon={pkg.kind === "pass" ? Icons.allInclusive : Icons.timer}
        size={44}
        color={best ? WARN : null}
      />
      <div className={css.pkgMiddle}>
        <div className={css.pkgTop}>
          <span className={css.pkgName}>{glueUnits(pkg.name)}</span>
          {best && <Pill text="ถูกสุดต่อชั่วโมง" color={WARN} />}
        </div>
        <div className={css.pkgLine}>{noBreak(pkgLine(pkg, tiers))}</div>
      </div>
      <div className={css.pkgRight}>
        <div className={css.price}>{bahtWhole(pkg.priceSatang)}</div>
        <GradButton label="ซื้อ" small action={onBuy} className={css.buy} />
      </div>
    </Panel>
  );
}

/**
 * A status without an entry here reads as waiting for payment, so a new closed status needs its
 * own word.
 */
const TOPUP_STATUS: Record<string, string> = {
  claimed: "กำลังตรวจสอบ",
  approved: "สำเร็จ",
  rejected: "ไม่อนุมัติ",
  expired: "หมดเวลา",
};

/** The status word of a top-up in the wallet's list. */
export function topupStatusText(status: string): string {
  return TOPUP_STATUS[status] ?? "รอการชำระเงิน";
}

/** Recent closed top-ups listed after the open ones. */
const RECENT = 5;

/** Every open top-up, then the few most recent closed ones. */
export function listedTopups(list: readonly Topup[]): Topup[] {
  // Both filters keep the feed's order, so the slice gives the most recent closed entries only
  // while the feed lists newest first. Two open and eight closed top-ups make 2 + 5 = 7 rows.
  const open = list.filter(topupOpen);
  return [...open, ...list.filter((t) => !topupOpen(t)).slice(0, RECENT)];
}

function TopupRow({ app, tp }: { app: AppState; tp: Topup }) {
  const open = topupOpen(tp);
  // The two decided outcomes are tested first, then whether the entry is still open; what remains,
  // such as an expired one, is grey.
  const tone =
    tp.status === "approved"
      ? "var(--o-ok)"
      : tp.status === "rejected"
        ? "var(--o-bad)"
        : open
          ? "var(--o-brand-text)"
          : "var(--o-text3)";
  // The top-up sheet's module is imported when the row is tapped, so drawing the list doesn't need
  // it. Closed entries can be tapped too; only open ones run a countdown.
  return (
    <Panel
      className={css.pkg}
      padding="10px 14px"
      action={() => void import("./topup").then((m) => m.openTopup(app, tp))}
    >
      <div className={css.topupRow} data-testid="topup-row" data-status={tp.status}>
        <IconTile icon={Icons.qr} size={40} color={open ? null : tone} />
        <div className={css.pkgMiddle}>
          <div className={css.pkgName}>เติมเงิน {bahtWhole(tp.amountSatang)}</div>
          <div className={css.pkgLine}>
            รายการ #{tp.id}
            {open && (
              <>
                {" · หมดเวลาใน "}
                <Countdown seconds={secondsLeft(tp.expiresAt)} running format={mmss} />
              </>
            )}
          </div>
        </div>
        <Pill text={topupStatusText(tp.status)} color={tone} />
      </div>
    </Panel>
  );
}

/** The wallet: balance, PromptPay top-up, coupons, owned packages and the packages on sale. */
export function WalletTab() {
  const app = AppScope.of();
  // Whole baht, unlike the satang amounts elsewhere on this screen; the starting value is one of
  // the choices in AMOUNTS.
  const [amount, setAmount] = useState(100);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const mounted = useMounted();
  const shown = () => mounted.current;
  const feed = topupFeed(app);
  // Subscribes to a version, not to the list: a new version causes a render, and the list is then
  // read afresh below. getVersion must return the same value until something changes, or React
  // would keep rendering.
  useSyncExternalStore(feed.subscribe, feed.getVersion);
  const topups = listedTopups(feed.list);

  // Clears the last error, creates the top-up and opens its sheet. Every state change after the
  // wait checks that the page is still mounted.
  async function topup() {
    setBusy(true);
    setMessage(null);
    try {
      // The sheet and its QR encoder are fetched while the top-up is created.
      const [sheet, tp] = await Promise.all([import("./topup"), app.createTopup(amount)]);
      // Not behind the mounted check: the top-up exists by now, so the feed takes it even if the
      // user has left the page.
      feed.take(tp);
      // Not awaited, so `finally` clears the busy state at once instead of when the sheet closes.
      if (mounted.current) void sheet.openTopup(app, tp);
    } catch (e) {
      // A failed module load and a refused top-up both end here and show in the same note.
      if (mounted.current) setMessage(messageOf(e));
    } finally {
      if (mounted.current) setBusy(false);
    }
  }

  const mine = app.myPackages.filter((p) => p.state === "active");
  const best = bestValue(app.packages);
  return (
    <_Page bar={<_TopBar title="กระเป๋าเงิน" />}>
      <div className={css.card}>
        <div className={css.cardLabel}>
          <Icons.wallet size={18} aria-hidden />
          <span>ยอดเงินคงเหลือ</span>
        </div>
        <div className={css.balance}>{baht(app.balanceSatang)}</div>
        {app.packageMin > 0 && (
          <div>
            <Pill
              text={`เวลาแพ็กเกจ ${dur(app.packageMin * 60)}`}
              color="var(--o-brand-text)"
              icon={Icons.timer}
            />
          </div>
        )}
        <GhostButton label="ใช้คูปอง" icon={Icons.redeem} small wide action={() => void openCoupon(app)} />
      </div>

      <Heading title="เติมเงินด้วย PromptPay" />
      <AmountPicker
        amount={amount}
        pick={setAmount}
        message={message}
        busy={busy}
        create={() => void topup()}
      />
      {topups.length > 0 && (
        <>
          <Heading title="รายการเติมเงิน" />
          {topups.map((tp) => (
            <TopupRow key={tp.id} app={app} tp={tp} />
          ))}
        </>
      )}

      {mine.length > 0 && (
        <>
          <Heading title="แพ็กเกจของฉัน" />
          {mine.map((p, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: owned packages have no id
            <Panel key={i} className={css.pkg}>
              <IconTile
                icon={p.kind === "pass" ? Icons.allInclusive : Icons.timer}
                size={44}
                color="var(--o-ok)"
              />
              <div className={css.pkgMiddle}>
                <div className={css.pkgName}>{p.name}</div>
                <div className={css.pkgLine}>{noBreak(myPkgLine(p))}</div>
              </div>
            </Panel>
          ))}
        </>
      )}

      <Heading title="แพ็กเกจชั่วโมง" />
      {app.packages.length === 0 ? (
        <div className={css.none}>ร้านยังไม่มีแพ็กเกจ</div>
      ) : (
        app.packages.map((p) => (
          <_PkgRow
            key={p.id}
            pkg={p}
            best={p.id === best}
            tiers={app.tiers}
            onBuy={() => void openBuy(app, p, shown)}
          />
        ))
      )}
    </_Page>
  );
}
