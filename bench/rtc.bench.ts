// The web engine's hot paths against the simulated library's: a pointer move becomes a JSON message on the
// data channel, and a statistics read returns the last getStats() figures. Ratios, one run.

import { hmac } from "@noble/hashes/hmac.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { bench, describe } from "vitest";
import { signLeaseToken } from "../src/lease/leaseToken";
import { createRtcLibrary } from "../src/rtc";
import { ANSWER_FP, ANSWER_SDP, FakeSurfaces, fakeWorld, OFFER_FP } from "../src/rtc/fakePeer";
import { createSimLibrary } from "../src/sim";
import { Native, Session } from "../src/viewer/native";

const secret = Uint8Array.from({ length: 32 }, (_, i) => i + 1);
/**
 * Both sessions share these settings, so they differ in nothing but the token and the library
 * behind them.
 */
const args = (token: Uint8Array) => ({
  hostId: 7,
  token,
  secret,
  server: "http://127.0.0.1:9/relay",
  deviceName: "bench",
  kbps: 20000,
  fps: 60,
  codec: 0,
  flags: 0,
  longSide: 2400,
  shortSide: 1080,
});

const sim = createSimLibrary({ fetch: async () => new Response("{}"), surfaces: { current: () => null } });
// The loader is switched between the two connections: each session connects while its own library
// is the one loaded. The calls measured below are looked up on each library directly, so the last
// loader set does not affect them.
Native.setLoader(() => sim);
const simSession = Session.connectLease(
  args(
    signLeaseToken(
      { hostId: 7, leaseId: "B", expiresAtMs: Date.now() + 3_600_000 },
      secret,
      new Uint8Array(16),
    ),
  ),
);

const world = fakeWorld();
const rtc = createRtcLibrary({ surfaces: new FakeSurfaces(), env: world.env });
Native.setLoader(() => rtc);
const rtcSession = Session.connectLease(args(new Uint8Array(106)));
/**
 * Connecting has already made the socket and the peer, without any await in between, so both can
 * be picked up here.
 */
const ws = world.sockets[0]!;
const pc = world.peers[0]!;
ws.open();
// Lets pending promise callbacks run, so the engine can act on the opened socket before the answer
// arrives.
for (let i = 0; i < 10; i++) await Promise.resolve();
// The proof is an HMAC over both fingerprints, keyed with the secret the session was given.
ws.receive({
  t: "answer",
  sdp: ANSWER_SDP,
  proof: bytesToHex(hmac(sha256, secret, new TextEncoder().encode(`orvo-agent|${OFFER_FP}|${ANSWER_FP}`))),
});
for (let i = 0; i < 10; i++) await Promise.resolve();
pc.setState("connected");
pc.channel.open();
pc.channel.receive({ t: "info", width: 1920, height: 1080, features: 0x3c, streamFeatures: 0x09 });
// Guards the figures: without a streaming session the calls below would measure some other path.
if (rtcSession.state()[0] !== 2) throw new Error("bench session did not stream");
// The fake channel keeps what it was sent; a long run would only measure that list growing.
pc.channel.send = () => {};

const simMouse = sim.lookup("zell_mouse_abs")!;
const rtcMouse = rtc.lookup("zell_mouse_abs")!;
const simStats = sim.lookup("zell_stats")!;
const rtcStats = rtc.lookup("zell_stats")!;
/**
 * Each library writes its statistics to a buffer from its own malloc; an address from one must not
 * go to the other.
 */
const simBuf = sim.malloc(80);
const rtcBuf = rtc.malloc(80);

describe("pointer move, one library call", () => {
  let x = 0;
  bench("simulated library (baseline)", () => {
    simMouse(simSession.handle!, x++ & 0xffff, 100);
  });
  bench("web engine (JSON on the data channel)", () => {
    rtcMouse(rtcSession.handle!, x++ & 0xffff, 100);
  });
});

describe("statistics read, one library call", () => {
  bench("simulated library (baseline)", () => {
    simStats(simSession.handle!, simBuf);
  });
  bench("web engine (last getStats figures, next poll started when due)", () => {
    rtcStats(rtcSession.handle!, rtcBuf);
  });
});
