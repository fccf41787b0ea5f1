/*
 * Turns the app's current lease into a page with a progress ring, cost figures, a connection
 * chooser and one main button. Small pure functions such as `ringFill` and `playButtonOf` derive
 * what to show, and the components draw their results. `PlayScreen` chooses between the live page
 * and the ended view by whether the app holds a lease, and remembers the last lease it drew to
 * tell why the rental ended. Main button taps run through `PlayActions`, which a caller can
 * replace; a change of method goes to the app, and the page then follows the lease.
 */
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import type { IconType } from "react-icons";
import { messageOf } from "../api";
import {
  Countdown,
  GhostButton,
  GradButton,
  Heading,
  Icons,
  Note,
  noBreak,
  type PageHandle,
  Panel,
  PlatformScope,
  Ring,
  Spinner,
  Stage,
  toast,
  Wordmark,
} from "../components";
import {
  AppScope,
  type AppState,
  baht,
  bahtWhole,
  type ConnectMethod,
  clock,
  dur,
  type Lease,
} from "../data";
import type { Platform } from "../platform";
import { parsecLogo } from "../theme";
import { confirmReturn, type Shown } from "./confirmReturn";
import { ranOutOfMoney, type SeenLease, topupOpener } from "./leaseEnd";
import { openParsecApp } from "./openParsecApp";
import { ParsecPanel } from "./ParsecPanel";
import css from "./PlayScreen.module.css";
import { openParsecSignIn } from "./parsecSignIn";
import type { PlayPage } from "./playPage";

/** Tier name and machine, leaving out what is missing, joined by " · ". */
export function leaseTitle(tierName: string | null, machine: string): string {
  // Empty parts are dropped before joining, so a null tier with the machine PC-02 gives "PC-02"
  // with no stray separator, and two missing parts give an empty title.
  return [tierName ?? "", machine].filter((p) => p !== "").join(" · ");
}

/** The ring's fill: preparation steps while preparing, else the share of play time left. */
export function ringFill(lease: Lease): number {
  // Preparing fills at most 0.3 of the ring: step 0 gives 0.1, step 1 gives 0.2.
  if (lease.preparing) return ((lease.step + 1) / 3) * 0.3;
  // The added 1 keeps the divisor above zero when nothing is left and nothing was used. With 99
  // seconds left and none used the share is 99 / 100.
  const share = lease.remainingSec / (lease.remainingSec + lease.usedSec + 1);
  // The floor of 0.04 keeps a sliver of the ring visible when the time is nearly or fully gone.
  return Math.min(1, Math.max(0.04, share));
}

export type Layout = "tall" | "compact";

/**
 * The limit belongs to "tall": 520 is tall, 519 is compact. The result sets the ring's size, 230
 * or 186, and the text styles inside it.
 */
export function layoutOf(bodyHeight: number): Layout {
  return bodyHeight >= 520 ? "tall" : "compact";
}

/**
 * The main button and the panel both ask this, so they agree. A lease with method "parsec" is
 * treated as a built-in viewer lease while Parsec is not offered.
 */
export function parsecChosen(parsecEnabled: boolean, lease: Lease): boolean {
  return parsecEnabled && lease.method === "parsec";
}

/**
 * Null means that a tap does nothing; it goes with the busy forms, while preparing and while
 * Parsec is signing in.
 */
export type PlayTap = "play" | "parsecApp" | "parsecSignIn" | "parsecCode" | null;

/**
 * Plain data with names in place of icons and handlers, so the choice can be checked without
 * drawing anything; `PlayButton` turns the names into the real ones.
 */
export interface PlayButtonForm {
  label: string;
  icon: "pad" | "open" | "login";
  tap: PlayTap;
  busy: boolean;
}

/** The one main action that fits the lease at this moment. */
export function playButtonOf(lease: Lease, parsecEnabled: boolean): PlayButtonForm {
  // Comes before the Parsec states because a lease can already carry one, even "in", while its
  // machine is still starting.
  if (lease.preparing) return { label: "กำลังเตรียมเครื่อง…", icon: "pad", tap: null, busy: true };
  if (parsecChosen(parsecEnabled, lease)) {
    switch (lease.parsecState) {
      case "in":
        return { label: "เปิดแอป Parsec", icon: "open", tap: "parsecApp", busy: false };
      case "signing_in":
        return { label: "เข้าสู่ระบบ Parsec", icon: "login", tap: null, busy: true };
      case "code":
        return { label: "ใส่รหัสยืนยัน Parsec", icon: "login", tap: "parsecCode", busy: false };
      // A missing state, "wrong", "failed" and unfamiliar ones all lead back to the sign-in form,
      // so the customer can try again.
      default:
        return { label: "เข้าสู่ระบบ Parsec", icon: "login", tap: "parsecSignIn", busy: false };
    }
  }
  return { label: "เล่นเลย", icon: "pad", tap: "play", busy: false };
}

/**
 * The order matters: `app.quality` is used as the index. `OrvoPanel` falls back to the first name
 * when the index has no entry.
 */
export const QUALITY_NAMES = ["อัตโนมัติ", "ประหยัดเน็ต", "คมชัด"] as const;

/**
 * The position in this list is what `lease.step` counts. The number 3 is also written out in
 * `ringFill` and in the ring's step caption, so adding or removing a row means changing those as
 * well.
 */
export const PREP_STEPS = [
  { title: "เปิดเครื่อง", sub: "ส่งคำสั่งให้เครื่องเปิด" },
  { title: "เตรียมเครื่อง", sub: "เครื่องเปิดแล้ว กำลังพร้อมรับการเชื่อมต่อ" },
  { title: "พร้อมเล่น", sub: "เลือกวิธีเชื่อมต่อแล้วเริ่มเล่น" },
] as const;

/** How long preparing takes, roughly, so nobody wonders whether it is stuck. */
export const PREP_TIME_NOTE = "เปิดเครื่องและเตรียมพร้อมใช้เวลาประมาณ 30 วินาทีถึง 1 นาที ระหว่างนี้ยังไม่คิดเงิน";

/**
 * With step 1, row 0 is done, row 1 is current and row 2 is still coming. A step past the last row
 * would mark all of them done.
 */
export function stepStatusOf(i: number, step: number): "done" | "current" | "coming" {
  return i < step ? "done" : i === step ? "current" : "coming";
}

/** The three preparation rows. */
export function PrepSteps({ step }: { step: number }) {
  return (
    <div className={css.prep}>
      {PREP_STEPS.map((row, i) => {
        // The status doubles as the CSS class name and the `data-status` value, so renaming one
        // means changing the stylesheet and the tests too.
        const status = stepStatusOf(i, step);
        return (
          <div key={row.title} className={`${css.prepRow} ${css[status]}`} data-status={status}>
            <div className={css.prepRail}>
              <span className={css.prepDot}>{status === "done" ? <Icons.check size={16} /> : i + 1}</span>
              {i < PREP_STEPS.length - 1 && <span className={css.prepLink} />}
            </div>
            <div className={css.prepText}>
              <div className={css.prepTitle}>{row.title}</div>
              <div className={css.prepSub}>{row.sub}</div>
            </div>
            {status === "current" && <span className={css.prepNow}>กำลังทำ</span>}
          </div>
        );
      })}
    </div>
  );
}

/** One small figure tile under the ring. */
export function _Stat({ label, value, icon: Icon }: { label: string; value: string; icon: IconType }) {
  return (
    <div className={css.stat}>
      <Icon size={18} className={css.statIcon} />
      <div className={css.statValue}>{value}</div>
      <div className={css.statLabel}>{label}</div>
    </div>
  );
}

/** The built-in viewer's settings in short. */
export function OrvoPanel() {
  const app = AppScope.of();
  return (
    <Panel className={css.orvoPanel}>
      <_Line label="คุณภาพภาพ" value={QUALITY_NAMES[app.quality] ?? QUALITY_NAMES[0]} />
      <_Line label="หน้าจอ" value="เต็มจอ แนวนอน" />
      <Note
        text={noBreak(
          "ภาพจากเครื่องที่เช่าขึ้นบนมือถือนี้เลย แตะใช้เป็นทัชแพด ต่อจอยหรือเมาส์ได้ เมนูอยู่ที่ปุ่มกลมบนจอ ออกจากหน้าเล่นยังไม่คืนเครื่อง",
        )}
        color="var(--o-text2)"
        icon={Icons.info}
      />
    </Panel>
  );
}

/** One label–value line; the strong value is larger, bold and in the accent. */
export function _Line({
  label,
  value,
  strong = false,
}: {
  label: ReactNode;
  value: ReactNode;
  strong?: boolean;
}) {
  // Plain text goes through `noBreak`; any other node is drawn as given, so a caller passing
  // elements handles its own wrapping.
  return (
    <div className={css.line}>
      <span className={css.lineLabel}>{label}</span>
      <span className={strong ? css.lineStrong : css.lineValue}>
        {typeof value === "string" ? noBreak(value) : value}
      </span>
    </div>
  );
}

/**
 * `value` is compared with `lease.method` and sent to `app.setMethod` as it stands, so it has to
 * match the method names the app uses. `name` and `sub` are for display.
 */
const CHOICES = [
  { value: "orvo", name: "Orvo", sub: "เล่นในแอปนี้เลย" },
  { value: "parsec", name: "Parsec", sub: "ใช้บัญชี Parsec ของคุณ" },
] as const;

/** The two ways to connect; the selection follows the lease, not the tap. */
function Chooser({ lease, page }: { lease: Lease; page: Shown }) {
  const app = AppScope.of();
  // The tapped method while its request runs, otherwise null. It drives the spinner and blocks
  // further taps but does not move the selection.
  const [pending, setPending] = useState<ConnectMethod | null>(null);
  const choose = async (value: ConnectMethod) => {
    // Tapping the current method sends nothing, and neither does a tap on either tile during a
    // running change.
    if (pending !== null || lease.method === value) return;
    setPending(value);
    try {
      await app.setMethod(value);
    } catch (e) {
      // The page may have been closed during the request, and then the error is not shown over
      // whatever page is there now.
      if (page.open) toast(messageOf(e));
    } finally {
      // Runs after success and failure alike, since a leftover pending value would block the
      // chooser for as long as the page stays open.
      if (page.open) setPending(null);
    }
  };
  return (
    <div className={css.chooser}>
      <Heading title="เชื่อมต่อด้วย" />
      <div className={css.choices}>
        {CHOICES.map((c) => {
          // Taken from the lease, so after a failed change the old tile is still the selected one
          // without anything having to be undone.
          const selected = lease.method === c.value;
          // A tile that is not pending gets undefined for `aria-busy`, which drops the attribute
          // altogether instead of writing "false".
          return (
            <button
              key={c.value}
              type="button"
              className={`${css.choice} ${selected ? css.chosen : ""}`}
              aria-pressed={selected}
              aria-busy={pending === c.value || undefined}
              onClick={() => void choose(c.value)}
            >
              <span className={css.choiceHead}>
                {c.value === "orvo" ? (
                  <Wordmark size={16} />
                ) : (
                  <img src={parsecLogo()} alt="" className={css.parsecLogo} draggable={false} />
                )}
                <span className={css.radio}>
                  {pending === c.value ? (
                    <Spinner size={16} />
                  ) : selected ? (
                    <Icons.radioOn size={18} />
                  ) : (
                    <Icons.radioOff size={18} />
                  )}
                </span>
              </span>
              <span className={css.choiceName}>{c.name}</span>
              <span className={css.choiceSub}>{c.sub}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

export { Chooser as ConnectChooser };

/** What the play screen's main button runs; tests and other hosts may replace any of them. */
export interface PlayActions {
  /**
   * Every action may return a promise; the type is `unknown` because the results are not used
   * here.
   */
  playOrvo: (page: PlayPage, app: AppState) => unknown;
  openParsecSignIn: (app: AppState, code: boolean) => unknown;
  openParsecApp: (platform: Platform) => unknown;
}

/**
 * The defaults, merged under whatever the page's caller passes in.
 */
export const playActions: PlayActions = {
  // The viewer is fetched on the first play, not with the app.
  playOrvo: async (page, app) => (await import("./playOrvo")).playOrvo(page, app),
  // `code` tells the two sign-in taps apart: true when Parsec asks for a verification code, false
  // for the account itself.
  openParsecSignIn: (app, code) => openParsecSignIn(app, code),
  openParsecApp: (platform) => openParsecApp(platform),
};

function PlayButton({ lease, page, actions }: { lease: Lease; page: Shown; actions: PlayActions }) {
  const app = AppScope.of();
  const platform = PlatformScope.of();
  // Worked out again on every render, so the label, icon and action change together when the lease
  // does.
  const form = playButtonOf(lease, app.parsecEnabled);
  // Called during render to pick the handler, not to run it: each case returns a function for the
  // tap, and the default returns null so the button has no action.
  const run = (): (() => unknown) | null => {
    switch (form.tap) {
      case "play":
        // The page is handed over as `shown` together with the platform.
        return () => actions.playOrvo({ platform, shown: page }, app);
      case "parsecApp":
        return () => actions.openParsecApp(platform);
      case "parsecSignIn":
        return () => actions.openParsecSignIn(app, false);
      case "parsecCode":
        return () => actions.openParsecSignIn(app, true);
      default:
        return null;
    }
  };
  const icon = form.icon === "pad" ? Icons.gamepad : form.icon === "open" ? Icons.openInNew : Icons.login;
  return <GradButton label={form.label} icon={icon} action={run()} busy={form.busy} wide />;
}

export { PlayButton as _PlayButton };

/** The page of the current rental, from power-on to ready. */
export function PlayScreen({ page, actions }: { page: PageHandle<unknown>; actions?: Partial<PlayActions> }) {
  const app = AppScope.of();
  // The page is rebuilt on every notification, so the last lease it drew is the last one the app saw.
  const seen = useRef<SeenLease | null>(null);
  const lease = app.lease;
  // Replaced just when the app holds a different lease object, so `at` stays the time that object
  // was first drawn and other re-renders do not move it. It is not cleared when the lease goes,
  // because the next line needs it.
  if (lease && lease !== seen.current?.lease) seen.current = { lease, at: Date.now() };
  // If there never was a lease, `seen.current` is null and the plain ending is shown. The money
  // question is asked on each render, but `Ended` keeps the first answer.
  if (!lease) return <Ended page={page} money={ranOutOfMoney(seen.current, Date.now(), app)} />;
  // The caller's actions are spread last, so they win over the defaults; with none passed the
  // defaults stand.
  return <Leased lease={lease} page={page} actions={{ ...playActions, ...actions }} />;
}

function Ended({ page, money }: { page: PageHandle<unknown>; money: boolean }) {
  const app = AppScope.of();
  // Decided when the lease went away; later reloads (a top-up) do not turn it into a success.
  const [ranOut] = useState(money);
  // `ranOut` keeps its first value while this view stays mounted. A new lease replaces the view
  // with `Leased`, so a later ending is judged afresh.
  if (ranOut) {
    return (
      <div className={css.screen}>
        <div className={css.ended} data-testid="ended" data-reason="money">
          <Icons.walletOff size={72} className={css.endedMoney} />
          <div className={css.endedTitle}>เงินในกระเป๋าหมด</div>
          <div className={css.endedSub}>เวลาเล่นหมดแล้ว เครื่องถูกคืนให้อัตโนมัติ ดูค่าใช้จ่ายได้ในหน้าประวัติ</div>
          <GradButton label="เติมเงิน" icon={Icons.addCard} action={() => void topupOpener.open?.(app)} wide />
          <GhostButton
            label="เช่าเครื่องอีกครั้ง"
            icon={Icons.gamepad}
            action={() => {
              // Popping alone would return to whichever tab was open before; setting tab 1 as well
              // is what takes the customer to renting again.
              page.pop();
              app.set({ tab: 1 });
            }}
            wide
          />
        </div>
      </div>
    );
  }
  return (
    <div className={css.screen}>
      <div className={css.ended}>
        <Icons.checkCircle size={72} className={css.endedIcon} />
        <div className={css.endedTitle}>การเช่านี้จบแล้ว</div>
        <div className={css.endedSub}>ดูค่าใช้จ่ายได้ในหน้าประวัติ</div>
        <GradButton label="กลับหน้าแรก" icon={Icons.home} action={() => page.pop()} wide />
      </div>
    </div>
  );
}

function Leased({ lease, page, actions }: { lease: Lease; page: PageHandle<unknown>; actions: PlayActions }) {
  const app = AppScope.of();
  const body = useRef<HTMLDivElement>(null);
  // Starts at 0, which means compact, until the body has been measured.
  const [height, setHeight] = useState(0);
  // A layout effect measures before the browser paints, so a tall screen does not first flash the
  // compact layout. The empty dependency list is enough because `Leased` keeps the same body
  // element while it is mounted.
  useLayoutEffect(() => {
    const el = body.current;
    if (!el) return;
    const measure = () => setHeight(el.clientHeight);
    measure();
    // Without `ResizeObserver` the first measurement simply stays in force. With it, later changes
    // such as turning the phone are followed, and the cleanup stops the watching on unmount.
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  const tall = layoutOf(height) === "tall";
  // Picks the lower panel by the same rule the main button uses. The chooser itself depends on the
  // offer alone, so a customer on Orvo can still switch to Parsec.
  const chosen = parsecChosen(app.parsecEnabled, lease);
  // The countdown is keyed by `streaming`, so React mounts a new one when streaming starts or
  // stops, and it begins from the lease's current remaining time. The step rows and the note on
  // waiting time are drawn while preparing only; the return button is there in both phases.
  return (
    <div className={css.screen}>
      <div className={css.backdrop} aria-hidden>
        <Stage height={320} widthFactor={0} />
      </div>
      <div className={css.top}>
        <button type="button" className={css.back} aria-label="กลับ" onClick={() => page.pop()}>
          <Icons.back size={24} />
        </button>
        <div className={css.title}>{leaseTitle(app.rentedTierName, lease.machine)}</div>
        <span className={css.slot} />
      </div>
      <div ref={body} className={css.body} data-layout={tall ? "tall" : "compact"}>
        <div className={css.ringBox}>
          <Ring progress={ringFill(lease)} size={tall ? 230 : 186}>
            {lease.preparing ? (
              <div className={css.centre}>
                <span className={css.centreCaption}>กำลังเตรียมเครื่อง</span>
                <span className={tall ? css.stepTall : css.stepCompact}>{`${lease.step + 1}/3`}</span>
                <span className={css.centreCaption}>ยังไม่คิดเงิน</span>
              </div>
            ) : (
              <div className={css.centre}>
                <span className={css.centreCaption}>เล่นได้อีก</span>
                <Countdown
                  key={String(lease.streaming)}
                  seconds={lease.remainingSec}
                  running={lease.streaming}
                  format={clock}
                  className={tall ? css.timeTall : css.timeCompact}
                />
                <span className={css.centreCaption}>{`${bahtWhole(lease.satangPerHour)}/ชม.`}</span>
              </div>
            )}
          </Ring>
        </div>
        <div className={css.stats}>
          <_Stat label="เงินคงเหลือ" value={baht(app.balanceSatang)} icon={Icons.wallet} />
          <_Stat label="เล่นไปแล้ว" value={dur(lease.usedSec)} icon={Icons.timer} />
          <_Stat label="ค่าเช่า" value={baht(lease.chargedSatang)} icon={Icons.receiptLong} />
        </div>
        {lease.preparing && <PrepSteps step={lease.step} />}
        {lease.preparing && (
          <Note text={noBreak(PREP_TIME_NOTE)} color="var(--o-text2)" icon={Icons.hourglass} />
        )}
        {app.parsecEnabled && <Chooser lease={lease} page={page} />}
        {chosen ? <ParsecPanel lease={lease} /> : <OrvoPanel />}
      </div>
      <div className={css.actions}>
        <PlayButton lease={lease} page={page} actions={actions} />
        <button type="button" className={css.returnBtn} onClick={() => void confirmReturn(page, app)}>
          <Icons.logout size={20} aria-hidden />
          <span>คืนเครื่อง</span>
        </button>
      </div>
    </div>
  );
}
