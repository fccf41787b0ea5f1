/*
 * Checks the life of the session page state, from opening through polling, reconnecting and
 * pointer and resolution changes to the clean-up, against fake sessions and a fake host. A setup
 * helper builds one page whose host calls, session calls and end dialogs all write to one log, so
 * a test can compare their order across objects. Tests change fields on the fake session and then
 * move the fake clock; the page learns of the change at its next 100 ms poll. Lease endings,
 * Alt+Tab and lifecycle changes reach the page through subscriptions instead, so some of those
 * checks need no clock step. Most expectations therefore rest on exact multiples of the poll
 * interval.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ValueNotifier } from "../../data";
import { fakePlatform, RecordingLog } from "../../platform";
import { Native, SessionInfo } from "../native";
import { Store } from "../store";
import { FakeSession } from "./fakeSession";
import { RECONNECT_FAILED } from "./reconnect";
import { fakeArgs, fakeEnv } from "./sessionFixture";
import { _SessionPageState, FALLBACK_RESOLUTION } from "./state";

const LEAVE_NOTE = "ปิดหน้าจอเล่นเท่านั้น ยังไม่คืนเครื่อง กลับมาเล่นต่อได้จากหน้าแรก";

/**
 * Builds a page that is not yet open, so a test can still change settings, flags or the fake
 * session before the opening steps read them. With mic set to "refuse" the host denies the
 * microphone permission; any other value grants it.
 */
function setup(opts: { info?: SessionInfo; mic?: boolean | "refuse" } = {}) {
  const log: string[] = [];
  const platform = fakePlatform();
  const host = platform.channels["orvo/native"];
  // A call without arguments is logged by its bare name. The answers matter for two methods: the
  // page keeps a texture id only if it is a number, and turns the microphone on only if the
  // permission answer is exactly true.
  host.host = (method, args) => {
    log.push(args === undefined ? `host.${method}` : `host.${method}(${JSON.stringify(args)})`);
    if (method === "createTexture") return 7;
    if (method === "micPermission") return opts.mic !== "refuse";
    return null;
  };
  const store = new Store(platform.files, new RecordingLog());
  const first = new FakeSession("s1", log, opts.info);
  const reopened: FakeSession[] = [];
  // The name is worked out before the new session is pushed, so the first reopened one is s2, the
  // next s3.
  let nextSession = () => new FakeSession(`s${reopened.length + 2}`, log, opts.info);
  const ended = new ValueNotifier<string | null>(null);
  const altTab = new ValueNotifier(0);
  const told: unknown[] = [];
  let closeEndDialog: () => void = () => {};
  const env = {
    ...fakeEnv(platform, store, { altTab }),
    toast: vi.fn(),
    endDialog: vi.fn(
      (message: string) =>
        new Promise<void>((r) => {
          // The promise stays pending until the test calls closeEndDialog, which lets a test look
          // at the page while the dialog is still up. The page closes only after this promise
          // settles.
          log.push(`dialog(${message})`);
          closeEndDialog = r;
        }),
    ),
    confirmLeave: vi.fn(async () => true),
    closePage: vi.fn(() => page.dispose()),
  };
  // The written type breaks an inference cycle: closePage refers to page, while page is built from
  // env.
  const page: _SessionPageState = new _SessionPageState(
    fakeArgs(first, {
      reopen: () => {
        const s = nextSession();
        reopened.push(s);
        return s.session;
      },
      onSession: (s) => told.push(s),
      ended,
      leaveNote: LEAVE_NOTE,
    }),
    env,
  );
  return {
    log,
    platform,
    host,
    store,
    first,
    reopened,
    ended,
    altTab,
    told,
    env,
    page,
    // Looks the resolver up at call time. Returning the variable itself would hand out the initial
    // empty function, since the real resolver exists only once a dialog has been shown.
    closeEndDialog: () => closeEndDialog(),
    // Replaces what the next reopen returns; it can be called again in the middle of a test to
    // change how later attempts behave.
    nextSession: (f: () => FakeSession) => (nextSession = f),
  };
}

const T0 = new Date("2026-03-01T10:00:00Z").getTime();

// The fake clock drives Date as well as the timers, so the reconnect deadline and the polls that
// are compared with it move together.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("opening", () => {
  test("runs its steps in order and applies the stored display and microphone settings", async () => {
    const t = setup();
    t.platform.clipboard.text = "from phone";
    Object.assign(t.store.settings, { resolution: 1280 * 65536 + 720, pcScale: 150, mic: true });
    t.page.open();
    // Advancing by zero fires no poll but lets the pending promises settle: the texture id, the
    // clipboard read and the permission answer.
    await vi.advanceTimersByTimeAsync(0);
    // The order shows which steps wait. The clipboard offer starts before the microphone request,
    // yet micPermission is logged first because the offer must await the clipboard text; setMic in
    // turn awaits the permission.
    expect(t.log).toEqual([
      "host.sessionFps(60)",
      "host.session(true)",
      "host.fullscreen(true)",
      "s1.option(1,1)",
      'host.createTexture({"width":1920,"height":1080})',
      `s1.option(8,${1280 * 65536 + 720})`,
      "s1.option(10,150)",
      "host.micPermission",
      "s1.clipOffer(from phone)",
      "s1.setMic(true)",
    ]);
    expect(t.told).toEqual([t.first]);
    expect(t.page.textureId).toBe(7);
    t.page.dispose();
  });

  // setMic returns on a refusal before it writes the setting, so the stored wish survives and a
  // later open or reconnect asks for the permission again.
  test("a refused microphone shows the toast and leaves the setting on", async () => {
    const t = setup({ mic: "refuse" });
    t.store.settings.mic = true;
    t.page.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.env.toast).toHaveBeenCalledWith("ต้องอนุญาตให้แอปใช้ไมโครโฟนก่อน");
    expect(t.log).not.toContain("s1.setMic(true)");
    expect(t.store.settings.mic).toBe(true);
    t.page.dispose();
  });

  test("the texture is attached within 50 tries 20 ms apart, then left alone", async () => {
    const t = setup();
    t.first.attachAfter = 1000;
    t.page.open();
    // The first try comes without a wait, so 50 tries span 49 gaps, 980 ms. Five seconds is far
    // past that and would expose a loop that keeps going.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.first.attachCalls).toBe(50);
    const u = setup();
    u.first.attachAfter = 3;
    u.page.open();
    await vi.advanceTimersByTimeAsync(5000);
    // Three failed tries and the fourth that succeeds; the loop returns on success.
    expect(u.first.attachCalls).toBe(4);
    t.page.dispose();
    u.page.dispose();
  });

  test("Alt+Tab from the host sends the key sequence", () => {
    const t = setup();
    t.page.open();
    // Empties the array in place, because the fakes hold a reference to this same array.
    t.log.length = 0;
    t.altTab.value++;
    expect(t.log).toEqual([
      "s1.key(56,true)",
      "s1.key(15,true)",
      "s1.key(15,false)",
      "s1.key(56,false)",
      "s1.key(312,false)",
    ]);
    t.page.dispose();
  });
});

describe("the poll", () => {
  test("information and statistics every fifth tick; a new picture size resizes the texture and resets the pan", async () => {
    const t = setup();
    t.page.open();
    await vi.advanceTimersByTimeAsync(0);
    t.page.pan = { x: 30, y: -12 };
    t.first.infoNow = new SessionInfo(2560, 1440, 0x20, 0x81);
    // Four polls, ticks 1 to 4, leave the old information in place and the statistics null. The
    // next 100 ms brings tick 5, the first multiple of five.
    await vi.advanceTimersByTimeAsync(400);
    expect(t.page.info.width).toBe(1920);
    expect(t.page.stats).toBeNull();
    await vi.advanceTimersByTimeAsync(100);
    expect(t.log).toContain('host.resizeTexture({"width":2560,"height":1440})');
    expect(t.page.pan).toEqual({ x: 0, y: 0 });
    expect(t.page.info.width).toBe(2560);
    expect(t.page.stats?.fps).toBe(60);
    t.page.dispose();
  });

  test("the PC's clipboard reaches the phone and is not offered back", async () => {
    const t = setup();
    t.page.open();
    await vi.advanceTimersByTimeAsync(0);
    t.first.clip.push("from pc");
    await vi.advanceTimersByTimeAsync(100);
    expect(t.platform.clipboard.text).toBe("from pc");
    t.platform.lifecycle.set("hidden");
    t.platform.lifecycle.set("resumed");
    await vi.advanceTimersByTimeAsync(0);
    // Taking the PC's text also records it as lastClip, so the offer on resume finds the same text
    // on the phone and drops it. Without that the two sides would echo each other.
    expect(t.log.filter((l) => l.startsWith("s1.clipOffer"))).toEqual([]);
    t.platform.clipboard.text = "new";
    t.platform.lifecycle.set("resumed");
    await vi.advanceTimersByTimeAsync(0);
    expect(t.log.filter((l) => l.startsWith("s1.clipOffer"))).toEqual(["s1.clipOffer(new)"]);
    // One call from opening and one from each of the two "resumed" events; "hidden" adds none.
    expect(t.log.filter((l) => l === "host.fullscreen(true)")).toHaveLength(3);
    t.page.dispose();
  });

  test.each([
    [-1, "host quit"],
    [3, ""],
  ])("state %i without a loss ends with the library's text at once", async (code, message) => {
    const t = setup();
    t.page.open();
    t.first.code = code;
    t.first.message = message;
    await vi.advanceTimersByTimeAsync(100);
    // With done set, later polls return at once, so the same end state cannot open a second
    // dialog. The page itself stays until the dialog is closed.
    expect(t.page.done).toBe(true);
    expect(t.env.endDialog).toHaveBeenCalledWith(message || "เครื่องปลายทางตัดการเชื่อมต่อ");
    expect(t.reopened).toHaveLength(0);
    t.closeEndDialog();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.env.closePage).toHaveBeenCalled();
  });
});

describe("reconnecting", () => {
  // Opens the page and drops its connection at the first poll. On return the clock is 100 ms past
  // the start, reconnecting has begun and no attempt has been made yet; the first comes with the
  // next poll.
  async function lose(t: ReturnType<typeof setup>) {
    t.page.open();
    await vi.advanceTimersByTimeAsync(0);
    t.first.code = -1;
    t.first.lost = true;
    await vi.advanceTimersByTimeAsync(100);
  }

  test("a lost connection reconnects and resumes on the same texture", async () => {
    const t = setup();
    t.page.muted = true;
    t.page.latched.add(29);
    await lose(t);
    expect(t.page.reconnecting).toBe(true);
    expect(t.first.closed).toBe(true);
    expect(t.page.latched.size).toBe(0);
    // Latched modifiers only mark the next key, so clearing them must send no key events.
    expect(t.log.some((l) => l.includes(".key("))).toBe(false);
    // The 20 s run from the poll that noticed the loss, which is the current moment: 19,900 + 100
    // = 20,000 ms.
    expect(t.page.deadline).toBe(Date.now() + 19_900 + 100);
    // State 1 keeps the attempt pending: three more polls change nothing, and the page resumes on
    // the first poll that sees state 2.
    t.nextSession(() => Object.assign(new FakeSession("s2", t.log), { code: 1 }));
    await vi.advanceTimersByTimeAsync(100);
    expect(t.reopened).toHaveLength(1);
    const s2 = t.reopened[0]!;
    await vi.advanceTimersByTimeAsync(300);
    expect(t.page.reconnecting).toBe(true);
    s2.code = 2;
    await vi.advanceTimersByTimeAsync(100);
    expect(t.page.reconnecting).toBe(false);
    expect(t.page.s).toBe(s2);
    expect(t.told).toEqual([t.first, s2]);
    // A new session knows nothing of the old one's options, so resuming sends them again. The mute
    // survives because it is kept on the page.
    expect(t.log).toEqual(expect.arrayContaining(["s2.option(1,1)", "s2.setMuted(true)"]));
    await vi.advanceTimersByTimeAsync(100);
    expect(s2.attachCalls).toBeGreaterThan(0);
    expect(t.log.filter((l) => l.startsWith("host.createTexture"))).toHaveLength(1);
    expect(t.env.endDialog).not.toHaveBeenCalled();
    t.page.dispose();
  });

  // Times from the start: loss at 100 ms, first attempt at 200, its failure seen at 300, so the
  // next attempt is due at 1800.
  test("failed attempts are retried 1.5 s apart and give up at 20 s with the message", async () => {
    const t = setup();
    t.nextSession(() => Object.assign(new FakeSession(`r${t.reopened.length}`, t.log), { code: -1 }));
    await lose(t);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.reopened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.reopened[0]!.closed).toBe(true);
    await vi.advanceTimersByTimeAsync(1400);
    expect(t.reopened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.reopened).toHaveLength(2);
    // This reaches 20,000 ms, one poll short of the deadline at 20,100. Attempts fall at 200, 1800
    // and so on up to 19,400; the one after would be due at 21,000, too late.
    await vi.advanceTimersByTimeAsync(18_200);
    expect(t.env.endDialog).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(t.env.endDialog).toHaveBeenCalledWith(RECONNECT_FAILED);
    expect(t.page.done).toBe(true);
    expect(t.page.reconnecting).toBe(false);
    expect(t.reopened.every((s) => s.closed)).toBe(true);
    // One attempt per 1.6 s: a poll to learn that it failed, then the gap.
    expect(t.reopened).toHaveLength(13);
    t.page.dispose();
  });

  // Here the failure is known within the poll that made the attempt, so the gap counts from the
  // attempt itself: 200, 1700 and 3200 ms, not the 1.6 s rhythm of an attempt that fails a poll
  // later.
  test("an attempt whose session never starts is a failed attempt, retried 1.5 s later", async () => {
    const t = setup();
    t.nextSession(() => Object.assign(new FakeSession(`r${t.reopened.length}`, t.log), { closed: true }));
    await lose(t);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.reopened).toHaveLength(1);
    expect(t.page.pending).toBeNull();
    await vi.advanceTimersByTimeAsync(1400);
    expect(t.reopened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.reopened).toHaveLength(2);
    t.nextSession(() => new FakeSession("s4", t.log));
    await vi.advanceTimersByTimeAsync(1600);
    expect(t.reopened).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.page.reconnecting).toBe(false);
    expect(t.page.s).toBe(t.reopened[2]);
    t.page.dispose();
  });

  // On the last poll both conditions hold: the deadline is reached and the pending session
  // streams. Streaming must win, or a connection that has just come back would be thrown away.
  test("a pending session that streams on the deadline's poll resumes", async () => {
    const t = setup();
    t.nextSession(() => Object.assign(new FakeSession("s2", t.log), { code: 1 }));
    await lose(t);
    const deadline = t.page.deadline;
    await vi.advanceTimersByTimeAsync(deadline - Date.now() - 100);
    expect(t.page.reconnecting).toBe(true);
    expect(t.reopened).toHaveLength(1);
    t.reopened[0]!.code = 2;
    await vi.advanceTimersByTimeAsync(100);
    expect(Date.now()).toBe(deadline);
    expect(t.page.reconnecting).toBe(false);
    expect(t.page.done).toBe(false);
    expect(t.env.endDialog).not.toHaveBeenCalled();
    t.page.dispose();
  });

  // The first poll finds the loss and returns before the pointer mode check, so the release seen
  // here comes from starting the reconnect.
  test("a captured mouse is released when the connection drops", async () => {
    const t = setup();
    t.page.mouseCaptured = true;
    t.page.relative = true;
    await lose(t);
    expect(t.log).toContain("host.mouseRelative(false)");
    expect(t.page.relative).toBe(false);
    t.page.dispose();
  });
});

describe("pointer mode", () => {
  test("the PC pointer is taken once and sent back", async () => {
    const t = setup();
    t.first.hostPointer = { x: 0.25, y: 1 };
    t.page.open();
    await vi.advanceTimersByTimeAsync(200);
    expect(t.page.pointer).toEqual({ x: 0.25, y: 1 });
    // Positions go out scaled to 0..65535: 0.25 gives 16383.75, rounded to 16384, and 1 gives
    // 65535. Two polls have run, yet there is one send.
    expect(t.log.filter((l) => l.startsWith("s1.mouseAbs"))).toEqual(["s1.mouseAbs(16384,65535)"]);
    t.page.dispose();
  });

  test("hidden for 250 ms switches to relative, shown for 1000 ms switches back; a captured mouse follows", async () => {
    const t = setup();
    t.page.mouseSeen = true;
    t.page.open();
    t.first.hostHidden = true;
    // The poll at 100 ms first sees the pointer hidden. At 300 only 200 ms have been counted; at
    // 400 it is 300, past the 250 needed.
    await vi.advanceTimersByTimeAsync(300);
    expect(t.page.relative).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.page.relative).toBe(true);
    expect(t.log).toContain("host.mouseRelative(true)");
    t.first.hostHidden = false;
    t.first.hostPointer = { x: 0.9, y: 0.1 };
    // Shown is first seen at 500 ms, so 1400 gives 900 ms and 1500 the full 1000.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.page.relative).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.page.relative).toBe(false);
    expect(t.page.pointer).toEqual({ x: 0.9, y: 0.1 });
    expect(t.log.filter((l) => l.startsWith("host.mouseRelative"))).toEqual([
      "host.mouseRelative(true)",
      "host.mouseRelative(false)",
    ]);
    t.page.dispose();
  });

  // Time alone is not enough when the hidden pointer's place is known. Close to where the app put
  // it the mode stays, even after a full second; 0.03 away it switches.
  test.each([
    [0.52, 0.51, false],
    [0.53, 0.5, true],
  ])("a hidden pointer at (%f, %f) from the app's (0.5, 0.5) switches: %s", async (x, y, switches) => {
    const t = setup();
    t.page.mouseSeen = true;
    t.page.open();
    t.first.hostHidden = true;
    t.first.hostPointer = { x, y };
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.page.relative).toBe(switches);
    t.page.dispose();
  });

  test("entering relative mode lets go of a touch drag's left button and the long press", async () => {
    const t = setup();
    t.page.open();
    t.page.dragging = true;
    const longPress = vi.fn();
    t.page.longPressTimer = setTimeout(longPress, 5000) as unknown as NonNullable<
      typeof t.page.longPressTimer
    >;
    t.first.hostHidden = true;
    await vi.advanceTimersByTimeAsync(400);
    expect(t.log).toContain("s1.button(0,false)");
    expect(t.page.dragging).toBe(false);
    // No mouse has been seen on this page, so the mode changes without asking the host to capture
    // one.
    expect(t.log).not.toContain("host.mouseRelative(true)");
    await vi.advanceTimersByTimeAsync(5000);
    expect(longPress).not.toHaveBeenCalled();
    t.page.dispose();
  });
});

describe("resolution", () => {
  // The longer side becomes the width however the phone reports itself. 1440×3200 is scaled by
  // 0.75 to 2400×1080, 720×1600 is not enlarged, and a width of 2340 comes down to 2336.
  test.each([
    [1080, 2400, 2400, 1080],
    [2400, 1080, 2400, 1080],
    [1440, 3200, 2400, 1080],
    [720, 1600, 1600, 720],
    [1080, 2340, 2336, 1080],
  ])("fit to a %i×%i phone asks for %i×%i", (w, h, width, height) => {
    const t = setup();
    t.platform.display.width = w;
    t.platform.display.height = h;
    t.page.askResolution(-1, true);
    expect(t.log).toEqual([`s1.option(8,${width * 65536 + height})`]);
    // The stored value is the wish, −1, not the computed size, so the fit is worked out afresh
    // from the display when it is next applied.
    expect(t.store.settings.resolution).toBe(-1);
  });

  test("fit to phone falls back to 1920×1080 after 2.5 s unless the PC took it", async () => {
    const t = setup();
    t.page.askResolution(-1);
    await vi.advanceTimersByTimeAsync(2499);
    expect(t.page.resolution).toBe(2400 * 65536 + 1080);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.page.resolution).toBe(FALLBACK_RESOLUTION);
    expect(t.log.at(-1)).toBe(`s1.option(8,${FALLBACK_RESOLUTION})`);

    const u = setup();
    u.page.askResolution(-1);
    // The timer reads the session's own information, not the page's copy, which would be stale
    // here because no poll runs. The 0x02 flag in it cancels the fallback.
    u.first.infoNow = new SessionInfo(2400, 1080, 0, 0x01, 0x02);
    await vi.advanceTimersByTimeAsync(3000);
    expect(u.log).toEqual([`s1.option(8,${2400 * 65536 + 1080})`]);

    const v = setup();
    v.page.askResolution(-1);
    // A second request clears the first one's timer, and a fixed size starts none. Neither call
    // asked to be remembered, so the stored setting stays 0.
    v.page.askResolution(1280 * 65536 + 720);
    await vi.advanceTimersByTimeAsync(3000);
    expect(v.page.resolution).toBe(1280 * 65536 + 720);
    expect(v.store.settings.resolution).toBe(0);
  });

  // The capability check comes before everything else in askResolution, so even a request to
  // remember the choice stores nothing.
  test("nothing is asked of a PC that cannot change its resolution", () => {
    const t = setup({ info: new SessionInfo(1920, 1080, 0, 0) });
    t.page.askResolution(-1, true);
    expect(t.log).toEqual([]);
    expect(t.store.settings.resolution).toBe(0);
  });
});

describe("ending and closing", () => {
  test("an ended lease closes the session and ends the page with its reason", async () => {
    const t = setup();
    t.page.open();
    t.ended.value = "หมดเวลาเล่นแล้ว";
    // Checked without moving the clock: the ended value's subscriber closes the session and opens
    // the dialog in the same call.
    expect(t.first.closed).toBe(true);
    expect(t.env.endDialog).toHaveBeenCalledWith("หมดเวลาเล่นแล้ว");
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.env.endDialog).toHaveBeenCalledTimes(1);
    t.closeEndDialog();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.env.closePage).toHaveBeenCalledTimes(1);
    expect(t.page.exists).toBe(false);
  });

  // At 200 ms the page holds two sessions, the lost one and the pending one. Ending must close the
  // pending one too, or it would go on connecting with no page to use it.
  test("an ended lease during a reconnect also stops the attempt in progress", async () => {
    const t = setup();
    t.nextSession(() => Object.assign(new FakeSession("s2", t.log), { code: 1 }));
    t.page.open();
    t.first.code = -1;
    t.first.lost = true;
    await vi.advanceTimersByTimeAsync(200);
    expect(t.reopened).toHaveLength(1);
    t.ended.value = "หมดเวลาเล่นแล้ว";
    expect(t.reopened[0]!.closed).toBe(true);
    expect(t.page.reconnecting).toBe(false);
    expect(t.env.endDialog).toHaveBeenCalledWith("หมดเวลาเล่นแล้ว");
    t.page.dispose();
  });

  test("closing releases everything in order and stops the poll", async () => {
    const t = setup();
    const pad = vi.spyOn(Native, "pad").mockImplementation(() => {});
    t.nextSession(() => Object.assign(new FakeSession("s2", t.log), { code: 1 }));
    t.page.open();
    await vi.advanceTimersByTimeAsync(0);
    t.page.mouseSeen = true;
    t.page.padShown = true;
    t.page.padSlot = 2;
    t.first.code = 3;
    t.first.lost = true;
    await vi.advanceTimersByTimeAsync(200);
    // Set after the loss, because losing the connection with a captured mouse already releases it;
    // this way the release in the log belongs to dispose.
    t.page.mouseCaptured = true;
    t.log.length = 0;
    t.page.dispose();
    // The first session is missing from the list because it was closed, and logged, when the
    // connection was lost.
    expect(t.log).toEqual([
      "s2.close",
      "host.releaseTexture",
      "host.session(false)",
      "host.fullscreen(false)",
      "host.mouseRelative(false)",
    ]);
    expect(pad).toHaveBeenCalledWith(2, false, 0, 0, 0, 0, 0, 0, 0);
    t.log.length = 0;
    // Both subscriptions and the poll must be gone by now; three seconds also cover the 1.5 s
    // retry gap.
    t.ended.value = "late";
    t.altTab.value++;
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.log).toEqual([]);
    expect(t.env.endDialog).not.toHaveBeenCalled();
  });

  // The session has to let go of the texture before the host frees it. Closing here also overtakes
  // createTexture, whose answer is dropped once the page no longer exists.
  test("the current session is closed before the host lets go of the texture", () => {
    const t = setup();
    t.page.open();
    t.log.length = 0;
    t.page.dispose();
    expect(t.log.slice(0, 2)).toEqual(["s1.close", "host.releaseTexture"]);
  });

  test.each([
    [true, true],
    [false, false],
  ])("back asks first; answering disconnect=%s closes the page: %s", async (answer, closes) => {
    const t = setup();
    t.env.confirmLeave.mockResolvedValue(answer);
    t.page.open();
    await t.page.back();
    expect(t.env.confirmLeave).toHaveBeenCalledWith(LEAVE_NOTE);
    expect(t.page.exists).toBe(!closes);
    // Harmless when the answer already closed the page: dispose returns at once on a second call.
    t.page.dispose();
  });

  // Handlers are asked from the last added to the first, and the first to return true ends the
  // search before any dialog.
  test("a layer that takes the back button keeps the page from asking", async () => {
    const t = setup();
    t.page.open();
    t.page.backHandlers.push(() => true);
    await t.page.back();
    expect(t.env.confirmLeave).not.toHaveBeenCalled();
    t.page.dispose();
  });
});
