// What the phone says on the `zell` data channel, applied to the PC, and what the agent tells it back.
import { Held, inputLines, type Screen, WheelSum } from "./input";

export type Msg = Record<string, unknown>;

/** Feature bits of the library's info slots. */
export const FEATURE_CTRL_ALT_DEL = 0x04;
export const FEATURE_BANDWIDTH = 0x08;
export const FEATURE_CLIPBOARD = 0x20;
/**
 * The STREAM bits go into streamFeatures and the VIDEO bits into videoFlags, separate numbers from
 * features, so the same value can stand for different things in each.
 */
export const STREAM_LIVE_CHANGES = 0x01;
export const STREAM_TEXT = 0x08;
export const VIDEO_CONSTANT_RATE = 0x01;
export const VIDEO_ASKED_SIZE = 0x02;

export interface ControlDeps {
  input: { send(lines: readonly string[]): void; locate(): Promise<{ x: number; y: number } | null> };
  desktop: Screen & {
    readonly asked: boolean;
    readonly resizable: boolean;
    resize(width: number, height: number): Promise<boolean>;
  };
  /** Null when the PC has no clipboard tool. */
  clipboard: { changed(): Promise<string | null>; offer(text: string): void } | null;
  video: {
    requestKeyFrame(): void;
    reconfigure(change: { width?: number; height?: number; kbps?: number }): void;
  };
  /** The expiry of a lease token that verifies for this session's lease, or null. */
  verifyToken(token: Uint8Array): number | null;
  /**
   * Milliseconds on the same clock as the expiry from verifyToken, since arm() subtracts one from
   * the other.
   */
  now(): number;
  send(msg: Msg): void;
  end(reason: "expired" | "ended" | "refused" | "error"): void;
  log(text: string): void;
}

const POINTER_MS = 100;
const CLIP_MS = 700;
const KBPS_MIN = 300;
const KBPS_MAX = 100_000;
/**
 * Checked before decoding, so text of the wrong length or alphabet never reaches verifyToken.
 */
const TOKEN_B64 = /^[A-Za-z0-9+/]{140,144}={0,2}$/;
const CLIP_MAX = 64 * 1024;

/**
 * Lives from construction to stop(). The expiry runs from the constructor on, even if open() is
 * never called; once ended is set, open() and handle() do nothing and async work still in flight
 * sends nothing more.
 */
export class Controller {
  private readonly held = new Held();
  private readonly wheel = new WheelSum();
  private expiresAt: number;
  private expiry: ReturnType<typeof setTimeout> | null = null;
  private pointerTimer: ReturnType<typeof setInterval> | null = null;
  private clipTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Empty matches no "x,y" key, so the first position found is sent.
   */
  private lastPointer = "";
  private looking = false;
  private ended = false;
  private padNoted = false;

  constructor(
    private readonly d: ControlDeps,
    firstExpiry: number,
  ) {
    this.expiresAt = firstExpiry;
    // If firstExpiry has already passed, this calls stop() and d.end() before the constructor
    // returns, so end() must not rely on the caller holding the controller yet.
    this.arm();
  }

  /** The data channel is open: tell the phone what this PC can do and start watching pointer and clipboard. */
  open(): void {
    if (this.ended) return;
    this.sendInfo();
    this.pointerTimer = setInterval(() => void this.lookAtPointer(), POINTER_MS);
    if (this.d.clipboard) {
      // The result is dropped on purpose: this look sets the baseline, so text copied before the
      // session is not sent to the phone.
      void this.d.clipboard.changed();
      this.clipTimer = setInterval(() => void this.lookAtClipboard(), CLIP_MS);
    }
  }

  info(): Msg {
    const { desktop, clipboard } = this.d;
    return {
      t: "info",
      width: desktop.width,
      height: desktop.height,
      features: FEATURE_CTRL_ALT_DEL | FEATURE_BANDWIDTH | (clipboard ? FEATURE_CLIPBOARD : 0),
      streamFeatures: STREAM_TEXT | (desktop.resizable ? STREAM_LIVE_CHANGES : 0),
      // x11grab takes frames at a fixed rate: the rate is constant whatever the phone asks.
      videoFlags: VIDEO_CONSTANT_RATE | (desktop.asked ? VIDEO_ASKED_SIZE : 0),
      displays: 1,
      display: 0,
      codec: 0,
      mic: 0,
    };
  }

  private sendInfo(): void {
    this.d.send(this.info());
  }

  /** One message from the data channel; a malformed one is logged by type only and changes nothing. */
  handle(raw: string | Buffer) {
    if (this.ended) return;
    let msg: Msg;
    try {
      const v: unknown = JSON.parse(typeof raw === "string" ? raw : raw.toString("utf8"));
      // typeof gives "object" for null and arrays too, so both need their own test.
      if (typeof v !== "object" || v === null || Array.isArray(v)) throw new Error("not an object");
      msg = v as Msg;
    } catch {
      return this.d.log("ignored a data channel message that is not a JSON object");
    }
    // The type is the sender's own text, so at most 20 characters of it reach the log.
    if (!this.apply(msg)) this.d.log(`ignored a malformed "${String(msg.t).slice(0, 20)}" message`);
  }

  private apply(msg: Msg): boolean {
    switch (msg.t) {
      case "key":
      case "abs":
      case "rel":
      case "btn":
      case "wheel":
      case "text": {
        const lines = inputLines(msg, this.d.desktop, this.held, this.wheel);
        // Only null means malformed; an empty list is truthy and counts as handled.
        if (!lines) return false;
        this.d.input.send(lines);
        return true;
      }
      case "clip":
        // The limit counts UTF-16 units, not bytes. Without a clipboard tool the message is
        // treated as malformed.
        if (typeof msg.s !== "string" || msg.s.length > CLIP_MAX || !this.d.clipboard) return false;
        this.d.clipboard.offer(msg.s);
        return true;
      case "opt":
        return this.option(msg.id, msg.v);
      case "kbps": {
        if (typeof msg.v !== "number" || !Number.isInteger(msg.v) || msg.v < 0) return false;
        // 0 is accepted and changes nothing; other rates are clamped, so 10 becomes 300 and 250000
        // becomes 100000.
        if (msg.v > 0) this.d.video.reconfigure({ kbps: Math.max(KBPS_MIN, Math.min(KBPS_MAX, msg.v)) });
        return true;
      }
      case "key_frame":
        this.d.video.requestKeyFrame();
        return true;
      case "renew":
        return this.renew(msg.token);
      case "mic":
        // The PC takes no microphone sound; the info says so (mic 0).
        return msg.on === 0 || msg.on === 1;
      case "pad":
        if (!this.padNoted) this.d.log("a virtual gamepad needs uinput, which this agent does not use");
        this.padNoted = true;
        return true;
      default:
        // An unknown type is accepted silently, so a phone that sends newer messages does not fill
        // the log; only a missing or non-string type is reported.
        return typeof msg.t === "string";
    }
  }

  private option(id: unknown, v: unknown): boolean {
    if (typeof id !== "number" || typeof v !== "number" || !Number.isInteger(id) || !Number.isInteger(v))
      return false;
    switch (id) {
      case 1:
        this.d.video.requestKeyFrame();
        return true;
      case 2:
        if (v === 1) this.d.input.send(["key ctrl+alt+Delete"]);
        return true;
      case 8: {
        if (v < 0) return false;
        // Division rather than a shift, because bit operators work on signed 32-bit numbers and
        // would turn widths from 32768 up negative. 83886800 gives 1280 × 720.
        const w = Math.floor(v / 65536);
        const h = v % 65536;
        // 0 skips the minimum, since 0 × 0 asks for the PC's own size back.
        if (v !== 0 && (w < 320 || h < 200)) return false;
        void this.resize(w, h);
        return true;
      }
      // 4 display, 6 codec, 7 constant rate, 10 text scale: one display, no H.265, always constant, no scale.
      default:
        return true;
    }
  }

  private async resize(w: number, h: number): Promise<void> {
    // A failed resize counts as no change. The info message still goes out, so the phone learns
    // the size really in use.
    const changed = await this.d.desktop.resize(w, h).catch(() => false);
    // The session can stop during the await, so ended is checked again.
    if (this.ended) return;
    if (changed) this.d.video.reconfigure({ width: this.d.desktop.width, height: this.d.desktop.height });
    this.sendInfo();
  }

  private renew(token: unknown): boolean {
    if (typeof token !== "string" || !TOKEN_B64.test(token)) return false;
    const raw = new Uint8Array(Buffer.from(token, "base64"));
    const exp = this.d.verifyToken(raw);
    // Wipes the decoded bytes after the check, so verifyToken must not keep a reference to the
    // array.
    raw.fill(0);
    if (exp === null) {
      this.d.log("a renewed token did not verify; the stream keeps its current one");
      // True because the message was well formed; false would log it a second time as malformed.
      return true;
    }
    // The end only moves later: a valid token with an earlier expiry, or a replayed one, changes
    // nothing.
    if (exp > this.expiresAt) {
      this.expiresAt = exp;
      this.arm();
    }
    return true;
  }

  /**
   * Sets the one expiry timer from expiresAt, replacing the one before, and ends the stream if no
   * time is left. Held keys are released by stop() before end() tells the session.
   */
  private arm(): void {
    if (this.expiry) clearTimeout(this.expiry);
    const ms = this.expiresAt - this.d.now();
    if (ms <= 0) {
      this.expiry = null;
      this.stop();
      this.d.end("expired");
      return;
    }
    // setTimeout cannot hold more than 2^31 - 1 ms, about 24.8 days, and would fire at once. The
    // callback measures again instead of ending, so a capped or early timer simply rearms.
    this.expiry = setTimeout(() => this.arm(), Math.min(ms, 2 ** 31 - 1));
  }

  private async lookAtPointer(): Promise<void> {
    // A locate() slower than the interval would overlap with the next look; that look is skipped.
    if (this.looking) return;
    this.looking = true;
    try {
      const p = await this.d.input.locate();
      if (!p || this.ended) return;
      const { width, height } = this.d.desktop;
      // Dividing by size - 1 puts the last pixel at 65535: x 640 of 1280 gives 32793. Max guards a
      // one-pixel size against division by zero, and the clamp catches a pointer outside the
      // desktop.
      const frac = (v: number, size: number) =>
        Math.max(0, Math.min(65535, Math.round((v * 65535) / Math.max(1, size - 1))));
      const msg = { t: "pointer", x: frac(p.x, width), y: frac(p.y, height), hidden: 0 };
      const key = `${msg.x},${msg.y}`;
      if (key === this.lastPointer) return;
      this.lastPointer = key;
      this.d.send(msg);
    } finally {
      this.looking = false;
    }
  }

  private clipBusy = false;

  private async lookAtClipboard(): Promise<void> {
    if (this.clipBusy || !this.d.clipboard) return;
    this.clipBusy = true;
    try {
      const text = await this.d.clipboard.changed();
      if (text !== null && !this.ended) this.d.send({ t: "clip", s: text });
    } finally {
      this.clipBusy = false;
    }
  }

  /** Lets go of every held key and button and stops watching; the session calls it once. */
  stop(): void {
    if (this.ended) return;
    // Set before anything else, so a repeated call returns early and the release lines go out
    // once.
    this.ended = true;
    if (this.expiry) clearTimeout(this.expiry);
    if (this.pointerTimer) clearInterval(this.pointerTimer);
    if (this.clipTimer) clearInterval(this.clipTimer);
    this.d.input.send(this.held.releaseLines());
  }
}
