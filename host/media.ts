import type { ChildProcess } from "node:child_process";
import { createSocket, type Socket } from "node:dgram";
import {
  MediaStreamTrack,
  RTCRtpCodecParameters,
  RTCRtpHeaderExtensionParameters,
  type RTCRtpTransceiver,
} from "werift";
import { endChild, spawnOwned, type Tail } from "./child";

export type VideoCodec = "vp8" | "h264";

export interface VideoOptions {
  /** The X display to capture, for example ":40". */
  display: string;
  width: number;
  height: number;
  fps: number;
  codec: VideoCodec;
  kbps: number;
  /** The negotiated id of the playout-delay header extension, when the viewer took it. */
  playoutDelayId?: number | null;
}

export interface Video {
  readonly track: MediaStreamTrack;
  /** Starts a fresh encoder, whose first frame is a key frame; requests closer than the limit are merged. */
  requestKeyFrame(): void;
  /** Changes size, rate or codec without a gap: the new encoder takes over when its first packet arrives. */
  reconfigure(change: Partial<Omit<VideoOptions, "display">>): void;
  /** The options the running encoder was started with. */
  readonly options: Readonly<VideoOptions>;
  stop(): Promise<void>;
}

/** Payload type ffmpeg writes; werift's sender replaces it with the negotiated one anyway. */
export const FFMPEG_PAYLOAD_TYPE = 96;
export const KEY_FRAME_MIN_INTERVAL_MS = 1000;
/** Seconds between the key frames the encoder makes by itself. */
export const KEY_FRAME_SECONDS = 2;
/** Fits SRTP, header extensions and a 1280-byte path MTU. */
export const RTP_PACKET_SIZE = 1200;

const MAX_START_FAILURES = 5;

/**
 * Playout delay zero asks the browser to show each frame as soon as it is decoded instead of holding it in
 * a jitter buffer: worth tens of milliseconds on a desktop stream.
 */
export const PLAYOUT_DELAY_URI = "http://www.webrtc.org/experiments/rtp-hdrext/playout-delay";

/** The header extensions werift's peer should accept for the video it sends. */
export function videoHeaderExtensions(): RTCRtpHeaderExtensionParameters[] {
  return [new RTCRtpHeaderExtensionParameters({ id: 6, uri: PLAYOUT_DELAY_URI })];
}

/** The id the viewer gave the playout-delay extension, or null when it did not take it. */
export function playoutDelayIdOf(t: Pick<RTCRtpTransceiver, "headerExtensions">): number | null {
  const id = t.headerExtensions.find((e) => e.uri === PLAYOUT_DELAY_URI)?.id;
  return id !== undefined && id >= 1 && id <= 14 ? id : null;
}

/** The codec description for werift's peer: what the phone's browser decodes in real time. */
export function codecParameters(codec: VideoCodec): RTCRtpCodecParameters {
  const rtcpFeedback = [
    { type: "nack" },
    { type: "nack", parameter: "pli" },
    { type: "ccm", parameter: "fir" },
  ];
  return codec === "vp8"
    ? new RTCRtpCodecParameters({ mimeType: "video/VP8", clockRate: 90000, rtcpFeedback })
    : new RTCRtpCodecParameters({
        mimeType: "video/H264",
        clockRate: 90000,
        rtcpFeedback,
        // Constrained baseline, packetization mode 1: what ffmpeg's RTP muxer sends and every browser decodes.
        parameters: "level-asymmetry-allowed=1;packetization-mode=1;profile-level-id=42e01f",
      });
}

export function checkVideoOptions(o: VideoOptions): void {
  if (!/^:\d{1,4}(\.\d{1,2})?$/.test(o.display))
    throw new Error(`display must look like ":40", not ${o.display}`);
  for (const [name, v, min, max] of [
    ["width", o.width, 16, 7680],
    ["height", o.height, 16, 4320],
    ["fps", o.fps, 1, 240],
    ["kbps", o.kbps, 100, 200_000],
  ] as const) {
    if (!Number.isInteger(v) || v < min || v > max)
      throw new Error(`${name} must be a whole number ${min}–${max}`);
  }
  if (o.width % 2 || o.height % 2) throw new Error("width and height must be even for 4:2:0 video");
  if (o.codec !== "vp8" && o.codec !== "h264")
    throw new Error(`codec must be vp8 or h264, not ${String(o.codec)}`);
  const id = o.playoutDelayId;
  if (id !== undefined && id !== null && !(Number.isInteger(id) && id >= 1 && id <= 14))
    throw new Error("playoutDelayId must be a one-byte header extension id, 1–14");
}

/** ffmpeg's arguments: grab the display, encode for latency, send RTP to `port` on loopback. */
export function ffmpegArgs(o: VideoOptions, port: number, ssrc: number): string[] {
  checkVideoOptions(o);
  const gop = String(o.fps * KEY_FRAME_SECONDS);
  const kbps = `${o.kbps}k`;
  // A buffer of a few frames: a larger one lets a key frame sit in the network for longer.
  const bufsize = `${Math.max(50, Math.round((o.kbps * 4) / o.fps))}k`;
  const input = [
    "-hide_banner",
    "-nostdin",
    "-nostats",
    "-loglevel",
    "error",
    "-fflags",
    "nobuffer",
    "-f",
    "x11grab",
    "-draw_mouse",
    "1",
    "-framerate",
    String(o.fps),
    "-video_size",
    `${o.width}x${o.height}`,
    "-i",
    `${o.display}+0,0`,
    "-an",
    "-pix_fmt",
    "yuv420p",
  ];
  const encoder =
    o.codec === "vp8"
      ? [
          "-c:v",
          "libvpx",
          "-deadline",
          "realtime",
          "-cpu-used",
          "8",
          // Fewer threads drop libvpx to a few frames a second at 720p.
          "-threads",
          "4",
          "-lag-in-frames",
          "0",
          "-error-resilient",
          "1",
          "-auto-alt-ref",
          "0",
          "-b:v",
          kbps,
          "-minrate",
          kbps,
          "-maxrate",
          kbps,
          "-bufsize",
          bufsize,
          "-undershoot-pct",
          "95",
          "-qmin",
          "4",
          "-qmax",
          "56",
        ]
      : [
          "-c:v",
          "libx264",
          "-preset",
          "ultrafast",
          "-tune",
          "zerolatency",
          "-profile:v",
          "baseline",
          "-bf",
          "0",
          "-b:v",
          kbps,
          "-maxrate",
          kbps,
          "-bufsize",
          bufsize,
          // In-band parameter sets with every key frame: the browser joins on any of them.
          "-x264-params",
          "repeat-headers=1:scenecut=0",
        ];
  return [
    ...input,
    ...encoder,
    "-g",
    gop,
    "-keyint_min",
    gop,
    "-flush_packets",
    "1",
    "-muxdelay",
    "0",
    "-f",
    "rtp",
    "-payload_type",
    String(FFMPEG_PAYLOAD_TYPE),
    "-ssrc",
    // ffmpeg takes a signed 32-bit SSRC and refuses the rest; the rewriter sets the track's own anyway.
    String(ssrc & 0x7fffffff || 1),
    // ffmpeg's RTCP goes to the same socket, which drops it, not to whatever owns port + 1.
    `rtp://127.0.0.1:${port}?pkt_size=${RTP_PACKET_SIZE}&rtcpport=${port}`,
  ];
}

/** Offset of the RTP payload, or -1 when the datagram is no RTP packet (RTCP, truncated, wrong version). */
export function rtpPayloadOffset(packet: Uint8Array): number {
  if (packet.length < 12 || packet[0]! >> 6 !== 2) return -1;
  const type = packet[1]! & 0x7f;
  // RTCP sender reports and friends share the port: 200–204 with the marker bit read as part of the type.
  if (type >= 72 && type <= 76) return -1;
  let offset = 12 + (packet[0]! & 0x0f) * 4;
  if (packet[0]! & 0x10) {
    if (packet.length < offset + 4) return -1;
    offset += 4 + ((packet[offset + 2]! << 8) | packet[offset + 3]!) * 4;
  }
  let end = packet.length;
  if (packet[0]! & 0x20) end -= packet[packet.length - 1]!;
  return offset < end ? offset : -1;
}

/**
 * One continuous RTP stream out of the encoders that follow each other: sequence numbers and timestamps
 * go on where the last encoder stopped, payload type and SSRC are the track's, and every packet carries
 * playout delay zero when the viewer took that extension.
 */
export class RtpRewriter {
  private source = -1;
  private seqOffset = 0;
  private tsOffset = 0;
  private lastSeq = -1;
  private lastTs = 0;
  private lastAt = 0;
  playoutDelayId: number | null = null;

  constructor(
    private readonly ssrc: number,
    private readonly payloadType: number,
    private readonly clockRate = 90000,
  ) {}

  /** The packet to send, rewritten (in place unless an extension was added), or null to drop it. */
  rewrite(packet: Uint8Array, source: number, nowMs: number): Uint8Array | null {
    if (rtpPayloadOffset(packet) < 0) return null;
    const view = new DataView(packet.buffer, packet.byteOffset, packet.byteLength);
    const seq = view.getUint16(2);
    const ts = view.getUint32(4);
    if (source !== this.source) {
      this.source = source;
      if (this.lastSeq >= 0) {
        // Go on one past the last packet, the clock advanced by the time that passed since it.
        const elapsed = Math.max(1, Math.round(((nowMs - this.lastAt) * this.clockRate) / 1000));
        this.seqOffset = (this.lastSeq + 1 - seq) & 0xffff;
        this.tsOffset = (this.lastTs + elapsed - ts) >>> 0;
      }
    }
    const outSeq = (seq + this.seqOffset) & 0xffff;
    const outTs = (ts + this.tsOffset) >>> 0;
    packet[1] = (packet[1]! & 0x80) | (this.payloadType & 0x7f);
    view.setUint16(2, outSeq);
    view.setUint32(4, outTs);
    view.setUint32(8, this.ssrc >>> 0);
    this.lastSeq = outSeq;
    this.lastTs = outTs;
    this.lastAt = nowMs;
    return this.playoutDelayId === null || packet[0]! & 0x10
      ? packet
      : withPlayoutDelay(packet, this.playoutDelayId);
  }
}

/** A copy of an RTP packet without extensions, given a one-byte playout-delay extension of 0 ms to 0 ms. */
export function withPlayoutDelay(packet: Uint8Array, id: number): Uint8Array {
  const head = 12 + (packet[0]! & 0x0f) * 4;
  const out = new Uint8Array(packet.length + 8);
  out.set(packet.subarray(0, head), 0);
  out[0] = out[0]! | 0x10;
  // 0xBEDE one-byte profile, one word: id and length − 1, then min and max delay as 12 bits each.
  out.set([0xbe, 0xde, 0x00, 0x01, (id << 4) | 2, 0, 0, 0], head);
  out.set(packet.subarray(head), head + 8);
  return out;
}

export interface MediaDeps {
  /** Starts the encoder process; tests put a fake in its place. */
  spawnEncoder(args: string[]): { child: ChildProcess; stderr: Tail };
  now(): number;
  onError?(message: string): void;
}

const realDeps: MediaDeps = {
  spawnEncoder: (args) => spawnOwned("ffmpeg", args),
  now: () => performance.now(),
};

interface Encoder {
  id: number;
  socket: Socket;
  child: ChildProcess | null;
  stderr: Tail | null;
  options: VideoOptions;
  sent: boolean;
  ended: boolean;
}

function randomSsrc(): number {
  return crypto.getRandomValues(new Uint32Array(1))[0]! || 1;
}

/** Captures an X display with ffmpeg and feeds its RTP into a werift track, one encoder per session. */
export function startVideo(options: VideoOptions, deps: Partial<MediaDeps> = {}): Video {
  checkVideoOptions(options);
  const d: MediaDeps = { ...realDeps, ...deps };
  const track = new MediaStreamTrack({ kind: "video" });
  const ssrc = randomSsrc();
  const rewriter = new RtpRewriter(ssrc, FFMPEG_PAYLOAD_TYPE);
  rewriter.playoutDelayId = options.playoutDelayId ?? null;
  let current: VideoOptions = { ...options };
  let active: Encoder | null = null;
  let pending: Encoder | null = null;
  let nextId = 1;
  let stopped = false;
  let lastStart = Number.NEGATIVE_INFINITY;
  let queued: ReturnType<typeof setTimeout> | null = null;
  let failures = 0;

  const retire = (e: Encoder) => {
    e.ended = true;
    const done = e.child ? endChild(e.child) : Promise.resolve();
    return done.finally(() => {
      try {
        e.socket.close();
      } catch {}
    });
  };

  const launch = (opts: VideoOptions) => {
    if (stopped) return;
    lastStart = d.now();
    const socket = createSocket("udp4");
    const e: Encoder = {
      id: nextId++,
      socket,
      child: null,
      stderr: null,
      options: opts,
      sent: false,
      ended: false,
    };
    if (pending) void retire(pending);
    pending = e;
    socket.on("message", (packet) => {
      if (e.ended || stopped) return;
      if (e === pending) {
        const old = active;
        active = e;
        pending = null;
        current = e.options;
        if (old) void retire(old);
      }
      if (e !== active) return;
      e.sent = true;
      failures = 0;
      const out = rewriter.rewrite(packet, e.id, d.now());
      if (out) track.writeRtp(Buffer.from(out.buffer, out.byteOffset, out.byteLength));
    });
    socket.on("error", (err) => {
      d.onError?.(`video socket: ${err.message}`);
      void retire(e);
    });
    socket.bind(0, "127.0.0.1", () => {
      if (e.ended || stopped) {
        void retire(e);
        return;
      }
      const port = socket.address().port;
      const started = d.spawnEncoder(ffmpegArgs(opts, port, randomSsrc()));
      e.child = started.child;
      e.stderr = started.stderr;
      started.child.once("error", (err) => exited(e, `ffmpeg could not start: ${err.message}`));
      started.child.once("exit", (code, signal) =>
        exited(
          e,
          `ffmpeg ended (${signal ?? code})${started.stderr.text() ? `: ${started.stderr.text()}` : ""}`,
        ),
      );
    });
  };

  const exited = (e: Encoder, why: string) => {
    if (e.ended || stopped) return;
    void retire(e);
    if (e !== active && e !== pending) return;
    if (e === active) active = null;
    if (e === pending) pending = null;
    if (active || pending) return;
    failures = e.sent ? 1 : failures + 1;
    d.onError?.(why);
    if (failures >= MAX_START_FAILURES) {
      d.onError?.("video stopped: the encoder keeps failing");
      return;
    }
    // Back off so a display that went away does not spin ffmpeg in a loop.
    schedule(e.options, KEY_FRAME_MIN_INTERVAL_MS * failures);
  };

  const schedule = (opts: VideoOptions, delayMs: number) => {
    if (queued) clearTimeout(queued);
    queued = setTimeout(() => {
      queued = null;
      launch(opts);
    }, delayMs);
  };

  const restart = (opts: VideoOptions) => {
    if (stopped) return;
    const wait = lastStart + KEY_FRAME_MIN_INTERVAL_MS - d.now();
    if (wait > 0) schedule(opts, wait);
    else {
      if (queued) clearTimeout(queued);
      queued = null;
      launch(opts);
    }
  };

  launch(current);

  return {
    track,
    get options() {
      return pending && !active ? pending.options : current;
    },
    requestKeyFrame() {
      // An encoder that has not sent yet will start with a key frame anyway.
      if (pending || queued) return;
      restart(active?.options ?? current);
    },
    reconfigure(change) {
      const next = { ...(pending?.options ?? current), ...change };
      checkVideoOptions(next);
      if (queued) clearTimeout(queued);
      queued = null;
      lastStart = Number.NEGATIVE_INFINITY;
      restart(next);
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      if (queued) clearTimeout(queued);
      const all = [active, pending].filter((e): e is Encoder => e !== null);
      active = pending = null;
      await Promise.all(all.map(retire));
      track.stop();
    },
  };
}
