// The session's video track: ffmpeg encoders that follow each other (a key frame or a new size starts a fresh
// one), their RTP rewritten into one stream and written into a werift track.
import type { ChildProcess } from "node:child_process";
import { createSocket, type Socket } from "node:dgram";
import { MediaStreamTrack } from "werift";
import { endChild, spawnOwned, type Tail } from "./child";
import { FFMPEG_PAYLOAD_TYPE, ffmpegArgs } from "./ffmpeg";
import { RtpRewriter } from "./rtp";
import { checkVideoOptions, type VideoOptions } from "./videoOptions";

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

export const KEY_FRAME_MIN_INTERVAL_MS = 1000;

const MAX_START_FAILURES = 5;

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
