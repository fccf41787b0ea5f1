/*
 * Drives the simulated library through the viewer's Session and Native wrappers, under fake timers
 * and with a fake relay. Before each test a new library is built and given to Native as its
 * loader, so sessions, PCs and heap counts start empty. Requests to the relay are recorded in
 * `beats` and answered by whatever `answer` holds at that moment, which tests swap midway to
 * change the relay's behaviour. Tests that need a picture or input first call `streaming`, then
 * act through the session and read the result from the session or from `sim.handle`.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { signLeaseToken } from "../lease/leaseToken";
import { Native, Session } from "../viewer/native";
import { createSimLibrary, type SimLibrary } from "./library";

/**
 * Bytes 1 to 32. Tokens and connections share it by default, so a test breaks the match by
 * replacing just one side.
 */
const SECRET = Uint8Array.from({ length: 32 }, (_, i) => i + 1);
const HOST = 77;
const SERVER = "http://127.0.0.1:8080/relay";

let sim: SimLibrary;
let beats: { url: string; body: { token: string; host_id: number; showing: boolean } }[];
/**
 * Called once per request, so a new function affects the next beat and not those already sent. A
 * number is the HTTP status, an Error makes the fetch reject, and "hang" leaves it pending until
 * it is aborted.
 */
let answer: () => number | Error | "hang";
/**
 * The library compares surfaces by identity, so this one object serves for the whole run.
 */
const surface = { width: 0, height: 0 };
/**
 * Null stands for a viewer without a texture, which makes attaching fail.
 */
let current: typeof surface | null;

/**
 * The expiry is counted from the faked clock at the moment of the call, so call this inside a
 * test, after the timers are faked. By default the token lasts two minutes, longer than any test
 * here runs.
 */
function token(over: { hostId?: number; expiresAtMs?: number; secret?: Uint8Array } = {}) {
  return signLeaseToken(
    { hostId: over.hostId ?? HOST, leaseId: "L-1", expiresAtMs: over.expiresAtMs ?? Date.now() + 120_000 },
    over.secret ?? SECRET,
    new Uint8Array(16).fill(3),
  );
}

function connect(tok = token(), secret = SECRET) {
  return Session.connectLease({
    hostId: HOST,
    token: tok,
    secret,
    server: SERVER,
    deviceName: "Pixel 8",
    kbps: 20000,
    fps: 60,
    codec: 0,
    flags: 32,
    longSide: 2400,
    shortSide: 1080,
  });
}

/**
 * Connects and waits out the 1200 ms delay. The async form of advancing matters: it also lets the
 * relay's promised answer settle, without which the state would still be 1.
 */
async function streaming() {
  const s = connect();
  await vi.advanceTimersByTimeAsync(1200);
  expect(s.state()[0]).toBe(2);
  return s;
}

beforeEach(() => {
  // Must precede any token or connection, since expiry and delays are both measured on this clock.
  vi.useFakeTimers({ now: new Date("2026-12-22T08:00:00Z") });
  beats = [];
  answer = () => 200;
  current = surface;
  // `current` is read through a function, so a test can take the surface away after the library
  // exists.
  sim = createSimLibrary({
    surfaces: { current: () => current },
    // The request is recorded before it is answered, so beats that fail or hang are counted too.
    fetch: async (url, init) => {
      beats.push({ url: String(url), body: JSON.parse(String(init?.body)) });
      const a = answer();
      // Nothing but the caller's abort signal settles this promise, so the test that uses it
      // measures the caller's own timeout.
      if (a === "hang")
        return new Promise((_, reject) =>
          init?.signal?.addEventListener("abort", () => reject(new Error("aborted"))),
        );
      if (a instanceof Error) throw a;
      return new Response("{}", { status: a });
    },
  });
  Native.setLoader(() => sim);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("credentials", () => {
  test("good credentials connect after the delay, reporting to the relay", async () => {
    const t = token();
    const s = connect(t);
    expect(s.state()).toEqual([1, ""]);
    // Stops one millisecond short of the delay to prove that nothing is sent early; the next
    // single millisecond completes the connection.
    await vi.advanceTimersByTimeAsync(1199);
    expect(s.state()[0]).toBe(1);
    expect(beats).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.state()).toEqual([2, ""]);
    expect(beats).toHaveLength(1);
    expect(beats[0]!.url).toBe(`${SERVER}/beat`);
    // The token travels as base64 of its raw bytes, and the first beat goes out before any picture
    // is shown.
    expect(beats[0]!.body).toEqual({ token: btoa(String.fromCharCode(...t)), host_id: HOST, showing: false });
    const info = s.info();
    expect([info.width, info.height, info.displays, info.videoFlags & 0x02]).toEqual([1920, 1080, 2, 0]);
  });

  // The rows hold functions because the table is built before `beforeEach` has run: `sim` is not
  // set then and the clock is not yet faked.
  test.each([
    ["a wrong secret", () => connect(token({ secret: new Uint8Array(32).fill(9) })), "สิทธิ์การเชื่อมต่อไม่ถูกต้อง"],
    ["another host's token", () => connect(token({ hostId: HOST + 1 })), "สิทธิ์การเชื่อมต่อไม่ถูกต้อง"],
    ["an expired token", () => connect(token({ expiresAtMs: Date.now() - 1 })), "สิทธิ์การเชื่อมต่อหมดอายุ"],
    ["a short secret (sent as zeros)", () => connect(token(), SECRET.subarray(0, 31)), "สิทธิ์การเชื่อมต่อไม่ถูกต้อง"],
    [
      "an injected refusal",
      () => {
        sim.handle.refuseCredentials();
        return connect();
      },
      "สิทธิ์การเชื่อมต่อไม่ถูกต้อง",
    ],
  ])("%s is refused at once without using the network", async (_, open, message) => {
    const s = open();
    expect(s.state()).toEqual([-1, message]);
    // Well past the 1200 ms delay, so a beat that was merely postponed would show up here.
    await vi.advanceTimersByTimeAsync(5000);
    expect(beats).toEqual([]);
    expect(s.lost).toBe(false);
  });

  test("an injected refusal applies to the next connection only", async () => {
    sim.handle.refuseCredentials(1);
    expect(connect().state()[0]).toBe(-1);
    expect(connect().state()[0]).toBe(1);
  });

  // The columns are relay status, resulting state and `lost`. Only 410 gives the ended state 3;
  // the other two count as a failed connection, -1.
  test.each([
    [403, -1, false],
    [410, 3, false],
    [503, -1, false],
  ])("a relay answering %i while connecting gives state %i", async (status, code, lost) => {
    answer = () => status;
    const s = connect();
    await vi.advanceTimersByTimeAsync(1200);
    expect(s.state()[0]).toBe(code);
    expect(s.lost).toBe(lost);
  });

  test("a relay that does not answer fails the connection after 8 seconds", async () => {
    answer = () => "hang";
    const s = connect();
    // The 8 seconds run from the request, which leaves after 1200 ms, so failure is due at 9200 ms
    // and this stops at 9199.
    await vi.advanceTimersByTimeAsync(1200 + 7999);
    expect(s.state()[0]).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.state()).toEqual([-1, "ติดต่อเซิร์ฟเวอร์รีเลย์ไม่ได้"]);
  });

  test("renewed tokens are used for later beats; a token that does not verify is ignored", async () => {
    const s = await streaming();
    const fresh = token({ expiresAtMs: Date.now() + 300_000 });
    s.leaseRenew(fresh);
    // Signed with a different secret and sent last, so if it were accepted the next beat would
    // carry it in place of `fresh`.
    s.leaseRenew(token({ secret: new Uint8Array(32) }));
    await vi.advanceTimersByTimeAsync(2000);
    expect(beats.at(-1)!.body.token).toBe(btoa(String.fromCharCode(...fresh)));
  });

  test("credentials that lapse without renewal end the stream as a loss", async () => {
    const s = connect(token({ expiresAtMs: Date.now() + 5000 }));
    await vi.advanceTimersByTimeAsync(1200);
    expect(s.state()[0]).toBe(2);
    // The token expires 5000 ms after connecting; 1200 + 4000 = 5200 ms is just past that.
    await vi.advanceTimersByTimeAsync(4000);
    expect(s.state()).toEqual([3, "สิทธิ์การเชื่อมต่อหมดอายุ"]);
    expect(s.lost).toBe(true);
  });
});

describe("streaming", () => {
  test("the picture counts as shown once started and attached; stall and close report it stopped", async () => {
    const s = await streaming();
    expect(s.attach()).toBe(true);
    // Attaching alone sends no beat; the single entry is the one from connecting.
    expect(beats.map((b) => b.body.showing)).toEqual([false]);
    // Starting the picture completes the pair of conditions, and the change is reported at once
    // without waiting for the next regular beat.
    s.option(1, 1);
    expect(beats.map((b) => b.body.showing)).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(beats.at(-1)!.body.showing).toBe(true);
    expect(s.silentMs).toBeLessThan(20);
    expect(s.stats().fps).toBeGreaterThan(59);

    sim.handle.stall(true);
    expect(beats.at(-1)!.body.showing).toBe(false);
    // No frame arrives during the stall, so the silence equals the time advanced and the frame
    // rate falls to 0.
    await vi.advanceTimersByTimeAsync(1600);
    expect(s.silentMs).toBe(1600);
    expect(s.stats().fps).toBe(0);
    sim.handle.stall(false);
    expect(beats.at(-1)!.body.showing).toBe(true);

    // Closing adds exactly one beat, saying the picture is gone. The ten seconds after it show
    // that the beat timer has stopped too.
    const n = beats.length;
    s.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(beats.slice(n).map((b) => b.body.showing)).toEqual([false]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(beats).toHaveLength(n + 1);
    expect(sim.handle.heap()).toEqual({ live: 0, bytes: 0 });
  });

  test("without a texture nothing attaches and nothing counts as shown", async () => {
    current = null;
    const s = await streaming();
    s.option(1, 1);
    expect(s.attach()).toBe(false);
    expect(beats.every((b) => !b.body.showing)).toBe(true);
  });

  // Ended sessions are not closed here, so `a`, `b` and `c` coexist in one library and share the
  // PC of their host id. A 403 during streaming is a loss, while a 410 means the lease is over and
  // `lost` stays false.
  test("injected loss ends with lost; relay refusals while streaming too", async () => {
    const a = await streaming();
    sim.handle.loseConnection();
    expect(a.state()[0]).toBe(3);
    expect(a.lost).toBe(true);

    const b = await streaming();
    answer = () => 403;
    await vi.advanceTimersByTimeAsync(2000);
    expect([b.state()[0], b.lost]).toEqual([3, true]);

    answer = () => 200;
    const c = await streaming();
    answer = () => 410;
    await vi.advanceTimersByTimeAsync(2000);
    expect(c.state()).toEqual([3, "การเช่าเครื่องนี้สิ้นสุดแล้ว"]);
    expect(c.lost).toBe(false);
  });

  test("one failed beat is tolerated, two in a row are a loss", async () => {
    const s = await streaming();
    answer = () => new Error("offline");
    // Long enough for one failed beat; the second advance brings the next failure in a row.
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.state()[0]).toBe(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect([s.state()[0], s.lost]).toEqual([3, true]);
  });

  test("a resolution takes effect after a short delay and sets videoFlags 0x02", async () => {
    const s = await streaming();
    // Width sits in the upper 16 bits and height in the lower: 157287480 splits back into 2400 and
    // 1080. The PC applies it from a timer, so the size read right after is still the old one.
    s.option(8, 2400 * 65536 + 1080);
    expect(s.info().width).toBe(1920);
    await vi.advanceTimersByTimeAsync(700);
    const info = s.info();
    expect([info.width, info.height, info.videoFlags & 0x02]).toEqual([2400, 1080, 0x02]);
    // Zero returns to the display's own size, with the same delay, and clears the flag.
    s.option(8, 0);
    await vi.advanceTimersByTimeAsync(700);
    expect([s.info().width, s.info().videoFlags & 0x02]).toEqual([1920, 0]);
  });

  test("a PC without custom sizes ignores 2400×1080 but takes 1920×1080", async () => {
    sim.handle.config.customResolutions = false;
    const s = await streaming();
    s.option(8, 2400 * 65536 + 1080);
    // Far longer than the 700 ms a valid request needs, so the size was dropped and not just late.
    await vi.advanceTimersByTimeAsync(2500);
    expect(s.info().videoFlags & 0x02).toBe(0);
    // This is one of the standard sizes. It equals the display's own size, so only the flag tells
    // that the request took effect.
    s.option(8, 1920 * 65536 + 1080);
    await vi.advanceTimersByTimeAsync(700);
    expect(s.info().videoFlags & 0x02).toBe(0x02);
  });

  test("options: display, codec, constant frame rate, text scale, Ctrl+Alt+Del", async () => {
    const s = await streaming();
    expect(s.info().videoFlags & 0x01).toBe(0x01);
    // Display 1 has its own size of 2560×1440, hence the width expected below.
    s.option(4, 1);
    s.option(6, 1);
    s.option(7, 0);
    s.option(10, 150);
    s.option(2, 1);
    const info = s.info();
    expect([info.display, info.width, info.codec, info.videoFlags & 0x01]).toEqual([1, 2560, 1, 0]);
    const pc = sim.handle.pc()!;
    expect([pc.textScale, pc.securityScreen]).toEqual([150, true]);
    // With the stream features cleared, the codec request is ignored and the codec stays at 1.
    sim.handle.setFeatures({ streamFeatures: 0 });
    s.option(6, 0);
    expect(s.info().codec).toBe(1);
  });
});

describe("the simulated PC", () => {
  test("shows typed text, keys, pointer, buttons and wheel", async () => {
    const s = await streaming();
    s.text("สวัสดี ");
    // Shift with 35 types "H", 23 types "i" and Backspace (14) removes it again. Backspace is
    // never released, so it is the one key left in `keysDown`.
    s.key(42, true);
    s.key(35, true);
    s.key(35, false);
    s.key(42, false);
    s.key(23, true);
    s.key(23, false);
    s.key(14, true);
    s.mouseAbs(65535, 0);
    // Button 1 sets bit 1, giving 0b10.
    s.button(1, true);
    s.wheel(120);
    const pc = sim.handle.pc()!;
    expect(pc.notepad).toBe("สวัสดี H");
    expect(pc.keysDown).toEqual([14]);
    expect(pc.buttons).toBe(0b10);
    expect(pc.received.wheel).toEqual([{ amount: 120, horizontal: false }]);
    expect(s.hostPointer).toEqual({ x: 1, y: 0 });
  });

  test("text is ignored when the PC does not take typed text", async () => {
    // 0x01 lacks the 0x08 bit that `zell_text` requires.
    sim.handle.setFeatures({ streamFeatures: 0x01 });
    const s = await streaming();
    s.text("abc");
    expect(sim.handle.pc()!.notepad).toBe("");
  });

  test("a game window hides the pointer and takes relative motion; Esc leaves it", async () => {
    const s = await streaming();
    // The middle of the game icon: 0.02 + 0.08 / 2 = 0.06 across and 0.1 + 0.14 / 2 = 0.17 down.
    // The press that opens the game is not counted as a shot.
    s.mouseAbs(Math.round(0.06 * 65535), Math.round(0.17 * 65535));
    s.button(0, true);
    s.button(0, false);
    expect(s.hostHidden).toBe(true);
    const before = sim.handle.pc()!.pointer;
    s.mouseRel(40, -10);
    s.button(0, true, -1);
    const pc = sim.handle.pc()!;
    expect(pc.pointer).toEqual(before);
    expect(pc.received.mouseRel).toEqual({ dx: 40, dy: -10 });
    expect(pc.gameShots).toBe(1);
    s.key(1, true);
    expect(s.hostHidden).toBe(false);
    // 192 of 1920 pixels is a tenth of the width, 6553.5 pointer units; added to the centre,
    // 32768, it rounds up to 6554 more.
    s.mouseRel(192, 108);
    expect(sim.handle.pc()!.pointer.x).toBe(before.x + 6554);
  });

  test("clipboard both ways; a PC copy is taken once", async () => {
    const s = await streaming();
    // An offer fills the PC's clipboard without marking it as new, so it does not echo back to the
    // phone.
    s.clipOffer("จากมือถือ");
    expect(s.clipTake()).toBeNull();
    // Ctrl stays down, so 47 pastes and 46 then copies the whole notepad, which does count as a
    // new copy.
    s.key(29, true);
    s.key(47, true);
    expect(sim.handle.pc()!.notepad).toBe("จากมือถือ");
    s.key(46, true);
    expect(s.clipTake()).toBe("จากมือถือ");
    sim.handle.pcCopy("from the PC");
    expect(s.clipTake()).toBe("from the PC");
    expect(s.clipTake()).toBeNull();
    // What remains is the session's own block; the texts passed in both directions have been
    // freed.
    expect(sim.handle.heap().live).toBe(1);
  });

  test("pads, microphone, mute and bandwidth cap reach the PC; the heap is empty after close", async () => {
    const s = await streaming();
    // Pads belong to the library and not to a session, so this goes through Native with a slot
    // number.
    Native.pad(1, true, 0x1001, 255, 0, 0, 32767, 0, 0);
    s.setMic(true);
    s.setMuted(true);
    s.setMaxKbps(5000);
    expect(sim.handle.pads()[1]).toEqual({
      buttons: 0x1001,
      leftTrigger: 255,
      rightTrigger: 0,
      lx: 0,
      ly: 32767,
      rx: 0,
      ry: 0,
    });
    const v = sim.handle.sessions()[0]!;
    expect([v.mic, v.muted, v.maxKbps, s.canMic]).toEqual([true, true, 5000, true]);
    s.option(1, 1);
    expect(s.stats().mbps).toBeLessThanOrEqual(5);
    Native.pad(1, false, 0, 0, 0, 0, 0, 0, 0);
    expect(sim.handle.pads()[1]).toBeNull();
    s.close();
    expect(sim.handle.heap().live).toBe(0);
    expect(sim.handle.sessions()).toEqual([]);
  });

  test("the host's captured mouse moves the shown session's PC", async () => {
    const s = await streaming();
    // Captured motion goes to an attached session only, so without this line the move would reach
    // no PC.
    s.attach();
    sim.hostMouseRel(5, 7);
    expect(sim.handle.pc()!.received.mouseRel).toEqual({ dx: 5, dy: 7 });
  });
});
