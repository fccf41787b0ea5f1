// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { type Api, ApiError } from "../api";
import { OverlayHost, PageHost, PlatformScope, pages } from "../components";
import { AppScope, AppState, Lease } from "../data";
import { FakeDisplay, fakePlatform, type NativeLibrary } from "../platform";
import { Orvo, Theme } from "../theme";
import { Session } from "../viewer/native";
import { Settings } from "../viewer/store";
import { LeaseLink } from "./LeaseLink";
import {
  _Connected,
  _Connecting,
  _ConnectingRun,
  _open,
  _Play,
  connectFlags,
  displaySides,
  playOrvo,
  TWO_MINUTES_MESSAGE,
} from "./playOrvo";

/**
 * Encodes `n` bytes that all equal `fill`, so the first byte is enough to recognise a token after
 * decoding.
 */
const b64 = (n: number, fill = 1) => Buffer.from(new Uint8Array(n).fill(fill)).toString("base64");

/** A renew answer; `mark` goes into the token so links can be told apart. */
function renewAnswer(mark = 1) {
  // The secret decodes to 32 bytes of 0xab. A link whose secret starts with 0xab is therefore
  // still usable, and one whose secret is all zeros has been wiped.
  return { token: b64(106, mark), secret: "ab".repeat(32), rv_server: "relay:1", lease: { host_id: 9 } };
}

/**
 * A state number with its text. In these scripts 1 keeps the loop polling, 2 means connected and
 * -1 means failed with the text as the reason.
 */
type State = readonly [number, string];

/** A session whose state follows a script, the last entry repeating. */
class ScriptedSession {
  /**
   * A count and not a flag, so that closing twice would show up as 2.
   */
  closed = 0;
  renewed: Uint8Array[] = [];
  constructor(public script: State[]) {}
  get alive() {
    return this.closed === 0;
  }
  /**
   * Each call uses up one entry until only the last is left, which then repeats. The script [1],
   * [1], [2] therefore connects on the third poll. A closed session ignores its script and reports
   * 6.
   */
  state(): State {
    if (!this.alive) return [6, ""];
    return this.script.length > 1 ? this.script.shift()! : this.script[0]!;
  }
  close() {
    this.closed++;
  }
  leaseRenew(token: Uint8Array) {
    this.renewed.push(token);
  }
}

/**
 * Builds a run with a scripted session for each attempt and records every link and session it
 * opens. The script function is called when a session opens, so a test can still choose it after
 * this returns, and each attempt gets a new array to use up.
 */
function setup(renew: () => Promise<unknown>) {
  const api = { renewLease: vi.fn(renew) };
  const app = new AppState(api as unknown as Api);
  const sessions: ScriptedSession[] = [];
  const links: LeaseLink[] = [];
  let script: () => State[] = () => [[1, ""]];
  const close = vi.fn();
  const run = new _ConnectingRun(
    {
      app,
      leaseId: "L1",
      open: (link) => {
        // Keeps the link object itself and no copy, so a later wipe of its secret can be seen
        // here.
        links.push(link);
        const s = new ScriptedSession(script());
        sessions.push(s);
        return s as unknown as Session;
      },
    },
    close,
  );
  return { api, app, run, close, sessions, links, script: (f: () => State[]) => (script = f) };
}

// Timers and the date are both faked, so advancing the timers moves the clock along with them and
// two minutes pass at once.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-03-01T10:00:00Z"));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the connecting loop", () => {
  test("a streaming session closes the dialog with it and its link", async () => {
    const t = setup(async () => renewAnswer());
    t.script(() => [
      [1, ""],
      [1, ""],
      [2, ""],
    ]);
    t.run.start();
    // The session is polled every 120 ms. The polls at 120 and 240 ms read state 1, and the one at
    // 360 ms reads 2.
    await vi.advanceTimersByTimeAsync(240);
    expect(t.close).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(120);
    const result = t.close.mock.calls[0]![0] as _Connected;
    expect(result).toBeInstanceOf(_Connected);
    expect(result.session).toBe(t.sessions[0]);
    // On success the session and its link pass to whoever receives the result, so the loop must
    // neither close the one nor wipe the other.
    expect(result.link.secret[0]).toBe(0xab);
    expect(t.sessions[0]!.closed).toBe(0);
    expect(t.run.attempt).toBe(1);
  });

  test("a failed session is closed and retried 3 s later with a fresh link; its text is kept", async () => {
    const t = setup(async () => renewAnswer());
    t.script(() => [[-1, "host refused"]]);
    t.run.start();
    // The first poll already reads -1, which closes the session and wipes the link before the wait
    // for the next attempt begins.
    await vi.advanceTimersByTimeAsync(120);
    expect(t.sessions[0]!.closed).toBe(1);
    expect(t.links[0]!.secret).toEqual(new Uint8Array(32));
    // Stops one millisecond short of the 3 s pause to show that the second attempt does not start
    // early.
    await vi.advanceTimersByTimeAsync(2999);
    expect(t.run.attempt).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.run.attempt).toBe(2);
    expect(t.api.renewLease).toHaveBeenCalledTimes(2);
    // Each later attempt fails the same way. Once the two minutes are over, the session's own text
    // is shown in place of the general time-out message.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(t.run.failure).toBe("host refused");
    expect(t.close).not.toHaveBeenCalled();
  });

  test("a backend error stops at once with its message", async () => {
    const t = setup(async () => {
      throw new ApiError(409, "not_ready", "เครื่องยังไม่พร้อม");
    });
    t.run.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.run.failure).toBe("เครื่องยังไม่พร้อม");
    // Long enough for three more attempts at 3 s intervals, so a single request proves that this
    // status is not retried.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.api.renewLease).toHaveBeenCalledTimes(1);
  });

  test("a library that cannot open a session fails at once with the general message", async () => {
    const t = setup(async () => renewAnswer());
    // `open` throws before the link can be recorded in `links`, so the spy is the way to reach it.
    // The spy still runs the real `from` and keeps what it returned.
    const made = vi.spyOn(LeaseLink, "from");
    // The run from `setup` has an `open` that succeeds, so this case builds its own and shares
    // only the app and the close callback.
    const run = new _ConnectingRun(
      {
        app: t.app,
        leaseId: "L1",
        open: () => {
          throw new Error("libzell.so: missing function zell_connect_lease");
        },
      },
      t.close,
    );
    run.start();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(run.failure).toBe("ทำรายการไม่สำเร็จ ลองใหม่อีกครั้ง");
    expect(t.api.renewLease).toHaveBeenCalledTimes(1);
    expect((made.mock.results[0]!.value as LeaseLink).secret).toEqual(new Uint8Array(32));
  });

  test("a network error is retried and its message shown after two minutes", async () => {
    const t = setup(async () => {
      throw new ApiError(0, "net", "ไม่มีการเชื่อมต่อ");
    });
    t.run.start();
    // Attempts start at 0, 3, 6 and so on up to 117 s, which makes 117 / 3 + 1 = 40. The limit
    // stops the forty-first at 120 s, and only then does the last network message appear.
    await vi.advanceTimersByTimeAsync(117_000);
    expect(t.run.failure).toBeNull();
    expect(t.run.attempt).toBe(40);
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.run.attempt).toBe(40);
    expect(t.run.failure).toBe("ไม่มีการเชื่อมต่อ");
  });

  test("rejected answers end with the two-minute message", async () => {
    // An answer with an empty token yields no link, so no session is opened. It is retried like a
    // failure but leaves no text of its own, which is why the general message is shown at the end.
    const t = setup(async () => ({ token: "" }));
    t.run.start();
    await vi.advanceTimersByTimeAsync(121_000);
    expect(t.sessions).toHaveLength(0);
    expect(t.run.failure).toBe(TWO_MINUTES_MESSAGE);
  });

  test("the limit is checked only before an attempt: a slow attempt is polled until it connects", async () => {
    const t = setup(async () => renewAnswer());
    t.script(() => [[1, ""]]);
    t.run.start();
    // Well past the two minutes there is still one session and no failure, because an attempt
    // under way is not cut off.
    await vi.advanceTimersByTimeAsync(200_000);
    expect(t.run.failure).toBeNull();
    expect(t.sessions).toHaveLength(1);
    // Changes the script of the session being polled; the next poll, at most 120 ms later, reads
    // the new state.
    t.sessions[0]!.script = [[2, ""]];
    await vi.advanceTimersByTimeAsync(120);
    expect(t.close).toHaveBeenCalledWith(expect.any(_Connected));
  });

  test("cancel closes the session in progress, wipes its link and closes with no result", async () => {
    const t = setup(async () => renewAnswer());
    t.run.start();
    await vi.advanceTimersByTimeAsync(360);
    // Cancelling closes the session and the dialog at once. The link is checked one poll interval
    // later, when the sleeping loop has woken and cleaned up after itself.
    t.run.cancel();
    expect(t.sessions[0]!.closed).toBe(1);
    expect(t.close).toHaveBeenCalledWith(null);
    await vi.advanceTimersByTimeAsync(120);
    expect(t.links[0]!.secret).toEqual(new Uint8Array(32));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.api.renewLease).toHaveBeenCalledTimes(1);
    // The loop notices the cancel when it wakes and must not close the dialog a second time.
    expect(t.close).toHaveBeenCalledTimes(1);
  });

  test("cancel while the request runs opens nothing and wipes the link that arrives", async () => {
    let answer: (v: unknown) => void = () => {};
    // `answer` is set when the request is made, so it can be called only after `start` has run.
    const t = setup(() => new Promise((r) => (answer = r)));
    const made = vi.spyOn(LeaseLink, "from");
    t.run.start();
    t.run.cancel();
    answer(renewAnswer());
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.sessions).toHaveLength(0);
    expect((made.mock.results[0]!.value as LeaseLink).secret).toEqual(new Uint8Array(32));
    // A cancelled run ends silently: the late answer leaves no failure to show.
    expect(t.run.failure).toBeNull();
  });
});

describe("the connecting dialog", () => {
  // The tests here do not start the run themselves; rendering the dialog does. `t.close` is the
  // callback of the run, separate from the `close` of the dialog object, and `abort` plays the
  // part of closing the dialog from outside.
  function shown(renew: () => Promise<unknown>) {
    const t = setup(renew);
    const abort = new AbortController();
    const dialog = { close: vi.fn(), open: true, signal: abort.signal };
    render(<_Connecting run={t.run} dialog={dialog} />);
    return { ...t, abort };
  }
  const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

  test("the first attempt promises a picture soon; later ones show their number", async () => {
    const t = shown(async () => renewAnswer());
    // Setting the script after rendering is early enough, because the session opens only once the
    // renewal's promise has resolved.
    t.script(() => [[-1, "no"]]);
    await advance(0);
    expect(screen.getByText("กำลังเชื่อมต่อเครื่อง…")).toBeTruthy();
    expect(screen.getByText("ภาพจะขึ้นในไม่กี่วินาที")).toBeTruthy();
    // One failed round takes 3120 ms: 120 ms until the poll that reads the failure, then the 3 s
    // pause.
    await advance(3120);
    expect(screen.getByText("เครื่องอาจกำลังเปิดอยู่ ลองครั้งที่ 2")).toBeTruthy();
    await advance(3120);
    expect(screen.getByText("เครื่องอาจกำลังเปิดอยู่ ลองครั้งที่ 3")).toBeTruthy();
    fireEvent.click(screen.getByText("ยกเลิก"));
    expect(t.close).toHaveBeenCalledWith(null);
  });

  test("a failure shows its message and closes with ปิด", async () => {
    const t = shown(async () => {
      throw new ApiError(403, "no", "ไม่ใช่เครื่องของคุณ");
    });
    await advance(0);
    expect(screen.getByText("เชื่อมต่อไม่ได้")).toBeTruthy();
    expect(screen.getByText("ไม่ใช่เครื่องของคุณ")).toBeTruthy();
    fireEvent.click(screen.getByText("ปิด"));
    expect(t.close).toHaveBeenCalledWith(null);
  });

  test("a dialog closed from outside stops trying", async () => {
    const t = shown(async () => renewAnswer());
    await advance(240);
    // The abort reaches the run through the dialog's signal and closes the session at once,
    // without waiting for the next poll.
    act(() => t.abort.abort());
    expect(t.sessions[0]!.closed).toBe(1);
    await advance(10_000);
    expect(t.api.renewLease).toHaveBeenCalledTimes(1);
  });
});

describe("_open", () => {
  test.each([
    ["portrait", 1080, 2400, 2400, 1080],
    ["landscape", 2400, 1080, 2400, 1080],
    ["fractional", 1079.5, 2399.4, 2399, 1080],
  ])("display sides in %s", (_, w, h, long, short) => {
    // The longer side comes first however the device is held, and fractions are rounded: 1079.5
    // becomes 1080 and 2399.4 becomes 2399.
    expect(displaySides(new FakeDisplay(w, h))).toEqual({ longSide: long, shortSide: short });
  });

  test.each([
    [{}, 32],
    [{ constFps: false }, 0],
    [{ relay: false }, 36],
    [{ audio: false }, 40],
    [{ gcc: false }, 48],
    [{ relay: false, audio: false, gcc: false, constFps: false }, 28],
  ])("flags for %o are %i", (over, flags) => {
    // With the default settings only the constant frame rate bit, 32, is set. The other three bits
    // mark something switched off: 4 for relay, 8 for audio and 16 for gcc. Switching off all four
    // settings gives 4 + 8 + 16 = 28.
    expect(connectFlags(Object.assign(new Settings(), over))).toBe(flags);
  });

  test("passes the link, the store and the account's quality", () => {
    const spy = vi.spyOn(Session, "connectLease").mockReturnValue(new Session(null));
    const app = new AppState({} as Api);
    // The bit rate follows the account's quality, so 40000 is passed although the settings say
    // 3000. The frame rate and codec do come from the settings.
    app.quality = 2;
    const settings = Object.assign(new Settings(), { fps: 30, codec: 1, kbps: 3000 });
    const link = LeaseLink.from(renewAnswer(7))!;
    _open(link, app, { store: { deviceName: "Pixel", settings }, display: new FakeDisplay(1080, 2400) });
    expect(spy).toHaveBeenCalledWith({
      hostId: 9,
      token: link.token,
      secret: link.secret,
      server: "relay:1",
      deviceName: "Pixel",
      kbps: 40000,
      fps: 30,
      codec: 1,
      flags: 32,
      longSide: 2400,
      shortSide: 1080,
    });
  });
});

describe("_Play", () => {
  // Starts with a link marked 1 and a scripted session that records the tokens it is given. The
  // opener only notes which link it received, so a test can tell whether `open` used the newest
  // one.
  function play(renew: () => Promise<unknown>) {
    const api = { renewLease: vi.fn(renew) };
    const app = new AppState(api as unknown as Api);
    const first = LeaseLink.from(renewAnswer(1))!;
    const opened: LeaseLink[] = [];
    const p = new _Play(app, "L1", first, (link) => {
      opened.push(link);
      return new Session(null);
    });
    const session = new ScriptedSession([[2, ""]]);
    p.setSession(session as unknown as Session);
    return { api, app, p, first, session, opened };
  }

  test("renews every 30 s and on every pulse; the session gets the new token, the old link is wiped", async () => {
    let n = 1;
    // The counter is raised before use, so the first renewal carries mark 2 and cannot be confused
    // with the starting link.
    const t = play(async () => renewAnswer(++n));
    await vi.advanceTimersByTimeAsync(29_999);
    expect(t.api.renewLease).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.api.renewLease).toHaveBeenCalledWith("L1");
    expect(t.session.renewed[0]![0]).toBe(2);
    // Once the new link has taken over, the old secret is zeroed.
    expect(t.first.secret).toEqual(new Uint8Array(32));
    // A change of the pulse renews at once, without waiting for the 30 s timer.
    t.app.pulse.value++;
    await vi.advanceTimersByTimeAsync(0);
    expect(t.session.renewed.map((tok) => tok[0])).toEqual([2, 3]);
    // A session opened now must use the latest link, whose secret has to be intact.
    t.p.open();
    expect(t.opened[0]!.token[0]).toBe(3);
    expect(t.opened[0]!.secret[0]).toBe(0xab);
    t.p.dispose();
  });

  test("one renewal at a time", async () => {
    let answer: (v: unknown) => void = () => {};
    const t = play(() => new Promise((r) => (answer = r)));
    // Two pulses and the timer tick all arrive while the first request is pending, and none of
    // them sends another. After the answer, the next pulse renews again.
    t.app.pulse.value++;
    t.app.pulse.value++;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.api.renewLease).toHaveBeenCalledTimes(1);
    answer(renewAnswer(5));
    await vi.advanceTimersByTimeAsync(0);
    t.app.pulse.value++;
    expect(t.api.renewLease).toHaveBeenCalledTimes(2);
    t.p.dispose();
  });

  // A function and not a ready promise, so the rejection arises only when a renewal asks for it
  // and has a handler by then.
  const gone = () => Promise.reject(new ApiError(410, "ended", "การเช่านี้จบแล้ว"));
  const never = () => new Promise<never>(() => {});
  // `known`: the 30 s renewal has already met the end when the page ends; otherwise the stream ended first.
  test.each([
    ["the shop ended it with time and money left", 3000, 50_000, true, gone, false],
    ["its time ran out", 40, 20, true, gone, true],
    ["the connection was lost with little time left", 40, 20, false, async () => renewAnswer(2), false],
    ["its time ran out and the stream heard of it before any renewal", 40, 20, false, gone, true],
    ["the stream ended and the backend does not answer", 40, 20, false, never, false],
  ])("the end dialog when %s", async (_name, remainingSec, balanceSatang, known, renew, money) => {
    // The top-up dialog needs both a backend that confirms the end and little left to play with.
    // With 40 s and 20 satang a 410 leads to it, but a renewal that succeeds or goes unanswered
    // gives the plain dialog. So does a 410 with 3000 s and 50,000 satang left.
    const t = play(renew);
    // The tick at 30 s meets the refusal before the page ends, so `ended` is already set when the
    // dialog is asked for.
    if (known) await vi.advanceTimersByTimeAsync(30_000);
    expect(t.p.ended.value !== null).toBe(known);
    render(
      <Theme palette={Orvo.red}>
        <OverlayHost />
      </Theme>,
    );
    // The remaining time reaches the app only through this lease, so it has to be announced before
    // the next step takes the lease away.
    act(() => {
      t.app.lease = Lease.fromJson({
        id: "L1",
        state: "active",
        remaining_sec: remainingSec,
        streaming: true,
        satang_per_hour: 3500,
      });
      t.app.notify();
    });
    act(() => {
      t.app.lease = null;
      t.app.balanceSatang = balanceSatang;
      t.app.packageMin = 0;
      t.app.notify();
    });
    const plain = vi.fn(async () => {});
    let settled = false;
    // Not awaited, because the top-up dialog waits for a button press that comes further down.
    act(() => {
      void t.p.endDialog("การเช่านี้จบแล้ว", plain).then(() => {
        settled = true;
      });
    });
    await act(() => vi.advanceTimersByTimeAsync(0));
    if (!money) {
      // An unanswered question holds the dialog back for a moment only.
      if (renew === never) {
        // While the backend is silent nothing is shown yet; after 1.5 s the plain dialog opens
        // anyway, so the player is not left waiting for an answer.
        expect(plain).not.toHaveBeenCalled();
        await act(() => vi.advanceTimersByTimeAsync(1500));
      }
      expect(plain).toHaveBeenCalledWith("การเช่านี้จบแล้ว");
      expect(screen.queryByTestId("money-end")).toBeNull();
    } else {
      expect(plain).not.toHaveBeenCalled();
      fireEvent.click(screen.getByRole("button", { name: "เติมเงิน" }));
      await act(() => vi.advanceTimersByTimeAsync(300));
      expect(settled).toBe(true);
      // The choice is kept in `afterEnd`, which can be read after the dialog has closed.
      expect(t.p.afterEnd).toBe("topup");
    }
    t.p.dispose();
  });

  test("a renewal answered from before the end does not decide the end dialog; one asked after it does", async () => {
    // The first request is held open and later succeeds, while the second is refused with 402.
    // Which of the two decides the end is then visible in `ended`.
    let answer: (v: unknown) => void = () => {};
    let asked = 0;
    const t = play(() =>
      ++asked === 1
        ? new Promise((r) => (answer = r))
        : Promise.reject(new ApiError(402, "no_money", "เวลาเล่นหมดแล้ว")),
    );
    t.app.pulse.value++;
    expect(t.api.renewLease).toHaveBeenCalledTimes(1);
    const plain = vi.fn(async () => {});
    void t.p.endDialog("การเช่าเครื่องนี้สิ้นสุดแล้ว", plain);
    await vi.advanceTimersByTimeAsync(0);
    // The request still pending is waited for first, so no second one runs beside it.
    expect(t.api.renewLease).toHaveBeenCalledTimes(1);
    answer(renewAnswer(3));
    await vi.advanceTimersByTimeAsync(0);
    // The first answer was asked for before the end and says nothing about it, so a new request
    // follows and its refusal supplies the message.
    expect(t.api.renewLease).toHaveBeenCalledTimes(2);
    expect(t.p.ended.value).toBe("เวลาเล่นหมดแล้ว");
    t.p.dispose();
  });

  test.each([402, 404, 410])("%i ends with the backend's message and stops renewing", async (status) => {
    const t = play(async () => {
      throw new ApiError(status, "gone", "หมดเวลาเล่นแล้ว");
    });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.p.ended.value).toBe("หมดเวลาเล่นแล้ว");
    // Three more timer ticks and a pulse would each have renewed, so the count of one shows that
    // both triggers are off.
    await vi.advanceTimersByTimeAsync(90_000);
    t.app.pulse.value++;
    expect(t.api.renewLease).toHaveBeenCalledTimes(1);
    t.p.dispose();
  });

  test.each([
    ["another backend error", new ApiError(500, "x", "พัง")],
    ["a network error", new ApiError(0, "net", "เน็ตหลุด")],
  ])("%s is ignored and retried at the next tick", async (_, err) => {
    const t = play(async () => {
      throw err;
    });
    // Two ticks give two requests: the error ends nothing, and the link in use keeps its secret
    // for the next try.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.api.renewLease).toHaveBeenCalledTimes(2);
    expect(t.p.ended.value).toBeNull();
    expect(t.first.secret[0]).toBe(0xab);
    t.p.dispose();
  });

  test("dispose stops the timer and the pulse, wipes the link, and wipes a late answer", async () => {
    let answer: (v: unknown) => void = () => {};
    const t = play(() => new Promise((r) => (answer = r)));
    // The spy is set after `play` has made the first link, so its first result is the link from
    // the late answer.
    const made = vi.spyOn(LeaseLink, "from");
    await vi.advanceTimersByTimeAsync(30_000);
    t.p.dispose();
    expect(t.first.secret).toEqual(new Uint8Array(32));
    answer(renewAnswer(4));
    await vi.advanceTimersByTimeAsync(60_000);
    expect((made.mock.results[0]!.value as LeaseLink).secret).toEqual(new Uint8Array(32));
    t.app.pulse.value++;
    expect(t.api.renewLease).toHaveBeenCalledTimes(1);
    // The late token must not reach the session, since the page that owned it is gone.
    expect(t.session.renewed).toHaveLength(0);
  });
});

/** A library whose sessions stream at once; counts the calls by name. */
function streamingLibrary() {
  const calls = new Map<string, number>();
  // Starts above zero so that no allocation returns address 0.
  let top = 8;
  const answers: Record<string, number> = {
    zell_connect_lease: 77,
    zell_state: 2,
    zell_attach: 1,
    zell_host_pointer: -1,
  };
  const lib: NativeLibrary = {
    heap: new Uint8Array(1 << 22),
    // Hands out addresses in rising order, with sizes rounded up to a multiple of 8: 13 bytes take
    // (13 + 7) & ~7 = 16. Nothing is given back, so the heap has to be large enough for the whole
    // test.
    malloc: (n) => {
      const p = top;
      top += (n + 7) & ~7;
      return p;
    },
    free: () => {},
    // Counts when the function is called and not when it is looked up. A name without a listed
    // answer returns 0.
    lookup: (name) => () => {
      calls.set(name, (calls.get(name) ?? 0) + 1);
      return answers[name] ?? 0;
    },
  };
  return { lib, count: (name: string) => calls.get(name) ?? 0 };
}

describe("playOrvo", () => {
  test("connects, shows the session page, renews while it is open, and keeps the lease when it closes", async () => {
    const { lib, count } = streamingLibrary();
    const platform = fakePlatform(() => lib);
    // Only the creation of a texture gets a number back; other calls on this channel answer null.
    platform.channels["orvo/native"].host = (m) => (m === "createTexture" ? 1 : null);
    const api = {
      renewLease: vi.fn(async () => renewAnswer()),
      endLease: vi.fn(async () => ({})),
      me: vi.fn(async () => ({ lease: { id: "L1", state: "active" } })),
      machines: vi.fn(async () => ({ tiers: [] })),
      packages: vi.fn(async () => ({ packages: [] })),
    };
    const app = new AppState(api as unknown as Api);
    // `playOrvo` is given the app and no lease, so the app must hold one before the call.
    app.lease = Lease.fromJson({ id: "L1", state: "active", remaining_sec: 3600 });
    render(
      <AppScope state={app}>
        <PlatformScope platform={platform}>
          <Theme palette={Orvo.red}>
            <PageHost />
            <OverlayHost />
          </Theme>
        </PlatformScope>
      </AppScope>,
    );
    let closed = false;
    // The promise settles only after the session page has closed, so it is watched through a flag;
    // awaiting it here would block the test.
    void playOrvo({ platform, shown: { open: true } }, app).then(() => {
      closed = true;
    });
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId("connecting")).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(screen.getByTestId("session-page")).toBeTruthy();
    expect(screen.getByTestId("time-chip")).toBeTruthy();
    // Opening the page costs no second request: it goes on with the link that the connecting step
    // obtained.
    expect(api.renewLease).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(api.renewLease).toHaveBeenCalledTimes(2);
    // The renewed token is passed to the running native session, which is not reopened for it.
    expect(count("zell_lease_renew")).toBe(1);

    // Leaves the page from outside, then allows 300 ms for it to go and for `playOrvo` to finish.
    act(() => pages.pop());
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(closed).toBe(true);
    expect(screen.queryByTestId("session-page")).toBeNull();
    expect(count("zell_close")).toBe(1);
    // The test loads nothing itself, so this call shows that the state is refreshed after the page
    // closes.
    expect(api.me).toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    // Two more timer periods pass without a request, so the renewal timer ended with the page.
    expect(api.renewLease).toHaveBeenCalledTimes(2);
    // Leaving the page only disconnects; the rental goes on and the app still holds its lease.
    expect(api.endLease).not.toHaveBeenCalled();
    expect(app.lease?.id).toBe("L1");
  });
});
