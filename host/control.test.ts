/*
 * Runs a Controller against fake dependencies and a fake clock, then reads its effects from the
 * arrays and mocks that the fakes fill. Messages go in through handle(), while pointer, clipboard
 * and expiry work is set off by advancing the clock. Tokens are really signed and verified, so the
 * renewal tests exercise the true accept and refuse paths. The clock must be faked before a
 * Controller is built, because its constructor already arms the expiry timer.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { signLeaseToken, verifyLeaseToken } from "../src/lease/leaseToken";
import { type ControlDeps, Controller, type Msg } from "./control";

const SECRET = new Uint8Array(32).fill(7);
const HOST = 41001;
const T0 = Date.UTC(2026, 11, 22, 6, 0);

/**
 * With the defaults the token verifies in the rig; another secret or host id makes one that the
 * rig's verifyToken turns into null.
 */
const tokenFor = (expiresAtMs: number, secret = SECRET, hostId = HOST) =>
  Buffer.from(
    signLeaseToken({ hostId, leaseId: "L1", expiresAtMs }, secret, new Uint8Array(16).fill(1)),
  ).toString("base64");

function rig(opts: { clipboard?: boolean; resizable?: boolean } = {}) {
  const sent: Msg[] = [];
  const lines: string[] = [];
  const logs: string[] = [];
  const ends: string[] = [];
  const video = { requestKeyFrame: vi.fn(), reconfigure: vi.fn() };
  const clip = { next: null as string | null, offered: [] as string[] };
  // resize() changes this same object, so the info message sent afterwards carries the new size. A
  // width of 0 restores 1280 × 720 and clears asked.
  const desktop = {
    width: 1280,
    height: 720,
    asked: false,
    resizable: opts.resizable ?? false,
    resize: vi.fn(async (w: number, h: number) => {
      if (!desktop.resizable) return false;
      desktop.width = w || 1280;
      desktop.height = h || 720;
      desktop.asked = w !== 0;
      return true;
    }),
  };
  let pointer: { x: number; y: number } | null = { x: 0, y: 0 };
  const deps: ControlDeps = {
    input: { send: (l) => lines.push(...l), locate: async () => pointer },
    desktop,
    clipboard:
      opts.clipboard === false
        ? null
        : {
            // Hands out clip.next once and then null, as a clipboard that reports only changes
            // would.
            changed: async () => {
              const t = clip.next;
              clip.next = null;
              return t;
            },
            offer: (t) => clip.offered.push(t),
          },
    video,
    verifyToken: (raw) => {
      // Date.now() is the faked clock, so token checks and the expiry timer agree on the time.
      const c = verifyLeaseToken(raw, SECRET, HOST, Date.now());
      return c.ok ? c.claims.expiresAtMs : null;
    },
    now: () => Date.now(),
    send: (m) => sent.push(m),
    end: (r) => ends.push(r),
    log: (t) => logs.push(t),
  };
  return {
    sent,
    lines,
    logs,
    ends,
    video,
    clip,
    desktop,
    deps,
    // locate() reads the variable at each call, so a new position is seen from the next look on.
    setPointer: (p: typeof pointer) => {
      pointer = p;
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

const json = (m: unknown) => JSON.stringify(m);

describe("the data channel", () => {
  test("opening tells the phone the PC's size and what it can do", () => {
    const r = rig();
    const c = new Controller(r.deps, T0 + 60_000);
    c.open();
    expect(r.sent[0]).toEqual({
      t: "info",
      width: 1280,
      height: 720,
      features: 0x04 | 0x08 | 0x20,
      streamFeatures: 0x08,
      videoFlags: 0x01,
      displays: 1,
      display: 0,
      codec: 0,
      mic: 0,
    });
    // Without a clipboard 0x20 drops out of features, and a resizable display adds 0x01 to
    // streamFeatures.
    const bare = rig({ clipboard: false, resizable: true });
    new Controller(bare.deps, T0 + 60_000).open();
    expect(bare.sent[0]).toMatchObject({ features: 0x04 | 0x08, streamFeatures: 0x08 | 0x01 });
  });

  test("input reaches xdotool; malformed messages are ignored and logged without their content", () => {
    const r = rig();
    const c = new Controller(r.deps, T0 + 60_000);
    const secretish = tokenFor(T0 + 60_000);
    // Five of these ten are logged: the non-JSON text, the array, the key with d "down", the text
    // with a number, and the short token. The unknown type "future" passes silently, and the
    // Buffer is read like a string.
    for (const raw of [
      json({ t: "key", sc: 30, d: 1 }),
      "not json",
      json([1, 2]),
      json({ t: "key", sc: 30, d: "down" }),
      json({ t: "abs", x: 65535, y: 0 }),
      json({ t: "text", s: 42, token: secretish }),
      json({ t: "renew", token: "short" }),
      json({ t: "opt", id: 2, v: 1 }),
      json({ t: "future", x: 1 }),
      Buffer.from(json({ t: "key", sc: 30, d: 0 })),
    ])
      c.handle(raw);
    expect(r.lines).toEqual(["keydown a", "mousemove 1279 0", "key ctrl+alt+Delete", "keyup a"]);
    expect(r.logs).toHaveLength(5);
    // The first 12 characters are enough to catch a log line that quotes only the start of the
    // token.
    for (const l of r.logs) expect(l).not.toContain(secretish.slice(0, 12));
    expect(r.ends).toEqual([]);
  });

  test("clipboard both ways: the phone's text is offered to the PC, the PC's new text to the phone", async () => {
    const r = rig();
    const c = new Controller(r.deps, T0 + 60_000);
    c.open();
    c.handle(json({ t: "clip", s: "จากมือถือ" }));
    expect(r.clip.offered).toEqual(["จากมือถือ"]);
    // Set after open(), whose own first look at the clipboard throws its result away.
    r.clip.next = "copied on the PC";
    await vi.advanceTimersByTimeAsync(700);
    expect(r.sent.filter((m) => m.t === "clip")).toEqual([{ t: "clip", s: "copied on the PC" }]);
    // Three more looks find nothing new, so the count stays at one.
    await vi.advanceTimersByTimeAsync(2100);
    expect(r.sent.filter((m) => m.t === "clip")).toHaveLength(1);
  });

  test("the pointer is reported in picture fractions when it moves, once per place", async () => {
    const r = rig();
    const c = new Controller(r.deps, T0 + 60_000);
    c.open();
    await vi.advanceTimersByTimeAsync(100);
    r.setPointer({ x: 1279, y: 719 });
    // Three looks at the new place give one message. The last pixel, 1279 of 1280, maps to exactly
    // 65535.
    await vi.advanceTimersByTimeAsync(300);
    expect(r.sent.filter((m) => m.t === "pointer")).toEqual([
      { t: "pointer", x: 0, y: 0, hidden: 0 },
      { t: "pointer", x: 65535, y: 65535, hidden: 0 },
    ]);
  });

  test("options: key frames, bandwidth, resolution where the display allows it", async () => {
    const r = rig({ resizable: true });
    const c = new Controller(r.deps, T0 + 60_000);
    c.handle(json({ t: "key_frame" }));
    c.handle(json({ t: "opt", id: 1, v: 1 }));
    expect(r.video.requestKeyFrame).toHaveBeenCalledTimes(2);
    c.handle(json({ t: "kbps", v: 8000 }));
    c.handle(json({ t: "kbps", v: 10 }));
    c.handle(json({ t: "kbps", v: -1 }));
    // 8000 passes unchanged, 10 is raised to the floor of 300, and -1 is refused without reaching
    // the video.
    expect(r.video.reconfigure.mock.calls).toEqual([[{ kbps: 8000 }], [{ kbps: 300 }]]);
    // Width sits above the low 16 bits and height in them, so this number unpacks to 1024 × 768.
    c.handle(json({ t: "opt", id: 8, v: 1024 * 65536 + 768 }));
    // Advancing by 0 ms lets the promise from resize() settle, which the new size and the info
    // message wait for.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.desktop.resize).toHaveBeenCalledWith(1024, 768);
    expect(r.video.reconfigure).toHaveBeenLastCalledWith({ width: 1024, height: 768 });
    expect(r.sent.at(-1)).toMatchObject({ t: "info", width: 1024, height: 768, videoFlags: 0x03 });
    // 5 unpacks to 0 × 5, below the smallest size, so resize() is not called again. This and the
    // negative kbps are the two logged messages.
    c.handle(json({ t: "opt", id: 8, v: 5 }));
    expect(r.desktop.resize).toHaveBeenCalledTimes(1);
    expect(r.logs).toHaveLength(2);
  });
});

describe("token lifetime", () => {
  test("the stream ends when the token expires, not before", () => {
    const r = rig();
    new Controller(r.deps, T0 + 120_000);
    vi.advanceTimersByTime(119_999);
    expect(r.ends).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(r.ends).toEqual(["expired"]);
  });

  test("a renewed token moves the end; a later but forged or foreign one does not", () => {
    const r = rig();
    const c = new Controller(r.deps, T0 + 60_000);
    vi.advanceTimersByTime(30_000);
    c.handle(json({ t: "renew", token: tokenFor(T0 + 150_000) }));
    c.handle(json({ t: "renew", token: tokenFor(T0 + 900_000, new Uint8Array(32)) }));
    c.handle(json({ t: "renew", token: tokenFor(T0 + 900_000, SECRET, HOST + 1) }));
    c.handle(json({ t: "renew", token: tokenFor(T0 + 90_000) }));
    // The clock stands at 30 s, so this reaches 149,999 ms, one short of the renewed end. The
    // token for 90 s verifies but is earlier than the current end, so it must not shorten the
    // stream.
    vi.advanceTimersByTime(119_999);
    expect(r.ends).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(r.ends).toEqual(["expired"]);
  });

  test("an already expired first token ends at once; stop releases held input and stops watching", async () => {
    const late = rig();
    // Zero milliseconds left counts as expired, so the constructor itself stops and reports the
    // end; open() and handle() then do nothing.
    const gone = new Controller(late.deps, T0);
    expect(late.ends).toEqual(["expired"]);
    gone.open();
    gone.handle(json({ t: "key", sc: 30, d: 1 }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(late.sent).toEqual([]);
    expect(late.lines).toEqual([]);

    const r = rig();
    const c = new Controller(r.deps, T0 + 60_000);
    c.open();
    c.handle(json({ t: "key", sc: 42, d: 1 }));
    c.handle(json({ t: "btn", b: 0, d: 1, p: -1 }));
    c.stop();
    expect(r.lines.slice(-2)).toEqual(["keyup Shift_L", "mouseup 1"]);
    const count = r.sent.length;
    c.handle(json({ t: "key", sc: 30, d: 1 }));
    // Runs well past the 60 s expiry: stop() cleared that timer, so no end is reported for a
    // stream already stopped.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(r.sent).toHaveLength(count);
    expect(r.ends).toEqual([]);
  });
});
