/*
 * Checks the video path from the ffmpeg command line, through the rewriting of RTP packets, to the
 * track that joins successive encoders into one stream. The argument and packet tests work on
 * plain values. The track tests replace ffmpeg with a fake child process but send real UDP packets
 * to the port named in its arguments, so reception, rewriting and the switch of encoders run
 * together. Their clock is a number the test moves by hand, and packet arrival is awaited by
 * polling.
 */
import type { ChildProcess } from "node:child_process";
import { createSocket } from "node:dgram";
import { EventEmitter } from "node:events";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Tail } from "./child";
import { FFMPEG_PAYLOAD_TYPE, ffmpegArgs } from "./ffmpeg";
import { KEY_FRAME_MIN_INTERVAL_MS, startVideo } from "./media";
import { codecParameters, PLAYOUT_DELAY_URI, playoutDelayIdOf } from "./peerVideo";
import { RtpRewriter, rtpPayloadOffset } from "./rtp";
import type { VideoOptions } from "./videoOptions";

const base: VideoOptions = { display: ":40", width: 1280, height: 720, fps: 60, codec: "vp8", kbps: 8000 };

/** The value after `flag` in an argument list. */
const flagValue = (args: string[], flag: string) => args[args.indexOf(flag) + 1];

describe("ffmpeg arguments", () => {
  it.each([
    ["vp8", ["libvpx", "-deadline", "realtime", "-cpu-used", "8", "-threads", "4", "-lag-in-frames", "0"]],
    [
      "h264",
      ["libx264", "-preset", "ultrafast", "-tune", "zerolatency", "-profile:v", "baseline", "-bf", "0"],
    ],
  ] as const)("%s: grabs the display with its pointer and encodes for latency", (codec, expected) => {
    const args = ffmpegArgs({ ...base, codec }, 41234, 77);
    // Comparing the joined text also checks that the flags stand next to each other and in this
    // order.
    expect(args.join(" ")).toContain(expected.join(" "));
    // `-f` occurs twice in the list, and the helper returns the value after the first one, the
    // grabber's. The later one belongs to the RTP output.
    expect(flagValue(args, "-f")).toBe("x11grab");
    expect(flagValue(args, "-draw_mouse")).toBe("1");
    expect(flagValue(args, "-video_size")).toBe("1280x720");
    expect(flagValue(args, "-framerate")).toBe("60");
    expect(flagValue(args, "-i")).toBe(":40+0,0");
    expect(flagValue(args, "-b:v")).toBe("8000k");
    expect(flagValue(args, "-maxrate")).toBe("8000k");
    // Key frames at least every two seconds at 60 fps.
    expect(Number(flagValue(args, "-g"))).toBeLessThanOrEqual(120);
    expect(flagValue(args, "-pix_fmt")).toBe("yuv420p");
    expect(flagValue(args, "-payload_type")).toBe(String(FFMPEG_PAYLOAD_TYPE));
    expect(flagValue(args, "-ssrc")).toBe("77");
    // Both ports are the same on purpose: RTCP arrives on the socket that already drops it.
    expect(args.at(-1)).toBe("rtp://127.0.0.1:41234?pkt_size=1200&rtcpport=41234");
    expect(args).toContain("-nostdin");
  });

  it.each([
    [77, "77"],
    [0xcfa3_2c1a, String(0xcfa3_2c1a & 0x7fffffff)],
    [0x8000_0000, "1"],
  ])("gives ffmpeg an SSRC it accepts: %i as %s", (ssrc, given) => {
    // The top bit is masked off, so 0x80000000 becomes 0, and the fallback turns that 0 into 1.
    expect(flagValue(ffmpegArgs(base, 1, ssrc), "-ssrc")).toBe(given);
  });

  it("sends H.264 parameter sets in band with every key frame", () => {
    expect(flagValue(ffmpegArgs({ ...base, codec: "h264" }, 1, 1), "-x264-params")).toContain(
      "repeat-headers=1",
    );
  });

  it("follows the frame rate and size it is given", () => {
    const args = ffmpegArgs({ ...base, width: 1920, height: 1080, fps: 30, kbps: 20000 }, 5000, 1);
    expect(flagValue(args, "-video_size")).toBe("1920x1080");
    expect(flagValue(args, "-framerate")).toBe("30");
    expect(flagValue(args, "-b:v")).toBe("20000k");
    // The key frame distance is counted in frames, so it has to follow the rate: 30 fps × 2
    // seconds gives 60, where 60 fps gives 120.
    expect(Number(flagValue(args, "-g"))).toBeLessThanOrEqual(60);
  });

  it.each([
    [{ display: "40" }, /display/],
    [{ display: ":40; rm -rf /" }, /display/],
    [{ width: 1281 }, /even/],
    [{ width: 0 }, /width/],
    [{ height: 99999 }, /height/],
    [{ fps: 0 }, /fps/],
    [{ fps: 59.94 }, /fps/],
    [{ kbps: -1 }, /kbps/],
    [{ codec: "av1" as "vp8" }, /codec/],
    [{ playoutDelayId: 15 }, /playoutDelayId/],
  ])("refuses %o", (change, message) => {
    // Each row spoils one field of valid options, so the message shows which check refused it. The
    // check runs before any argument is built.
    expect(() => ffmpegArgs({ ...base, ...change }, 1, 1)).toThrow(message);
  });

  it("describes the codecs the way the browser negotiates them", () => {
    expect(codecParameters("vp8")).toMatchObject({ mimeType: "video/VP8", clockRate: 90000 });
    const h264 = codecParameters("h264");
    expect(h264.parameters).toContain("packetization-mode=1");
    expect(h264.parameters).toContain("profile-level-id=42e01f");
    // This feedback type is how a browser asks for a new key frame after losing the picture.
    expect(h264.rtcpFeedback).toContainEqual({ type: "nack", parameter: "pli" });
  });
});

/** A small RTP packet: version 2, the given marker, payload type, sequence number, timestamp and SSRC. */
function rtp(
  seq: number,
  ts: number,
  { marker = false, pt = 96, ssrc = 0x11223344, payload = [0x90, 0x80, 1, 2] } = {},
) {
  const p = new Uint8Array(12 + payload.length);
  const v = new DataView(p.buffer);
  // Version 2 with no padding, extension or CSRC entries, so the payload starts right after the 12
  // fixed bytes.
  p[0] = 0x80;
  p[1] = (marker ? 0x80 : 0) | pt;
  // DataView writes big-endian by default, which is RTP's byte order, and keeps just the low bits
  // of a number that is too large. The wrap test relies on that for its timestamps.
  v.setUint16(2, seq);
  v.setUint32(4, ts);
  v.setUint32(8, ssrc);
  p.set(payload, 12);
  return p;
}
const fields = (p: Uint8Array) => {
  // The byte offset matters when a packet is a view into a larger buffer; without it the fields
  // would be read from the buffer's start.
  const v = new DataView(p.buffer, p.byteOffset);
  return {
    marker: p[1]! >> 7,
    pt: p[1]! & 0x7f,
    seq: v.getUint16(2),
    ts: v.getUint32(4),
    ssrc: v.getUint32(8),
  };
};

describe("RTP packets", () => {
  it.each([
    ["a plain packet", rtp(1, 1), 12],
    ["two CSRCs", Uint8Array.from([0x82, 96, ...new Array(10).fill(0), ...new Array(8).fill(0), 9]), 20],
    [
      "a header extension of one word",
      Uint8Array.from([0x90, 96, ...new Array(10).fill(0), 0xbe, 0xde, 0, 1, 0, 0, 0, 0, 9]),
      20,
    ],
    ["an RTCP sender report", Uint8Array.from([0x80, 200, 0, 6, ...new Array(24).fill(0)]), -1],
    ["an RTCP receiver report", Uint8Array.from([0x81, 201, 0, 7, ...new Array(28).fill(0)]), -1],
    ["a truncated header", rtp(1, 1).subarray(0, 11), -1],
    ["version 1", Uint8Array.from([0x40, 96, ...new Array(14).fill(0)]), -1],
    [
      "an extension past the end",
      Uint8Array.from([0x90, 96, ...new Array(10).fill(0), 0xbe, 0xde, 0, 9, 1]),
      -1,
    ],
    ["padding that eats the payload", Uint8Array.from([0xa0, 96, ...new Array(10).fill(0), 1, 2]), -1],
  ])("%s", (_, packet, offset) => {
    // Two CSRCs add 8 bytes to the 12 of the header, and an extension of one word adds 4 for its
    // own header and 4 for the word, so both give 20. In the padding case the last byte claims 2
    // bytes, exactly those after the header, which leaves no payload and gives -1.
    expect(rtpPayloadOffset(packet)).toBe(offset);
  });

  it("takes the track's payload type and SSRC, keeps the marker and the payload", () => {
    const w = new RtpRewriter(0xcafe, 102);
    const p = rtp(500, 9000, { marker: true, pt: 96 });
    // `toBe` checks identity: without an extension to add, the packet is changed in place and no
    // copy is made.
    expect(w.rewrite(p, 1, 0)).toBe(p);
    // The first encoder's sequence number and timestamp pass through unchanged and become the base
    // that later encoders continue from.
    expect(fields(p)).toEqual({ marker: 1, pt: 102, seq: 500, ts: 9000, ssrc: 0xcafe });
    expect([...p.subarray(12)]).toEqual([0x90, 0x80, 1, 2]);
    const q = rtp(501, 10500, { marker: false });
    w.rewrite(q, 1, 16);
    expect(fields(q)).toMatchObject({ marker: 0, seq: 501, ts: 10500 });
  });

  it("drops RTCP that shares the port", () => {
    const w = new RtpRewriter(1, 96);
    expect(w.rewrite(Uint8Array.from([0x80, 200, 0, 6, ...new Array(24).fill(0)]), 1, 0)).toBeNull();
  });

  it("goes on without a jump when the next encoder takes over, across the wrap of both counters", () => {
    const w = new RtpRewriter(7, 96);
    const a = [rtp(65534, 0xffffff00), rtp(65535, 0xffffff00), rtp(0, 0xffffff00 + 1500, { marker: true })];
    for (const [i, p] of a.entries()) w.rewrite(p, 1, 100 + i);
    expect(a.map((p) => fields(p).seq)).toEqual([65534, 65535, 0]);
    // The new encoder starts at numbers of its own, 250 ms later.
    const b = [rtp(31000, 123456), rtp(31001, 123456), rtp(31002, 123456 + 1500)];
    // The second argument names the encoder, and its change from 1 to 2 is what makes the rewriter
    // work out new offsets. The third is the arrival time in ms: 352 against the last packet's
    // 102.
    for (const [i, p] of b.entries()) w.rewrite(p, 2, 352 + i);
    expect(b.map((p) => fields(p).seq)).toEqual([1, 2, 3]);
    const lastTs = (0xffffff00 + 1500) >>> 0;
    // The gap in arrival becomes media time at 90 ticks per ms. The last timestamp wrapped to
    // 1244, and 250 ms add 22500, so the new encoder starts at 23744.
    expect(fields(b[0]!).ts).toBe((lastTs + 250 * 90) >>> 0);
    // Within one encoder the spacing is its own, not that of the arrival times.
    expect(fields(b[2]!).ts - fields(b[0]!).ts).toBe(1500);
    expect(b.every((p) => fields(p).ssrc === 7)).toBe(true);
  });

  it("asks for playout delay zero in every packet once the viewer took the extension", () => {
    const w = new RtpRewriter(7, 96);
    w.playoutDelayId = 6;
    const out = w.rewrite(rtp(5, 900, { marker: true }), 1, 0)!;
    // The 12 fixed bytes, 8 bytes of extension and the 4 bytes of payload. The packet has to grow,
    // so this result is a different array from the input.
    expect(out).toHaveLength(12 + 8 + 4);
    expect(fields(out)).toMatchObject({ marker: 1, seq: 5, ts: 900, ssrc: 7 });
    expect(out[0]! & 0x10).toBe(0x10);
    // 0xbede marks the one-byte extension form and the next two bytes give a length of one word.
    // In 0x62 the high half is the id 6 and the low half is the data length minus one, so three
    // zero bytes follow.
    expect([...out.subarray(12, 20)]).toEqual([0xbe, 0xde, 0, 1, 0x62, 0, 0, 0]);
    expect(rtpPayloadOffset(out)).toBe(20);
    expect([...out.subarray(20)]).toEqual([0x90, 0x80, 1, 2]);
    // A packet that has extensions of its own is left as it is.
    const own = Uint8Array.from([0x90, 96, ...new Array(10).fill(0), 0xbe, 0xde, 0, 1, 0x12, 0, 0, 0, 9]);
    // It already has an extension block, and a second one cannot be put in front of it.
    expect(w.rewrite(own, 1, 1)).toBe(own);
  });

  it.each([
    [[{ id: 6, uri: PLAYOUT_DELAY_URI }], 6],
    [
      [
        { id: 3, uri: "urn:ietf:params:rtp-hdrext:toffset" },
        { id: 12, uri: PLAYOUT_DELAY_URI },
      ],
      12,
    ],
    [[{ id: 3, uri: "urn:ietf:params:rtp-hdrext:toffset" }], null],
    // Two-byte ids do not fit the one-byte header the rewriter writes.
    [[{ id: 15, uri: PLAYOUT_DELAY_URI }], null],
  ])("the negotiated playout-delay id of %j is %s", (headerExtensions, id) => {
    expect(playoutDelayIdOf({ headerExtensions } as never)).toBe(id);
  });

  it("never repeats a timestamp when the switch is immediate", () => {
    const w = new RtpRewriter(7, 96);
    const a = rtp(10, 1000);
    w.rewrite(a, 1, 50);
    const b = rtp(900, 5);
    w.rewrite(b, 2, 50);
    // No time has passed between the two packets, so the elapsed ticks are 0. The timestamp still
    // moves on by one, from 1000 to 1001, to keep the new frame apart from the old one.
    expect(fields(b)).toMatchObject({ seq: 11, ts: 1001 });
  });
});

/** A stand-in ffmpeg: remembers its arguments and the port it would send to, exits when killed. */
class FakeFfmpeg extends EventEmitter {
  /**
   * As on a real child process, both fields are null while it runs, and one of them is set once it
   * has ended.
   */
  exitCode: number | null = null;
  signalCode: NodeJS.Signals | null = null;
  pid = 4242;
  killed: string[] = [];
  constructor(readonly args: string[]) {
    super();
  }
  get port() {
    // The output URL is the last argument, and the digits between the colon and the question mark
    // are the port the track listens on.
    return Number(/:(\d+)\?/.exec(this.args.at(-1)!)![1]);
  }
  kill(signal: NodeJS.Signals = "SIGTERM") {
    this.killed.push(signal);
    this.die(null, signal);
    return true;
  }
  die(code: number | null, signal: NodeJS.Signals | null = null) {
    // A process ends once. A later kill is still recorded in `killed` but emits no second exit.
    if (this.exitCode !== null || this.signalCode !== null) return;
    this.exitCode = code;
    this.signalCode = signal;
    this.emit("exit", code, signal);
  }
}

function harness() {
  const spawned: FakeFfmpeg[] = [];
  const errors: string[] = [];
  let now = 0;
  const sender = createSocket("udp4");
  const deps = {
    spawnEncoder: (args: string[]) => {
      const f = new FakeFfmpeg(args);
      spawned.push(f);
      return { child: f as unknown as ChildProcess, stderr: new Tail() };
    },
    now: () => now,
    onError: (m: string) => errors.push(m),
  };
  // The promise resolves when the packet has been sent, not when it has been received, so tests
  // still have to poll for its effect.
  const send = (f: FakeFfmpeg, packet: Uint8Array) =>
    new Promise<void>((resolve, reject) =>
      sender.send(packet, f.port, "127.0.0.1", (e) => (e ? reject(e) : resolve())),
    );
  const spawnedCount = (n: number) => vi.waitFor(() => expect(spawned).toHaveLength(n));
  return {
    spawned,
    errors,
    deps,
    send,
    spawnedCount,
    advance(ms: number) {
      // The clock moves before the timers fire, so a callback that asks for the time sees the new
      // value. Moving the timers needs the fake ones to be switched on in the test.
      now += ms;
      vi.advanceTimersByTime(ms);
    },
    close: () => {
      sender.close();
    },
  };
}

describe("the video track", () => {
  let cleanup: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    // Cleanups run one after another in the order they were added: the video stops first, then the
    // sending socket closes.
    for (const c of cleanup) await c();
    cleanup = [];
    vi.useRealTimers();
  });

  function start(h: ReturnType<typeof harness>, options = base) {
    const video = startVideo(options, h.deps);
    const got: { seq: number; ts: number; pt: number }[] = [];
    video.track.onReceiveRtp.subscribe((p) =>
      got.push({ seq: p.header.sequenceNumber, ts: p.header.timestamp, pt: p.header.payloadType }),
    );
    cleanup.push(() => video.stop(), h.close);
    return { video, got };
  }

  it("forwards the encoder's packets into the track as one stream", async () => {
    const h = harness();
    const { got } = start(h);
    await h.spawnedCount(1);
    expect(h.spawned[0]!.args.join(" ")).toContain("-i :40+0,0");
    await h.send(h.spawned[0]!, rtp(100, 5000));
    await h.send(h.spawned[0]!, Uint8Array.from([0x80, 200, 0, 6, ...new Array(24).fill(0)]));
    await h.send(h.spawned[0]!, rtp(101, 6500, { marker: true }));
    // Three packets were sent and two arrive, because the sender report in the middle is RTCP and
    // must not reach the track.
    await vi.waitFor(() => expect(got).toHaveLength(2));
    expect(got.map((g) => g.seq)).toEqual([100, 101]);
  });

  it("answers a key-frame request with a new encoder, at most once a second, and retires the old one on its first packet", async () => {
    // Just these two functions are faked, which leaves the event loop and the UDP sockets running
    // as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const h = harness();
    const { video, got } = start(h);
    await h.spawnedCount(1);
    const first = h.spawned[0]!;
    await h.send(first, rtp(10, 1000, { marker: true }));
    await vi.waitFor(() => expect(got).toHaveLength(1));

    // Too soon after the start: the request waits for the limit, and further requests merge into it.
    h.advance(200);
    video.requestKeyFrame();
    video.requestKeyFrame();
    expect(h.spawned).toHaveLength(1);
    h.advance(KEY_FRAME_MIN_INTERVAL_MS);
    await h.spawnedCount(2);
    const second = h.spawned[1]!;
    // This request comes while the second encoder has not sent yet. It must not start a third, as
    // the count of two further down confirms.
    video.requestKeyFrame();

    // The old encoder keeps the picture going until the new one sends.
    await h.send(first, rtp(11, 2500, { marker: true }));
    await vi.waitFor(() => expect(got).toHaveLength(2));
    expect(first.killed).toEqual([]);
    await h.send(second, rtp(40000, 77, { marker: true }));
    await vi.waitFor(() => expect(got).toHaveLength(3));
    expect(first.killed).toEqual(["SIGTERM"]);
    // The second encoder's own number is 40000, but the track continues after the first one's 11.
    expect(got[2]!.seq).toBe(12);
    expect(got[2]!.ts).toBeGreaterThan(2500);
    // Late packets of the retired encoder do not reach the track.
    await h.send(first, rtp(12, 4000));
    await h.send(second, rtp(40001, 1577));
    await vi.waitFor(() => expect(got).toHaveLength(4));
    // Number 13 follows 12 directly, so the retired encoder's late packet neither arrived nor used
    // up a number.
    expect(got[3]!.seq).toBe(13);
    expect(h.spawned).toHaveLength(2);

    h.advance(KEY_FRAME_MIN_INTERVAL_MS);
    video.requestKeyFrame();
    await h.spawnedCount(3);
  });

  it("starts the next encoder with the new size and reports the options it runs with", async () => {
    const h = harness();
    const { video, got } = start(h);
    await h.spawnedCount(1);
    await h.send(h.spawned[0]!, rtp(1, 1));
    await vi.waitFor(() => expect(got).toHaveLength(1));
    video.reconfigure({ width: 1920, height: 1080, fps: 30 });
    await h.spawnedCount(2);
    expect(h.spawned[1]!.args.join(" ")).toContain("-video_size 1920x1080");
    // The new encoder has been started but has not sent, so the picture on the track still has the
    // old size, and the options have to say so.
    expect(video.options.width).toBe(1280);
    await h.send(h.spawned[1]!, rtp(1, 1));
    await vi.waitFor(() => expect(video.options).toMatchObject({ width: 1920, height: 1080, fps: 30 }));
    expect(() => video.reconfigure({ width: 1921 })).toThrow(/even/);
    // The odd width is refused before an encoder is started, so the count stays at two and the
    // running picture is left alone.
    expect(h.spawned).toHaveLength(2);
  });

  it("starts again after a crash, backs off, and gives up on an encoder that never sends", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const h = harness();
    start(h);
    await h.spawnedCount(1);
    h.spawned[0]!.die(1);
    expect(h.errors[0]).toMatch(/ffmpeg ended \(1\)/);
    for (let n = 2; n <= 5; n++) {
      // The wait grows with the failures: one interval before the second encoder, two before the
      // third, up to four before the fifth. Stopping 1 ms short and then adding it pins the exact
      // moment.
      h.advance(KEY_FRAME_MIN_INTERVAL_MS * (n - 1) - 1);
      expect(h.spawned).toHaveLength(n - 1);
      h.advance(1);
      await h.spawnedCount(n);
      h.spawned[n - 1]!.die(1);
    }
    h.advance(60_000);
    // After five encoders that ended without sending a packet there is no sixth, even a minute
    // later.
    expect(h.spawned).toHaveLength(5);
    expect(h.errors.at(-1)).toMatch(/keeps failing/);
  });

  it("stop ends every encoder and the track, and nothing starts after it", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const h = harness();
    const { video } = start(h);
    await h.spawnedCount(1);
    h.advance(100);
    // At 100 ms the request is too early and has to wait, so `stop` is called with a start still
    // pending.
    video.requestKeyFrame();
    await video.stop();
    expect(h.spawned[0]!.killed).toEqual(["SIGTERM"]);
    expect(video.track.stopped).toBe(true);
    // This runs well past the moment the pending start was due, and the request after it shows
    // that a stopped track ignores new ones too.
    h.advance(5000);
    video.requestKeyFrame();
    expect(h.spawned).toHaveLength(1);
  });
});
