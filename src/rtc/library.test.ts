/*
 * Drives the viewer's Session through the RTC library while fakes play the browser, the relay and
 * the agent. A call goes from Session or Native into the library and comes out as a message
 * recorded on the fake socket or data channel; replies are injected with receive and read back
 * through state, info and the other getters. World, library and surfaces are shared variables,
 * rebuilt before each test. The streaming helper walks the whole handshake to state 2 for tests
 * that need a live session. Time is faked, so timeouts can be stepped to the millisecond.
 */
import { hmac } from "@noble/hashes/hmac.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Native, Session } from "../viewer/native";
import {
  ANSWER_FP,
  ANSWER_SDP,
  type FakePeer,
  type FakeSocket,
  FakeSurfaces,
  type FakeWorld,
  fakeWorld,
  OFFER_FP,
} from "./fakePeer";
import { createRtcLibrary, type RtcLibrary } from "./library";

/**
 * 32 distinct consecutive bytes, 0x40 to 0x5f, so finding this run in the heap later cannot be put
 * down to chance.
 */
const SECRET = Uint8Array.from({ length: 32 }, (_, i) => 0x40 + i);
/**
 * Starts 3, 10, 17 and wraps at 256: i = 36 gives 255, i = 37 gives 6. All 106 bytes differ, so
 * the reversed token in the renewal message is a different one.
 */
const TOKEN = Uint8Array.from({ length: 106 }, (_, i) => (i * 7 + 3) & 0xff);
const HOST = 77;
/**
 * features adds up to 0x2c and streamFeatures to 0x09, the values the first test expects back from
 * info(). Tests that need an agent without some ability spread this object and override its
 * fields.
 */
const INFO = {
  t: "info",
  width: 1280,
  height: 720,
  features: 0x04 | 0x08 | 0x20,
  streamFeatures: 0x01 | 0x08,
  videoFlags: 0x02,
  displays: 1,
  display: 0,
  codec: 0,
  mic: 1,
};

let w: FakeWorld;
let lib: RtcLibrary;
let surfaces: FakeSurfaces;

const b64 = (b: Uint8Array) => btoa(String.fromCharCode(...b));
/**
 * The agent's side of the proof: an HMAC-SHA-256 keyed with the secret over a fixed prefix, the
 * offer's fingerprint and then the answer's, as lower-case hex. Another secret, order or
 * fingerprint gives another value.
 */
const proof = (secret = SECRET) =>
  bytesToHex(hmac(sha256, secret, new TextEncoder().encode(`orvo-agent|${OFFER_FP}|${ANSWER_FP}`)));

async function settle() {
  // Ten turns of the microtask queue let chained promises finish without moving the fake clock, so
  // no timeout fires meanwhile.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

function connect(over: { server?: string; flags?: number; codec?: number; secret?: Uint8Array } = {}) {
  return Session.connectLease({
    hostId: HOST,
    token: TOKEN,
    secret: over.secret ?? SECRET,
    server: over.server ?? "http://127.0.0.1:8401/relay",
    deviceName: "Pixel 8",
    kbps: 20000,
    fps: 60,
    codec: over.codec ?? 0,
    flags: over.flags ?? 0,
    longSide: 2400,
    shortSide: 1080,
  });
}

/** Relay and agent do their part; the session arrives at streaming. */
async function streaming(info: Record<string, unknown> = INFO) {
  const s = connect();
  // The newest socket and peer belong to this session, so streaming can be called twice in one
  // test.
  const ws = w.sockets.at(-1)!;
  const pc = w.peers.at(-1)!;
  ws.open();
  // The offer is made asynchronously, and settling lets it finish before the answer arrives. The
  // second settle does the same for checking and applying the answer before the peer reports
  // connected.
  await settle();
  ws.receive({ t: "answer", sdp: ANSWER_SDP, proof: proof() });
  await settle();
  pc.track("video");
  pc.setState("connected");
  pc.channel.open();
  // The agent's info comes last because the state stays 1 until it arrives; the expectation below
  // makes sure every caller really starts at 2.
  pc.channel.receive(info);
  expect(s.state()).toEqual([2, ""]);
  return { s, ws, pc, dc: pc.channel, video: w.videos.at(-1)! };
}

function contains(hay: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= hay.length; i++) {
    for (let j = 0; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/** A library over the world as it is now (after a test changed what the browser offers). */
function rebuild() {
  lib = createRtcLibrary({ surfaces, env: w.env });
  // Points Native at the new library; without this Session would go on using the one from before.
  Native.setLoader(() => lib);
}

beforeEach(() => {
  // The clock is faked before the library is built, so that the timers it sets are ones the tests
  // can advance.
  vi.useFakeTimers({ now: new Date("2026-12-22T08:00:00Z") });
  w = fakeWorld();
  surfaces = new FakeSurfaces();
  rebuild();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("connecting", () => {
  test("a handle at once; hello, offer and ICE through the relay; streaming once the agent has proved itself", async () => {
    const s = connect();
    expect(s.alive).toBe(true);
    expect(s.state()).toEqual([1, ""]);
    const ws = w.sockets[0]!;
    const pc = w.peers[0]!;
    expect(ws.url).toBe("ws://127.0.0.1:8401/relay/signal");
    // What the peer offers: picture only received, an audio line for the microphone, the ordered channel.
    expect(pc.transceivers.map((t) => [t.kind, t.direction])).toEqual([
      ["video", "recvonly"],
      ["audio", "sendrecv"],
    ]);
    // With codec 0 the six codecs on offer shrink to these three: VP8 comes first although the
    // browser lists it after H264, and AV1, VP9 and red are left out.
    expect(pc.transceivers[0]!.prefs!.map((c) => c.mimeType)).toEqual([
      "video/VP8",
      "video/H264",
      "video/rtx",
    ]);
    expect([pc.channel.label, pc.channel.init.ordered]).toEqual(["zell", true]);
    // A candidate found before the socket opens waits for it.
    await settle();
    pc.localCandidate("candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host");
    // FakeSocket throws on an early send, so an empty list here means the candidate was held back;
    // it follows hello and offer once the socket opens.
    expect(ws.sent).toEqual([]);
    ws.open();
    expect(ws.sent.map((m) => m.t)).toEqual(["hello", "offer", "ice"]);
    expect(ws.sent[0]).toEqual({
      t: "hello",
      host_id: HOST,
      token: b64(TOKEN),
      device: "Pixel 8",
      kbps: 20000,
      fps: 60,
      codec: 0,
      flags: 0,
      long: 2400,
      short: 1080,
    });
    expect(JSON.stringify(ws.sent)).not.toContain(bytesToHex(SECRET));
    expect(ws.sent[2]!.candidate).toEqual({
      candidate: "candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host",
      sdpMid: "0",
      sdpMLineIndex: 0,
    });
    pc.localCandidate(null);
    expect(ws.sent.at(-1)).toEqual({ t: "ice", candidate: null });

    // The agent's candidates wait for its answer.
    ws.receive({
      t: "ice",
      candidate: { candidate: "candidate:9 1 udp 1 127.0.0.1 40000 typ host", sdpMid: "0" },
    });
    // A real peer connection rejects candidates before its remote description is set, so they are
    // queued until the answer has been proved and applied.
    expect(pc.added).toEqual([]);
    // The upper-case proof shows that the comparison ignores hex case.
    ws.receive({ t: "answer", sdp: ANSWER_SDP, proof: proof().toUpperCase() });
    await settle();
    expect(pc.remoteDescription).toEqual({ type: "answer", sdp: ANSWER_SDP });
    expect(pc.added.map((c) => c.candidate)).toEqual(["candidate:9 1 udp 1 127.0.0.1 40000 typ host"]);

    // Connected, channel open, and the agent's first info: streaming.
    pc.setState("connected");
    pc.channel.open();
    expect(s.state()[0]).toBe(1);
    pc.channel.receive(INFO);
    expect(s.state()).toEqual([2, ""]);
    const info = s.info();
    expect([
      info.width,
      info.height,
      info.features,
      info.streamFeatures,
      info.videoFlags,
      info.displays,
    ]).toEqual([1280, 720, 0x2c, 0x09, 0x02, 1]);
    expect(s.canMic).toBe(true);
  });

  // https maps to wss and http to ws, the port and path stay, and a trailing slash does not end up
  // doubled before signal.
  test.each([
    ["https", "https://shop.example/relay/", "wss://shop.example/relay/signal"],
    ["a port and a path", "http://127.0.0.1:9/a/relay", "ws://127.0.0.1:9/a/relay/signal"],
  ])("the relay address over %s", (_, server, url) => {
    connect({ server });
    expect(w.sockets[0]!.url).toBe(url);
  });

  test("codec preference follows the codec argument; no sound leaves only the microphone's direction", () => {
    // Added at the end of the browser's list yet expected first, so the order comes from the codec
    // argument.
    w.codecs.push({ mimeType: "video/H265", clockRate: 90000 });
    connect({ codec: 1, flags: 8 });
    const [video, audio] = w.peers[0]!.transceivers;
    expect(video!.prefs!.map((c) => c.mimeType)).toEqual([
      "video/H265",
      "video/H264",
      "video/VP8",
      "video/rtx",
    ]);
    // Flag 8 drops the receiving half of the audio line: sendrecv in the first test, sendonly
    // here.
    expect(audio!.direction).toBe("sendonly");
  });

  test("a browser that cannot tell its codecs keeps its own order", () => {
    w.env.receiveCodecs = () => null;
    rebuild();
    connect();
    expect(w.peers[0]!.transceivers[0]!.prefs).toBeNull();
  });
});

describe("refusals", () => {
  test.each([
    ["token", "สิทธิ์การเชื่อมต่อไม่ถูกต้อง"],
    ["ended", "การเช่าเครื่องนี้สิ้นสุดแล้ว"],
    ["nohost", "เครื่องนี้ยังไม่พร้อมส่งภาพ ลองใหม่อีกครั้งในอีกสักครู่"],
    ["busy", "เครื่องนี้มีผู้เชื่อมต่ออยู่แล้ว"],
  ])("the relay's %s gives state -1 with its Thai reason and closes everything", async (code, message) => {
    const s = connect();
    w.sockets[0]!.open();
    await settle();
    w.sockets[0]!.receive({ t: "error", code, message: "ignored for known codes" });
    expect(s.state()).toEqual([-1, message]);
    // A refusal before streaming is not a loss: lost is false, and refusal() keeps the code for
    // the caller.
    expect(s.lost).toBe(false);
    expect(lib.refusal(s.handle!)).toBe(code);
    expect(w.peers[0]!.closed).toBe(true);
    expect(w.sockets[0]!.readyState).toBe(3);
  });

  test("an unknown relay error shows the relay's own message", async () => {
    const s = connect();
    w.sockets[0]!.open();
    w.sockets[0]!.receive({ t: "error", code: "maintenance", message: "ปิดปรับปรุงชั่วคราว" });
    expect(s.state()).toEqual([-1, "ปิดปรับปรุงชั่วคราว"]);
  });

  // The first proof has the right form but the wrong key, undefined vanishes in JSON.stringify so
  // the field is missing, and slice(2) leaves 62 of the 64 hex digits.
  test.each([
    ["a proof under another secret", () => proof(new Uint8Array(32).fill(1))],
    ["no proof", () => undefined],
    ["a proof of the wrong length", () => proof().slice(2)],
  ])("an answer with %s is refused before it is applied", async (_, make) => {
    const s = connect();
    w.sockets[0]!.open();
    await settle();
    w.sockets[0]!.receive({ t: "answer", sdp: ANSWER_SDP, proof: make() });
    await settle();
    expect(s.state()).toEqual([-1, "เครื่องปลายทางยืนยันตัวตนไม่ผ่าน จึงไม่ได้เชื่อมต่อ"]);
    expect(lib.refusal(s.handle!)).toBe("proof");
    // The order matters: the proof is checked before setRemoteDescription, so an unproved answer
    // never reaches the peer.
    expect(w.peers[0]!.remoteDescription).toBeNull();
    expect(w.peers[0]!.closed).toBe(true);
  });

  test("an answer without a fingerprint cannot be proved", async () => {
    const s = connect();
    w.sockets[0]!.open();
    await settle();
    // The proof is valid for ANSWER_FP, but this SDP names no fingerprint to check it against.
    w.sockets[0]!.receive({ t: "answer", sdp: "v=0\r\nm=video 9 UDP/TLS/RTP/SAVPF 96\r\n", proof: proof() });
    expect(s.state()[0]).toBe(-1);
  });

  test("the agent refusing the token while connecting", async () => {
    const s = connect();
    w.sockets[0]!.open();
    w.sockets[0]!.receive({ t: "bye", reason: "refused" });
    expect(s.state()).toEqual([-1, "สิทธิ์การเชื่อมต่อไม่ถูกต้อง"]);
  });

  test("a browser without WebRTC is told so at once, and nothing is opened", () => {
    w.env.peer = null;
    rebuild();
    const s = connect();
    expect(s.state()).toEqual([-1, "เบราว์เซอร์นี้เล่นผ่าน WebRTC ไม่ได้ ลองเปิดด้วย Chrome รุ่นล่าสุด"]);
    expect(lib.refusal(s.handle!)).toBe("nowebrtc");
    // The check for WebRTC comes before the socket is created, yet the session still has a handle
    // to carry its reason.
    expect(w.sockets).toEqual([]);
  });

  test.each(["ftp://127.0.0.1/relay", "not a url", ""])("a relay address %j is refused", (server) => {
    const s = connect({ server });
    expect(s.state()).toEqual([-1, "ที่อยู่เซิร์ฟเวอร์ไม่ถูกต้อง"]);
  });

  test("a socket refused before it opens, a relay that never opens, an agent that never answers", async () => {
    const refused = connect();
    w.sockets[0]!.drop();
    expect(refused.state()).toEqual([-1, "ติดต่อเซิร์ฟเวอร์รีเลย์ไม่ได้"]);
    expect(lib.refusal(refused.handle!)).toBe("unreachable");

    const silent = connect();
    // One millisecond before the eight-second limit the state is still 1; the next millisecond
    // ends it.
    await vi.advanceTimersByTimeAsync(7999);
    expect(silent.state()[0]).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(silent.state()).toEqual([-1, "ติดต่อเซิร์ฟเวอร์รีเลย์ไม่ได้"]);

    const mute = connect();
    // Index 2 because this is the third session in the test. With the socket open the wait is 15
    // seconds, past the eight allowed for opening.
    w.sockets[2]!.open();
    await vi.advanceTimersByTimeAsync(14_999);
    expect(mute.state()[0]).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(mute.state()).toEqual([-1, "เครื่องปลายทางไม่ตอบ ลองใหม่อีกครั้ง"]);
    expect(mute.lost).toBe(false);
  });

  test("malformed relay messages are ignored and the connection goes on", async () => {
    const s = connect();
    const ws = w.sockets[0]!;
    ws.open();
    await settle();
    // Broken JSON, JSON that is no object with a string t, and known types with fields of the
    // wrong type. The good answer afterwards still works, so the bad one with sdp 7 was not
    // counted as the answer.
    for (const bad of ["{", "null", "[]", '{"t":5}', '{"t":"answer","sdp":7}', '{"t":"ice","candidate":"x"}'])
      ws.receive(bad);
    expect(s.state()).toEqual([1, ""]);
    ws.receive({ t: "answer", sdp: ANSWER_SDP, proof: proof() });
    await settle();
    expect(w.peers[0]!.remoteDescription).not.toBeNull();
  });
});

describe("losing the connection", () => {
  const losses: [string, (x: { pc: FakePeer; ws: FakeSocket; dc: FakePeer["channel"] }) => void][] = [
    ["ICE failed", ({ pc }) => pc.setState("failed")],
    ["the data channel closed", ({ dc }) => dc.drop()],
    ["the relay's socket closed", ({ ws }) => ws.drop()],
    ["the agent ended with an error", ({ dc }) => dc.receive({ t: "bye", reason: "error" })],
    ["the token lapsed on the agent", ({ ws }) => ws.receive({ t: "bye", reason: "expired" })],
  ];
  test.each(losses)("%s after streaming: state 3, lost", async (_, cut) => {
    const x = await streaming();
    cut(x);
    const [code] = x.s.state();
    expect(code).toBe(3);
    expect(x.s.lost).toBe(true);
    expect(x.pc.closed).toBe(true);
  });

  test("disconnected beyond the grace is a loss; back within it is not", async () => {
    const a = await streaming();
    // A disconnected peer can recover by itself, so this starts a three-second grace instead of
    // ending the session. Returning at 2999 ms cancels it: the ten seconds that follow would
    // otherwise have let it run out.
    a.pc.setState("disconnected");
    await vi.advanceTimersByTimeAsync(2999);
    a.pc.setState("connected");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(a.s.state()[0]).toBe(2);
    a.pc.setState("disconnected");
    await vi.advanceTimersByTimeAsync(3000);
    expect(a.s.state()).toEqual([3, "การเชื่อมต่อขาดหาย"]);
    expect(a.s.lost).toBe(true);
  });

  test("the lease ending is an end, not a loss", async () => {
    const x = await streaming();
    x.dc.receive({ t: "bye", reason: "ended" });
    expect(x.s.state()).toEqual([3, "การเช่าเครื่องนี้สิ้นสุดแล้ว"]);
    expect(x.s.lost).toBe(false);
  });

  test("a new connection after a loss streams again on a new peer", async () => {
    const first = await streaming();
    first.pc.setState("failed");
    first.s.close();
    const second = await streaming();
    expect(second.pc).not.toBe(first.pc);
    expect(lib.heapUse().live).toBe(1);
  });
});

describe("input and control on the data channel", () => {
  test("every call travels as its message, in order", async () => {
    const { s, dc } = await streaming();
    dc.sent.length = 0;
    s.key(285, true);
    s.key(285, false);
    s.text("สวัสดี hi");
    s.text("");
    // Positions are clamped to 0..65535, so 70000 becomes 65535 and -3 becomes 0. The empty text
    // above and the zero motion below send nothing.
    s.mouseAbs(70000, -3);
    s.mouseRel(-4, 9);
    s.mouseRel(0, 0);
    // The position travels as one number, 12 * 65536 + 34 = 786466; a button without a position is
    // sent with p -1.
    s.button(1, true, 12 * 65536 + 34);
    s.button(0, false);
    s.wheel(-120, { horizontal: true });
    s.clipOffer("จากมือถือ");
    s.option(2, 1);
    s.option(8, 1920 * 65536 + 1080);
    s.setMaxKbps(15000);
    // slice copies first, since reverse works in place and would change TOKEN for the tests that
    // follow.
    s.leaseRenew(TOKEN.slice().reverse());
    Native.pad(1, true, 0x1000, 255, 0, 100, -200, 0, 32767);
    expect(dc.sent).toEqual([
      { t: "key", sc: 285, d: 1 },
      { t: "key", sc: 285, d: 0 },
      { t: "text", s: "สวัสดี hi" },
      { t: "abs", x: 65535, y: 0 },
      { t: "rel", dx: -4, dy: 9 },
      { t: "btn", b: 1, d: 1, p: 12 * 65536 + 34 },
      { t: "btn", b: 0, d: 0, p: -1 },
      { t: "wheel", a: -120, h: 1 },
      { t: "clip", s: "จากมือถือ" },
      { t: "opt", id: 2, v: 1 },
      { t: "opt", id: 8, v: 1920 * 65536 + 1080 },
      { t: "kbps", v: 15000 },
      { t: "renew", token: b64(TOKEN.slice().reverse()) },
      { t: "pad", slot: 1, present: 1, buttons: 0x1000, lt: 255, rt: 0, lx: 100, ly: -200, rx: 0, ry: 32767 },
    ]);
  });

  test("a long text goes in pieces, in order, never splitting a character; an oversized clipboard stays home", async () => {
    const { s, dc } = await streaming();
    dc.sent.length = 0;
    // The emoji takes UTF-16 units 4095 and 4096, so a cut at 4096 would split it. The total is
    // 4095 + 2 + 5000 = 9097 units, which can go as 4095, 4096 and 906.
    const long = `${"ก".repeat(4095)}😀${"b".repeat(5000)}`;
    s.text(long);
    const pieces = dc.of("text").map((m) => m.s as string);
    expect(pieces.length).toBe(3);
    expect(pieces.join("")).toBe(long);
    expect(pieces.every((p) => p.length <= 4096 && !/^[\udc00-\udfff]/.test(p))).toBe(true);
    s.clipOffer("x".repeat(300_000));
    expect(dc.of("clip")).toEqual([]);
    s.clipOffer("ok");
    expect(dc.of("clip")).toEqual([{ t: "clip", s: "ok" }]);
  });

  test("what the agent's info leaves out is not sent", async () => {
    const { s, dc } = await streaming({ ...INFO, features: 0, streamFeatures: 0, mic: 0 });
    dc.sent.length = 0;
    s.text("x");
    s.clipOffer("y");
    s.option(2, 1);
    s.option(4, 1);
    s.option(6, 1);
    s.option(8, 1);
    s.option(10, 150);
    s.setMaxKbps(5000);
    // mic 0 stops the request before the browser is asked for a microphone, hence no entry in
    // w.mics.
    s.setMic(true);
    await settle();
    expect(s.canMic).toBe(false);
    expect(w.mics).toEqual([]);
    // The start of the picture and plain input need no feature.
    s.option(1, 1);
    s.key(30, true);
    expect(dc.sent).toEqual([
      { t: "opt", id: 1, v: 1 },
      { t: "key", sc: 30, d: 1 },
    ]);
  });

  test("before the channel opens messages wait in order; stale input is dropped but releases are kept", async () => {
    const s = connect();
    const pc = w.peers[0]!;
    s.key(30, true);
    s.mouseAbs(10, 10);
    // After 600 ms the first press and position are too old to send. The release that follows
    // still goes out even though its press does not.
    await vi.advanceTimersByTimeAsync(600);
    s.key(30, false);
    s.option(1, 1);
    s.mouseAbs(20, 20);
    Native.pad(0, true, 1, 0, 0, 0, 0, 0, 0);
    // Slot 2 is plugged in and out while waiting, so both messages are queued. Only slot 0 is
    // still present when the channel opens, so it alone is repeated at the end.
    Native.pad(2, true, 2, 0, 0, 0, 0, 0, 0);
    Native.pad(2, false, 0, 0, 0, 0, 0, 0, 0);
    pc.channel.open();
    expect(pc.channel.sent).toEqual([
      { t: "key", sc: 30, d: 0 },
      { t: "opt", id: 1, v: 1 },
      { t: "abs", x: 20, y: 20 },
      { t: "pad", slot: 0, present: 1, buttons: 1, lt: 0, rt: 0, lx: 0, ly: 0, rx: 0, ry: 0 },
      { t: "pad", slot: 2, present: 1, buttons: 2, lt: 0, rt: 0, lx: 0, ly: 0, rx: 0, ry: 0 },
      { t: "pad", slot: 2, present: 0, buttons: 0, lt: 0, rt: 0, lx: 0, ly: 0, rx: 0, ry: 0 },
      // The pads plugged in now, for an agent that connected after they were.
      { t: "pad", slot: 0, present: 1, buttons: 1, lt: 0, rt: 0, lx: 0, ly: 0, rx: 0, ry: 0 },
    ]);
  });

  test("the microphone starts only when asked and accepted, and stops its track", async () => {
    const { s, dc, pc } = await streaming();
    dc.sent.length = 0;
    s.setMic(true);
    await settle();
    const audio = pc.transceivers[1]!;
    expect(w.mics).toHaveLength(1);
    expect(audio.tracks).toEqual([w.mics[0]]);
    expect(dc.sent).toEqual([{ t: "mic", on: 1 }]);
    s.setMic(true);
    await settle();
    expect(w.mics).toHaveLength(1);
    s.setMic(false);
    await settle();
    expect(w.mics[0]!.stopped).toBe(true);
    // Switching off stops the track and also takes it out of the sender, hence the null.
    expect(audio.tracks).toEqual([w.mics[0], null]);
    expect(dc.sent.at(-1)).toEqual({ t: "mic", on: 0 });
  });

  test("a refused microphone permission sends nothing", async () => {
    w.micAllowed = false;
    const { s, dc } = await streaming();
    dc.sent.length = 0;
    s.setMic(true);
    await settle();
    // Permission is awaited before anything is announced, so a rejection leaves the agent untold.
    expect(dc.sent).toEqual([]);
  });

  test("an agent that stops accepting the microphone ends its track", async () => {
    const { s, dc } = await streaming();
    s.setMic(true);
    await settle();
    dc.receive({ ...INFO, mic: 0 });
    expect(w.mics[0]!.stopped).toBe(true);
    expect(s.canMic).toBe(false);
  });
});

describe("from the agent", () => {
  test("pointer, hidden pointer and unknown pointer", async () => {
    const { s, dc } = await streaming();
    expect(s.hostPointer).toBeNull();
    dc.receive({ t: "pointer", x: 0, y: 0, hidden: 0 });
    expect(s.hostPointer).toEqual({ x: 0, y: 0 });
    dc.receive({ t: "pointer", x: 65535, y: 65535, hidden: 1 });
    // Coordinates run from 0 to 65535 and are divided by 65535, so 65535 gives 1 and 40000 about
    // 0.61. A hidden pointer still has its position updated.
    expect(s.hostPointer!.x).toBe(1);
    expect(s.hostPointer!.y).toBeCloseTo(1, 4);
    expect(s.hostHidden).toBe(true);
    dc.receive({ t: "pointer", x: 40000, y: 100, hidden: 0 });
    expect(s.hostPointer).toEqual({ x: 40000 / 65535, y: 100 / 65535 });
    // A negative coordinate stands for an unknown position: the pointer becomes null and the
    // hidden flag is reset.
    dc.receive({ t: "pointer", x: -1, y: 0, hidden: 0 });
    expect(s.hostPointer).toBeNull();
    expect(s.hostHidden).toBe(false);
  });

  test("text copied on the PC is taken once, in a buffer the caller frees", async () => {
    const { s, dc } = await streaming();
    const before = lib.heapUse().live;
    expect(s.clipTake()).toBeNull();
    dc.receive({ t: "clip", s: "คัดลอกจากพีซี" });
    // A clip that is not a string is ignored and does not replace the text already waiting.
    dc.receive({ t: "clip", s: 42 });
    expect(s.clipTake()).toBe("คัดลอกจากพีซี");
    expect(s.clipTake()).toBeNull();
    expect(lib.heapUse().live).toBe(before);
  });

  test("a changed resolution reaches the info slots", async () => {
    const { s, dc } = await streaming();
    dc.receive({ ...INFO, width: 1920, height: 1080, codec: 1, display: 1, displays: 2 });
    const i = s.info();
    expect([i.width, i.height, i.codec, i.display, i.displays]).toEqual([1920, 1080, 1, 1, 2]);
  });

  test("malformed channel messages are ignored", async () => {
    const { s, dc } = await streaming();
    for (const bad of ["", "{", '"x"', '{"t":"pointer","x":"a"}', '{"t":"info","width":"wide"}'])
      dc.receive(bad);
    expect(s.state()[0]).toBe(2);
    expect(s.hostPointer).toBeNull();
  });
});

describe("the picture", () => {
  test("attach shows the video in the current texture and is true once it plays", async () => {
    const { s, video, dc } = await streaming();
    expect(video.muted && video.playsInline && video.autoplay).toBe(true);
    expect(s.attach()).toBe(false);
    surfaces.id = 5;
    dc.sent.length = 0;
    // With a texture current the video is placed and a key frame requested, but the result stays
    // false until a frame is presented. The later call does not ask again.
    expect(s.attach()).toBe(false);
    expect(surfaces.shown.get(5)).toBe(video);
    expect(dc.sent).toEqual([{ t: "key_frame" }]);
    video.frame();
    expect(s.attach()).toBe(true);
    expect(dc.sent).toHaveLength(1);
  });

  test("a reconnected session takes the texture over; closing the old one leaves it shown", async () => {
    surfaces.id = 1;
    const a = await streaming();
    a.video.frame();
    expect(a.s.attach()).toBe(true);
    const b = await streaming();
    b.video.frame();
    expect(b.s.attach()).toBe(true);
    // Both sessions used texture 1, and b's video replaced a's there. Hiding names the video as
    // well as the id, so closing a takes nothing from b.
    a.s.close();
    expect(surfaces.shown.get(1)).toBe(b.video);
    b.s.close();
    expect(surfaces.shown.has(1)).toBe(false);
    expect(b.video.srcObject).toBeNull();
  });

  test("silence counts from the last presented frame, and a long one asks for a key frame", async () => {
    surfaces.id = 1;
    const { s, video, dc } = await streaming();
    s.attach();
    video.frame();
    await vi.advanceTimersByTimeAsync(400);
    expect(s.silentMs).toBe(400);
    video.frame();
    expect(s.silentMs).toBe(0);
    dc.sent.length = 0;
    await vi.advanceTimersByTimeAsync(2500);
    expect(s.silentMs).toBe(2500);
    // The second read checks that polling again during the same silence does not ask for another
    // key frame.
    expect(s.silentMs).toBe(2500);
    expect(dc.sent).toEqual([{ t: "key_frame" }]);
    // Behind another app the page presents nothing; no key frames are asked for then.
    w.visible = false;
    await vi.advanceTimersByTimeAsync(5000);
    // Silence goes on counting while the page is hidden, 2500 + 5000; only the request is held
    // back.
    expect(s.silentMs).toBe(7500);
    expect(dc.sent).toHaveLength(1);
  });

  test("the captured mouse's motion goes to the session whose picture is shown", async () => {
    surfaces.id = 3;
    const { s, dc } = await streaming();
    lib.hostMouseRel(5, 5);
    s.attach();
    // Drops the key frame request made by attaching, so only the motion below is compared.
    dc.sent.length = 0;
    lib.hostMouseRel(-2, 7);
    expect(dc.sent).toEqual([{ t: "rel", dx: -2, dy: 7 }]);
  });
});

describe("statistics", () => {
  test("polled no faster than read, mapped from the report", async () => {
    const { s, pc } = await streaming();
    pc.report = new Map([["in", { id: "in", type: "inbound-rtp", kind: "video", framesPerSecond: 59 }]]);
    // The report arrives through a promise, so the first read starts the poll and returns 0; the
    // second, after settling, sees 59.
    expect(s.stats().fps).toBe(0);
    await settle();
    expect(s.stats().fps).toBe(59);
    expect(pc.statsCalls).toBe(1);
    await vi.advanceTimersByTimeAsync(100);
    s.stats();
    // 100 ms after the first poll is too soon for another; at 300 ms a read polls again.
    expect(pc.statsCalls).toBe(1);
    await vi.advanceTimersByTimeAsync(200);
    s.stats();
    expect(pc.statsCalls).toBe(2);
  });
});

describe("heap and key material", () => {
  test("nothing leaks and no secret stays in the heap, through a whole session", async () => {
    const { s, dc } = await streaming();
    s.info();
    s.stats();
    s.text("x");
    s.clipOffer("y");
    dc.receive({ t: "clip", s: "z" });
    s.clipTake();
    s.leaseRenew(TOKEN);
    s.state();
    // Searched while the session is still open, after the secret has been passed in and the
    // buffers for text, clipboard and token have been used.
    expect(contains(lib.heap, SECRET)).toBe(false);
    s.close();
    expect(lib.heapUse()).toEqual({ live: 0, bytes: 0 });
  });

  test("a closed session answers as closed, and its peer, channel and socket are shut", async () => {
    const { s, pc, ws, dc } = await streaming();
    const h = s.handle!;
    s.close();
    // The second close has to do nothing, rather than free the same handle twice.
    s.close();
    expect(pc.closed && dc.readyState === "closed" && ws.readyState === 3).toBe(true);
    expect(s.state()).toEqual([6, ""]);
    expect(s.info().width).toBe(0);
    expect(s.clipTake()).toBeNull();
    // The library itself, asked about the freed handle.
    expect(lib.lookup("zell_lost")!(h)).toBe(0);
    expect(lib.lookup("zell_host_pointer")!(h)).toBe(-1);
    expect(lib.lookup("zell_attach")!(h)).toBe(0);
  });

  test("an ended session keeps its reason but no longer sends or shows figures", async () => {
    const { s, dc, pc } = await streaming();
    pc.setState("failed");
    dc.sent.length = 0;
    s.key(30, true);
    s.leaseRenew(TOKEN);
    expect(dc.sent).toEqual([]);
    expect(s.stats().fps).toBe(0);
    expect(s.state()).toEqual([3, "การเชื่อมต่อขาดหาย"]);
    expect(s.clipTake()).toBeNull();
  });
});
