/*
 * Runs the dispatcher through the viewer's own `Session` and `Native` calls, with the real engine
 * on a fake WebRTC world and the simulated PC as fallback. Before each test both engines and the
 * dispatcher are rebuilt around one heap, and the dispatcher is installed as the native library. A
 * test then opens a session, plays the relay or the agent through `w.sockets[0]` and `w.peers[0]`,
 * and checks which engine holds the session. The clock is faked, so time moves when a test
 * advances it.
 */
import { hmac } from "@noble/hashes/hmac.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { signLeaseToken } from "../lease/leaseToken";
import { LibraryHeap } from "../platform/heap";
import { createRtcLibrary, type RtcLibrary } from "../rtc";
import { ANSWER_FP, ANSWER_SDP, FakeSurfaces, type FakeWorld, fakeWorld, OFFER_FP } from "../rtc/fakePeer";
import { createSimLibrary, type SimLibrary } from "../sim";
import { Native, Session } from "../viewer/native";
import { createDispatcher, type Dispatcher } from "./dispatch";
import { SIM_FALLBACK } from "./withSim";

/**
 * 32 different bytes, 0x80 to 0x9f: a run that zeroed memory cannot match when the heap is
 * searched for it.
 */
const SECRET = Uint8Array.from({ length: 32 }, (_, i) => 0x80 + i);
const HOST = 12;

let w: FakeWorld;
let heap: LibraryHeap;
let real: RtcLibrary;
let sim: SimLibrary;
let lib: Dispatcher;
let beats: unknown[];

/**
 * Call it inside a test: the expiry is 120 s after `Date.now()`, which is the faked clock once
 * `beforeEach` has run.
 */
const token = (secret = SECRET) =>
  signLeaseToken(
    { hostId: HOST, leaseId: "L-9", expiresAtMs: Date.now() + 120_000 },
    secret,
    new Uint8Array(16).fill(5),
  );

function connect(tok = token()) {
  return Session.connectLease({
    hostId: HOST,
    token: tok,
    secret: SECRET,
    server: "http://127.0.0.1:8401/relay",
    deviceName: "Pixel 8",
    kbps: 8000,
    fps: 60,
    codec: 0,
    flags: 32,
    longSide: 2400,
    shortSide: 1080,
  });
}

/**
 * Lets promise chains up to ten turns deep finish without moving the faked clock.
 */
async function settle() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * Plain search for a run of bytes. A needle longer than the hay gives false, because the first
 * bound already fails.
 */
function contains(hay: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= hay.length; i++) {
    // One differing byte gives up this start and moves on to the next.
    for (let j = 0; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

beforeEach(() => {
  // Set before anything reads the time: tokens made at 08:00:00 expire at 08:02:00.
  vi.useFakeTimers({ now: new Date("2026-12-22T08:00:00Z") });
  w = fakeWorld();
  // One heap for all three: the dispatcher hands pointers from one engine's call to the other
  // unchanged.
  heap = new LibraryHeap();
  const surfaces = new FakeSurfaces();
  beats = [];
  sim = createSimLibrary({
    heap,
    // Answers 200 without a network and keeps the parsed body, so a test can count the requests.
    fetch: async (_url, init) => {
      beats.push(JSON.parse(String(init?.body)));
      return new Response("{}", { status: 200 });
    },
  });
  real = createRtcLibrary({ heap, surfaces, env: w.env });
  lib = createDispatcher({ heap, real, fallback: sim, fallbackOn: SIM_FALLBACK });
  Native.setLoader(() => lib);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("choosing the engine", () => {
  test.each([
    [
      "no agent attached",
      () => {
        w.sockets[0]!.open();
        w.sockets[0]!.receive({ t: "error", code: "nohost" });
      },
    ],
    ["a relay without signalling", () => w.sockets[0]!.drop()],
  ])("%s: the same session moves to the simulated PC with the same arguments", async (_, refuse) => {
    const s = connect();
    expect(lib.engineOf(s.handle!)).toBe("real");
    refuse();
    // Reading the state settles the choice. The dispatcher looks at the refusal during a
    // per-session call; `engineOf` just reads the route and would not move the session by itself.
    expect(s.state()[0]).toBe(1);
    expect(lib.engineOf(s.handle!)).toBe("fallback");
    // The real session is closed before the fallback is opened, so the two do not run side by
    // side.
    expect(w.peers[0]!.closed).toBe(true);
    const [v] = sim.handle.sessions();
    expect(v).toMatchObject({
      hostId: HOST,
      deviceName: "Pixel 8",
      kbps: 8000,
      fps: 60,
      flags: 32,
      longSide: 2400,
    });
    // The async form also lets promises run between timers, which the simulated PC's request
    // needs.
    await vi.advanceTimersByTimeAsync(1200);
    expect(s.state()).toEqual([2, ""]);
    expect(beats).toHaveLength(1);
    // The simulated PC checked the token under the secret the dispatcher kept for it.
    s.option(1, 1);
    s.key(30, true);
    expect(sim.handle.pc()!.received.keys).toEqual([{ code: 30, down: true }]);
    // Searches the whole heap, freed blocks included: the copies made for the fallback must be
    // zeroed before they are freed, not merely released.
    expect(contains(heap.heap, SECRET)).toBe(false);
    s.close();
    // Closing gives back the handle's own block too, so a leak anywhere on the path leaves this
    // above 0.
    expect(heap.live).toBe(0);
  });

  test("a browser without WebRTC plays the simulated PC", () => {
    w.env.peer = null;
    // The engine and the dispatcher around it are built again, because those from `beforeEach`
    // started with a peer available.
    real = createRtcLibrary({ heap, env: w.env });
    lib = createDispatcher({ heap, real, fallback: sim, fallbackOn: SIM_FALLBACK });
    Native.setLoader(() => lib);
    const s = connect();
    // No state call is needed first: the refusal is known when the real connect returns, so the
    // session moves inside `zell_connect_lease`.
    expect(lib.engineOf(s.handle!)).toBe("fallback");
    expect(s.state()[0]).toBe(1);
  });

  // Neither code is in `SIM_FALLBACK`, so the failure is final: the dispatcher drops its copy of
  // the arguments and the relay's reason reaches the viewer.
  test.each([
    ["token", "สิทธิ์การเชื่อมต่อไม่ถูกต้อง"],
    ["ended", "การเช่าเครื่องนี้สิ้นสุดแล้ว"],
  ])("a refusal the relay means (%s) stays with the real engine", (code, message) => {
    const s = connect();
    w.sockets[0]!.open();
    w.sockets[0]!.receive({ t: "error", code });
    expect(s.state()).toEqual([-1, message]);
    expect(lib.engineOf(s.handle!)).toBe("real");
    expect(sim.handle.sessions()).toEqual([]);
  });

  test("an attached agent keeps the session on the real PC, and input reaches its channel", async () => {
    const s = connect();
    const ws = w.sockets[0]!;
    const pc = w.peers[0]!;
    ws.open();
    await settle();
    // The agent proves it holds the lease secret with an HMAC over both fingerprints, offer first.
    // The test computes it independently, so a change of label, order or separator in the engine
    // shows here.
    const proof = bytesToHex(
      hmac(sha256, SECRET, new TextEncoder().encode(`orvo-agent|${OFFER_FP}|${ANSWER_FP}`)),
    );
    ws.receive({ t: "answer", sdp: ANSWER_SDP, proof });
    await settle();
    pc.setState("connected");
    pc.channel.open();
    pc.channel.receive({ t: "info", width: 1280, height: 720, features: 0, streamFeatures: 0, mic: 0 });
    expect(s.state()).toEqual([2, ""]);
    expect(lib.engineOf(s.handle!)).toBe("real");
    s.key(57, true);
    // Booleans cross the library as numbers, so `true` arrives as `d: 1`.
    expect(pc.channel.sent.at(-1)).toEqual({ t: "key", sc: 57, d: 1 });
    expect(s.info().width).toBe(1280);
    expect(sim.handle.sessions()).toEqual([]);
    s.close();
    expect(heap.live).toBe(0);
  });

  test("a renewal during the choice is the token the simulated PC is given", async () => {
    const s = connect();
    const fresh = token();
    // Byte 20 lies in the nonce (bytes 13 to 28): the length and version stay valid, so the token
    // gets as far as the signature check.
    fresh[20] = fresh[20]! ^ 1;
    // Must come before the drop: the dispatcher swaps its kept token while the choice is still
    // open.
    s.leaseRenew(fresh);
    w.sockets[0]!.drop();
    // The changed nonce byte breaks the signature: the simulated PC saw the renewed token, not the first.
    expect(s.state()).toEqual([-1, "สิทธิ์การเชื่อมต่อไม่ถูกต้อง"]);
  });

  test("pads reach both engines; unknown handles answer as nothing", () => {
    // A pad call carries no session handle, so it goes to both engines even with no session open.
    Native.pad(0, true, 0x1000, 0, 0, 0, 0, 0, 0);
    expect(sim.handle.pads()[0]).toMatchObject({ buttons: 0x1000 });
    // 0 would be a plausible answer for some calls, so state and host pointer report -1 for an
    // unknown handle and the rest report 0.
    expect(lib.lookup("zell_state")!(999, 0, 0)).toBe(-1);
    expect(lib.lookup("zell_host_pointer")!(999)).toBe(-1);
    expect(lib.lookup("zell_lost")!(999)).toBe(0);
  });
});
