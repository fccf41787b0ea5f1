import { useEffect, useSyncExternalStore } from "react";
import { MdLinkOff } from "react-icons/md";
import { ApiError, messageOf } from "../api";
import { type Overlay, openDialog, push, toast } from "../components";
import { type AppState, Notifier, ValueNotifier } from "../data";
import type { DisplayInfo, Platform } from "../platform";
import { viewerInit } from "../viewer/base";
import { Session } from "../viewer/native";
import { openEndDialog, SessionPage } from "../viewer/session";
import { Store } from "../viewer/store";
import { kbpsFor } from "./kbps";
import { LeaseLink } from "./LeaseLink";
import { LeaseMemory, topupOpener } from "./leaseEnd";
import { _MoneyWarn, MoneyWatch, openMoneyEndDialog } from "./moneyWarn";
import css from "./playOrvo.module.css";
import type { PlayPage } from "./playPage";
import { _TimeChip } from "./TimeChip";

export const LEAVE_NOTE = "ปิดหน้าจอเล่นเท่านั้น ยังไม่คืนเครื่อง กลับมาเล่นต่อได้จากหน้าแรก";
export const TWO_MINUTES_MESSAGE = "เชื่อมต่อเครื่องไม่ได้ภายใน 2 นาที ลองอีกครั้ง หรือติดต่อร้าน";
const LIMIT_MS = 119_999;
const POLL_MS = 120;
const GAP_MS = 3000;
const RENEW_MS = 30_000;
/** How long an end dialog waits for the backend's word on the lease before it shows anyway. */
const END_CHECK_MS = 1500;

/** Where a connection takes its settings from: the viewer store and the phone's display. */
export interface ViewerEnv {
  store: Pick<Store, "deviceName" | "settings">;
  display: DisplayInfo;
}

/** Halves away from zero. */
const roundAway = (v: number) => Math.sign(v) * Math.round(Math.abs(v));

/** Display sides in physical pixels, long side first, so the stream always starts in landscape. */
export function displaySides(display: DisplayInfo): { longSide: number; shortSide: number } {
  const { width, height } = display.physicalSize();
  return {
    longSide: roundAway(Math.max(width, height)),
    shortSide: roundAway(Math.min(width, height)),
  };
}

/** Connection flags from the viewer settings: 4 no relay, 8 no sound, 16 "gcc" off, 32 constant frame rate. */
export function connectFlags(s: { relay: boolean; audio: boolean; gcc: boolean; constFps: boolean }): number {
  return (s.relay ? 0 : 4) | (s.audio ? 0 : 8) | (s.gcc ? 0 : 16) | (s.constFps ? 32 : 0);
}

/** Starts one connection with the link; does not wait for it. */
export function _open(link: LeaseLink, app: AppState, env: ViewerEnv): Session {
  const s = env.store.settings;
  return Session.connectLease({
    hostId: link.hostId,
    token: link.token,
    secret: link.secret,
    server: link.rvServer,
    deviceName: env.store.deviceName,
    kbps: kbpsFor(app.quality),
    fps: s.fps,
    codec: s.codec,
    flags: connectFlags(s),
    ...displaySides(env.display),
  });
}

/** The connecting dialog's result: the open session and the link it was opened with. */
export class _Connected {
  constructor(
    readonly session: Session,
    readonly link: LeaseLink,
  ) {}
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What the run needs from the outside; `open` is `_open` bound to the app and the viewer. */
export interface ConnectingDeps {
  app: AppState;
  leaseId: string;
  open: (link: LeaseLink) => Session;
}

/**
 * The connecting dialog's state and its retry loop: fresh credentials for every attempt, a 120 ms state
 * poll, 3 s between attempts, and a two-minute limit checked before each attempt only.
 */
export class _ConnectingRun extends Notifier {
  readonly startedAt = Date.now();
  attempt = 0;
  /** The failure shown, or null while trying. */
  failure: string | null = null;
  cancelled = false;
  /** The session of the attempt in progress. */
  session: Session | null = null;
  private started = false;
  private finished = false;

  constructor(
    private readonly deps: ConnectingDeps,
    /** Closes the dialog with the result, or with null when it was cancelled. */
    private readonly close: (result: _Connected | null) => void,
  ) {
    super();
  }

  /** Starts the loop once; later calls do nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.run();
  }

  private finish(result: _Connected | null): void {
    if (this.finished) return;
    this.finished = true;
    this.close(result);
  }

  /** Either button, or the dialog going away: stop trying and close with no result. */
  cancel(): void {
    this.cancelled = true;
    this.session?.close();
    this.finish(null);
  }

  private fail(message: string): void {
    this.failure = message;
    this.notify();
  }

  private async run(): Promise<void> {
    let lastError = "";
    while (!this.cancelled) {
      if (Date.now() - this.startedAt > LIMIT_MS) break;
      this.attempt++;
      this.notify();
      let link: LeaseLink | null = null;
      try {
        link = LeaseLink.from(await this.deps.app.api.renewLease(this.deps.leaseId));
      } catch (e) {
        if (e instanceof ApiError && e.status !== 0) {
          if (!this.cancelled) this.fail(e.message);
          return;
        }
        if (e instanceof ApiError) lastError = e.message;
      }
      if (link && this.cancelled) link.wipe();
      else if (link) {
        let session: Session;
        try {
          session = this.deps.open(link);
        } catch (e) {
          // The library itself failed (not the connection): trying again would fail the same way.
          link.wipe();
          this.fail(messageOf(e));
          return;
        }
        this.session = session;
        while (!this.cancelled) {
          await wait(POLL_MS);
          if (this.cancelled) break;
          const [code, message] = session.state();
          if (code === 2) {
            this.session = null;
            this.finish(new _Connected(session, link));
            return;
          }
          if (code === 3 || code === -1) {
            lastError = message;
            break;
          }
        }
        session.close();
        this.session = null;
        // The link of a failed attempt is of no further use; the next attempt asks for a fresh one.
        link.wipe();
      }
      if (this.cancelled) return;
      await wait(GAP_MS);
    }
    if (!this.cancelled) this.fail(lastError || TWO_MINUTES_MESSAGE);
  }
}

/** Keeps one session's credentials fresh: every 30 s and on every change pulse, one request at a time. */
export class _Play {
  /** The session the page runs now; set through the page's session callback. */
  session: Session | null = null;
  /** The backend's message once the lease can no longer be played. */
  readonly ended = new ValueNotifier<string | null>(null);
  /** The time left and its warnings, kept while the page lives (the overlay comes and goes with the menu). */
  readonly money: MoneyWatch;
  /** What the customer chose in the end dialog: top up once the page has closed. */
  afterEnd: "topup" | null = null;
  private readonly memory: LeaseMemory;
  renewing = false;
  private flight: Promise<void> | null = null;
  private readonly timer: ReturnType<typeof setInterval>;
  private readonly unsubscribe: () => void;
  private disposed = false;

  constructor(
    private readonly app: AppState,
    readonly leaseId: string,
    private link: LeaseLink,
    private readonly opener: (link: LeaseLink) => Session,
  ) {
    this.timer = setInterval(() => void this.renew(), RENEW_MS);
    this.unsubscribe = app.pulse.subscribe(() => void this.renew());
    this.money = new MoneyWatch(app);
    this.memory = new LeaseMemory(app);
  }

  /** The end dialog: a lease whose money ran out says so and offers a top-up; a lost connection does not. */
  readonly endDialog = async (message: string, plain: (m: string) => Promise<unknown>): Promise<unknown> => {
    // The stream often hears of the lease's end before a renewal does; ask the backend before choosing.
    if (this.ended.value === null) await this.recheck(END_CHECK_MS);
    if (this.ended.value === null || !this.memory.ranOutOfMoney()) return plain(message);
    const choice = await openMoneyEndDialog();
    if (choice === "topup") this.afterEnd = "topup";
    return choice;
  };

  /** A new connection with the current link. */
  readonly open = (): Session => this.opener(this.link);

  readonly setSession = (s: Session): void => {
    this.session = s;
  };

  renew(): Promise<void> {
    if (this.renewing || this.ended.value !== null || this.disposed) return Promise.resolve();
    this.renewing = true;
    const flight = this.renewOnce().finally(() => {
      this.renewing = false;
      this.flight = null;
    });
    this.flight = flight;
    return flight;
  }

  /** A renewal asked after now (one in flight may be answered from before the lease ended), for up to `ms`. */
  private async recheck(ms: number): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, ms);
    });
    const asked = (async () => {
      await this.flight;
      await this.renew();
    })().catch(() => {});
    await Promise.race([asked, late]);
    clearTimeout(timer);
  }

  private async renewOnce(): Promise<void> {
    try {
      const next = LeaseLink.from(await this.app.api.renewLease(this.leaseId));
      if (!next) return;
      if (this.disposed) {
        next.wipe();
        return;
      }
      this.link.wipe();
      this.link = next;
      this.session?.leaseRenew(next.token);
    } catch (e) {
      if (e instanceof ApiError && [402, 404, 410].includes(e.status) && !this.disposed) {
        this.ended.value = e.message;
      }
    }
  }

  dispose(): void {
    this.disposed = true;
    clearInterval(this.timer);
    this.unsubscribe();
    this.money.dispose();
    this.memory.dispose();
    this.link.wipe();
  }
}

/** The connecting dialog: a spinner with the attempt while trying, the failure once it stops. */
function Connecting({ run, dialog }: { run: _ConnectingRun; dialog: Overlay<_Connected> }) {
  useSyncExternalStore(run.subscribe, run.getVersion);
  useEffect(() => {
    run.start();
    // Closed by any means (back, the root going away): stop trying.
    const stop = () => run.cancel();
    dialog.signal.addEventListener("abort", stop);
    return () => {
      dialog.signal.removeEventListener("abort", stop);
      stop();
    };
  }, [run, dialog]);
  const failed = run.failure !== null;
  return (
    <div className={css.box} data-testid="connecting">
      {failed ? <MdLinkOff size={46} className={css.broken} aria-hidden /> : <span className={css.spinner} />}
      <div className={css.title}>{failed ? "เชื่อมต่อไม่ได้" : "กำลังเชื่อมต่อเครื่อง…"}</div>
      <div className={css.text}>
        {failed
          ? run.failure
          : run.attempt < 2
            ? "ภาพจะขึ้นในไม่กี่วินาที"
            : `เครื่องอาจกำลังเปิดอยู่ ลองครั้งที่ ${run.attempt}`}
      </div>
      <button type="button" className={css.textBtn} onClick={() => run.cancel()}>
        {failed ? "ปิด" : "ยกเลิก"}
      </button>
    </div>
  );
}

export { Connecting as _Connecting };

let viewerStore: Store | null = null;

/** The one viewer store of the process, made on first use. */
function storeOf(platform: Platform): Store {
  viewerStore ??= new Store(platform.files, platform.debug);
  return viewerStore;
}

/** Connects to the rented machine and shows it until the session page closes. Never returns the machine. */
export async function playOrvo(page: PlayPage, app: AppState): Promise<void> {
  const lease = app.lease;
  if (!lease) return;
  const { platform } = page;
  const store = storeOf(platform);
  try {
    await viewerInit({ platform, store });
  } catch (e) {
    if (page.shown.open) toast(messageOf(e));
    return;
  }
  if (!page.shown.open) return;
  const env: ViewerEnv = { store, display: platform.display };
  const open = (link: LeaseLink) => _open(link, app, env);
  let dialog: Overlay<_Connected> | null = null;
  const run = new _ConnectingRun({ app, leaseId: lease.id, open }, (r) => dialog?.close(r ?? undefined));
  const result = await openDialog<_Connected>(
    (d) => {
      dialog = d;
      return <Connecting run={run} dialog={d} />;
    },
    { dismissible: false },
  );
  if (!(result instanceof _Connected)) return;
  if (!page.shown.open) {
    // Nobody will show this session: do not leave it running.
    result.session.close();
    result.link.wipe();
    return;
  }
  const play = new _Play(app, lease.id, result.link, open);
  const info = result.session.info();
  await push((p) => (
    <SessionPage
      session={result.session}
      info={info}
      reopen={play.open}
      onSession={play.setSession}
      overlay={
        <>
          <_TimeChip />
          <_MoneyWarn watch={play.money} app={app} />
        </>
      }
      ended={play.ended}
      endDialog={(m) => play.endDialog(m, openEndDialog)}
      leaveNote={LEAVE_NOTE}
      page={p}
      store={store}
    />
  ));
  play.dispose();
  void app.load();
  if (play.afterEnd === "topup" && page.shown.open) void topupOpener.open?.(app);
}
