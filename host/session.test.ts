// A session answering a werift offerer that plays the phone, over loopback; X tools and the encoder are faked.
import { EventEmitter } from "node:events";
import { PassThrough } from "node:stream";
import { hmac } from "@noble/hashes/hmac.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { afterEach, describe, expect, test, vi } from "vitest";
import { MediaStreamTrack, RTCPeerConnection, RtpHeader, RtpPacket, useOPUS, useVP8 } from "werift";
import type { Msg } from "./control";
import type { Runner } from "./desktop";
import type { Spawner } from "./input";
import type { Video } from "./media";
import { type EndReason, type HostEnv, Session } from "./session";
import type { VideoOptions } from "./videoOptions";

/**
 * Teardown steps that a test registers as it creates things. They run after the test even when an
 * expectation failed halfway.
 */
const cleanup: (() => unknown)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none. Reversed order ends what was made last first: the session before the phone's peer it
  // talks to.
  for (const f of cleanup.splice(0).reverse()) await f();
});

/**
 * Polls every 10 ms for up to 800 rounds, so about 8 s before it throws. The condition is checked
 * once more after the loop, so one that turns true during the last wait still passes. It needs
 * real timers: under fake ones the wait would not return by itself.
 */
const until = async (ok: () => boolean, what: string) => {
  for (let i = 0; i < 800 && !ok(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!ok()) throw new Error(`timed out waiting for ${what}`);
};

/**
 * The returned arrays start empty and fill as the session calls the fakes, so a test can hold on
 * to them and look again later.
 */
function fakeEnv() {
  const xdotool: { lines: string[]; alive: boolean }[] = [];
  const spawnInput: Spawner = () => {
    const entry = { lines: [] as string[], alive: true };
    const proc = Object.assign(new EventEmitter(), {
      stdin: new PassThrough(),
      stdout: new PassThrough(),
      stderr: new PassThrough(),
      kill: () => {
        entry.alive = false;
        // The exit event comes after `kill` has returned, as with a real process, while `alive` is
        // already false when it returns.
        queueMicrotask(() => proc.emit("exit", null, "SIGTERM"));
        return true;
      },
    });
    // Splitting "keydown Return\n" leaves an empty string at the end, which the filter drops. A
    // line cut across two chunks would be recorded as two entries.
    proc.stdin.on("data", (d: Buffer) => entry.lines.push(...d.toString().split("\n").filter(Boolean)));
    xdotool.push(entry);
    return proc as unknown as ReturnType<Spawner>;
  };
  // Only xrandr succeeds; every other command reports exit code 1 with no output. The 1280x720
  // here is the size the first test expects in the video options and in the info message.
  const run: Runner = async (cmd) =>
    cmd === "xrandr"
      ? {
          code: 0,
          stdout:
            "Screen 0: minimum 1 x 1, current 1280 x 720, maximum 1280 x 720\nscreen connected 1280x720+0+0\n   1280x720  0.00*\n",
        }
      : { code: 1, stdout: "" };
  const videos: { options: VideoOptions; keyFrames: number; stopped: boolean }[] = [];
  const startVideo = (options: VideoOptions): Video => {
    const track = new MediaStreamTrack({ kind: "video" });
    const v = { options, keyFrames: 0, stopped: false };
    videos.push(v);
    let seq = 0;
    // The sequence number is taken before the increment and the timestamp after it, so the first
    // packet has sequence 0 and timestamp 3000. At 90 kHz each step is a 30 fps frame, though
    // packets leave every 20 ms.
    const timer = setInterval(() => {
      const header = new RtpHeader({
        payloadType: 96,
        sequenceNumber: seq++ & 0xffff,
        timestamp: seq * 3000,
        ssrc: 1,
        marker: true,
      });
      track.writeRtp(new RtpPacket(header, Buffer.from([0x10, 0, 0x9d, 0x01, 0x2a])));
    }, 20);
    return {
      track,
      options,
      requestKeyFrame: () => {
        v.keyFrames++;
      },
      reconfigure: () => {},
      stop: async () => {
        // Without this the interval would go on writing to the track after the test is over.
        clearInterval(timer);
        v.stopped = true;
      },
    };
  };
  const logs: string[] = [];
  const env: HostEnv = {
    display: ":99",
    spawnInput,
    run,
    serveClipboard: () => null,
    startVideo,
    iceAddresses: ["127.0.0.1"],
    now: Date.now,
    log: (l) => logs.push(l),
  };
  return { env, xdotool, videos, logs };
}

/**
 * Throws when the description has no fingerprint line, so a missing one fails the test instead of
 * entering the expected proof.
 */
const fp = (sdp: string) => /^a=fingerprint:([^\r\n]*)$/m.exec(sdp)![1]!.trim();

describe("a session with a phone-like peer", () => {
  test("answers with a valid proof, streams frames, takes input on zell, and cleans up at the end", async () => {
    const { env, xdotool, videos } = fakeEnv();
    // The session gets this very buffer, not a copy, and the test later expects it to be zeroed.
    // The expected proof therefore has to be computed before the session ends.
    const secret = Buffer.alloc(32, 5);
    const toViewer: Msg[] = [];
    const ends: EndReason[] = [];
    const phone = new RTCPeerConnection({
      iceAdditionalHostAddresses: ["127.0.0.1"],
      codecs: { audio: [useOPUS()], video: [useVP8()] },
    });
    cleanup.push(() => phone.close());
    const session = new Session(env, {
      vid: 1,
      secret,
      firstExpiry: Date.now() + 60_000,
      hello: { kbps: 8000, fps: 30 },
      signal: (m) => {
        toViewer.push(m);
        if (m.t === "ice" && m.candidate) void phone.addIceCandidate(m.candidate as never);
      },
      verifyToken: () => null,
      onEnd: (r) => ends.push(r),
    });
    // Covers a test that fails before it reaches its own `end` call.
    cleanup.push(() => session.end("error"));

    phone.addTransceiver("video", { direction: "recvonly" });
    // The phone always offers its microphone's line.
    phone.addTransceiver("audio", { direction: "sendrecv" });
    // Created before the offer, so that the offer already describes a data channel.
    const channel = phone.createDataChannel("zell", { ordered: true });
    const fromAgent: Msg[] = [];
    channel.onMessage.subscribe((m) => fromAgent.push(JSON.parse(m.toString()) as Msg));
    let frames = 0;
    phone.onTrack.subscribe((t) => t.onReceiveRtp.subscribe(() => frames++));
    phone.onIceCandidate.subscribe((c) => c && session.signal({ t: "ice", candidate: c.toJSON() }));
    const offer = await phone.createOffer();
    await phone.setLocalDescription(offer);
    session.signal({ t: "offer", sdp: phone.localDescription!.sdp });

    await until(() => toViewer.some((m) => m.t === "answer"), "the answer");
    const answer = toViewer.find((m) => m.t === "answer")!;
    // Computed with a second HMAC library, so the check does not lean on the code under test. The
    // offer's fingerprint comes first; swapping the two would give another digest.
    const want = bytesToHex(
      hmac(
        sha256,
        secret,
        new TextEncoder().encode(`orvo-agent|${fp(phone.localDescription!.sdp)}|${fp(answer.sdp as string)}`),
      ),
    );
    expect(answer.proof).toBe(want);
    expect(videos[0]!.options).toMatchObject({
      display: ":99",
      width: 1280,
      height: 720,
      fps: 30,
      codec: "vp8",
      kbps: 8000,
    });
    await phone.setRemoteDescription({ type: "answer", sdp: answer.sdp as string });

    await until(() => fromAgent.some((m) => m.t === "info"), "info on the channel");
    expect(fromAgent.find((m) => m.t === "info")).toMatchObject({ width: 1280, height: 720, displays: 1 });
    await until(() => frames > 3, "frames at the phone");
    await until(() => session.showing, "showing");

    channel.send(JSON.stringify({ t: "key", sc: 0x1c, d: 1 }));
    // Broken JSON in the middle: the messages after it must still take effect.
    channel.send("{broken");
    channel.send(JSON.stringify({ t: "key", sc: 0x1c, d: 0 }));
    // Shift is never released by the phone, so it is still held when the session ends, and the
    // last line at xdotool must be its keyup.
    channel.send(JSON.stringify({ t: "key", sc: 42, d: 1 }));
    channel.send(JSON.stringify({ t: "key_frame" }));
    // The channel is ordered, so once the last key has arrived the earlier ones have too and the
    // full list can be compared.
    await until(() => xdotool[0]?.lines.includes("keydown Shift_L") === true, "keys at xdotool");
    expect(xdotool).toHaveLength(1);
    expect(xdotool[0]!.lines.filter((l) => l.startsWith("key"))).toEqual([
      "keydown Return",
      "keyup Return",
      "keydown Shift_L",
    ]);
    await until(() => videos[0]!.keyFrames > 0, "a key frame");

    // Nothing is awaited between this call and the checks below, so they pass only if `end` has
    // done all of it by the time it returns.
    session.end("ended");
    expect(ends).toEqual(["ended"]);
    expect(toViewer.at(-1)).toEqual({ t: "bye", reason: "ended" });
    expect(xdotool[0]!.lines.at(-1)).toBe("keyup Shift_L");
    expect(xdotool[0]!.alive).toBe(false);
    expect(videos[0]!.stopped).toBe(true);
    expect(secret.every((b) => b === 0)).toBe(true);
    expect(session.showing).toBe(false);
  });

  test("a viewer that never offers is given up after 20 s", () => {
    // Installed before the environment and the session are made, so that both the session's timer
    // and the `Date.now` handed to it run on the fake clock.
    vi.useFakeTimers();
    try {
      const { env } = fakeEnv();
      const ends: EndReason[] = [];
      const said: Msg[] = [];
      const secret = Buffer.alloc(32, 3);
      new Session(env, {
        vid: 3,
        secret,
        firstExpiry: Date.now() + 60_000,
        hello: {},
        signal: (m) => said.push(m),
        verifyToken: () => null,
        onEnd: (r) => ends.push(r),
      });
      // 19,999 ms must change nothing and one more must end it, which pins the limit to exactly
      // 20,000 ms. The lease runs for 60 s, so its expiry cannot be the cause.
      vi.advanceTimersByTime(19_999);
      expect(ends).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(ends).toEqual(["error"]);
      expect(said).toEqual([{ t: "bye", reason: "error" }]);
      expect(secret.every((b) => b === 0)).toBe(true);
    } finally {
      // Later tests wait with real timeouts and would hang if the fake clock stayed.
      vi.useRealTimers();
    }
  });

  test("an offer that cannot be answered ends the session with an error", async () => {
    const { env } = fakeEnv();
    const ends: EndReason[] = [];
    const session = new Session(env, {
      vid: 2,
      secret: Buffer.alloc(32, 1),
      firstExpiry: Date.now() + 60_000,
      hello: {},
      signal: () => {},
      verifyToken: () => null,
      onEnd: (r) => ends.push(r),
    });
    cleanup.push(() => session.end("error"));
    session.signal({ t: "offer", sdp: "v=0 this is not a description" });
    // The failure is waited for, as it need not be reported before `signal` returns.
    await until(() => ends.length > 0, "the failed answer to end the session");
    expect(ends).toEqual(["error"]);
  });
});
