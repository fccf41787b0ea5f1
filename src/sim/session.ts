// One simulated connection to a PC: checks the lease credentials, connects after a delay, reports to the
// development backend's relay while it runs, and turns ABI calls into changes on the PC.

import { verifyLeaseToken } from "../lease/leaseToken";
import {
  type ConnectArgs,
  ZELL_CONNECTING,
  ZELL_ENDED,
  ZELL_FAILED,
  ZELL_MESSAGES,
  ZELL_STREAMING,
} from "../platform/abi";
import type { SimPc } from "./pc";

export const CONNECTING = ZELL_CONNECTING;
export const STREAMING = ZELL_STREAMING;
export const ENDED = ZELL_ENDED;
export const FAILED = ZELL_FAILED;
export const MSG = ZELL_MESSAGES;

/** Settings a development handle can change while the library runs. */
export interface SimConfig {
  /**
   * Read once when a session begins, so a later change affects only sessions opened after it.
   * `beatMs` is likewise fixed when the beat interval starts.
   */
  connectDelayMs: number;
  resolutionDelayMs: number;
  beatMs: number;
  relayTimeoutMs: number;
  /** Connections still to refuse as if the credentials did not verify. */
  refuse: number;
  /**
   * Bits that gate options: 0x04 lets option 2 through, 0x10 option 4.
   */
  features: number;
  /**
   * Bit 0x01 gates options 6, 7 and 8, and bit 0x80 option 10.
   */
  streamFeatures: number;
  h265: boolean;
  canMic: boolean;
  /** The PC takes any size; off: only the ten standard sizes. */
  customResolutions: boolean;
  /** The picture stops (no frames) while the connection stays up. */
  stalled: boolean;
  /**
   * For this and the next three, null leaves the value to `stats()`; anything else overrides it.
   */
  netMs: number | null;
  lossPct: number | null;
  relay: boolean | null;
  unstable: boolean | null;
}

export function defaultConfig(): SimConfig {
  return {
    connectDelayMs: 1200,
    resolutionDelayMs: 700,
    beatMs: 2000,
    relayTimeoutMs: 8000,
    refuse: 0,
    features: 0x04 | 0x08 | 0x10 | 0x20,
    streamFeatures: 0x01 | 0x08 | 0x20 | 0x40 | 0x80,
    h265: true,
    canMic: true,
    customResolutions: true,
    stalled: false,
    netMs: null,
    lossPct: null,
    relay: null,
    unstable: null,
  };
}

export interface SimEnv {
  config: SimConfig;
  fetch: typeof fetch;
  now(): number;
  /** Something visible changed (state, flow); the library redraws and reports. */
  changed(): void;
}

/**
 * Builds the string byte by byte because `btoa` takes characters up to 255 only, which bytes never
 * exceed.
 */
function base64(bytes: Uint8Array): string {
  let s = "";
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

/** A small seeded generator, so statistics wander but tests repeat. */
function prng(seed: number): () => number {
  // A seed of 0 becomes 1; the state is kept as an unsigned 32-bit number.
  let a = seed >>> 0 || 1;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to, but not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The code moves from CONNECTING to STREAMING on the first beat answered with 200, and from either
 * to ENDED or FAILED, which are final. Beats carry both the connection check and the showing
 * report, and whatever changes `started`, `surface` or `stalled` must be followed by `sync()` for
 * the relay to hear of it.
 */
export class SimSession {
  code = CONNECTING;
  message = "";
  lost = false;
  started = false;
  /** The host texture this session draws into. */
  surface: unknown = null;
  mic = false;
  muted = false;
  maxKbps = 0;
  codec: number;
  cfr: boolean;
  renewals = 0;
  renewRefused = 0;
  /**
   * The last 50 answers with what each beat reported; status 0 means no answer came.
   */
  beats: { status: number; showing: boolean }[] = [];
  readonly key32 = crypto.getRandomValues(new Uint8Array(32));
  private token: Uint8Array;
  private readonly secret: Uint8Array;
  /**
   * 0 until a token has been verified; `refresh()` does nothing while it is.
   */
  private expiresAt = 0;
  private beatUrl = "";
  private timer: ReturnType<typeof setTimeout> | ReturnType<typeof setInterval> | null = null;
  private failures = 0;
  /**
   * The `showing` value last handed to a beat by `sync()`, so that only changes send an extra one.
   */
  private reported = false;
  private flowing = false;
  private flowStoppedAt: number;
  private readonly random: () => number;
  closed = false;

  constructor(
    readonly params: ConnectArgs,
    readonly pc: SimPc,
    private readonly env: SimEnv,
    seed: number,
  ) {
    // Copies, so the caller may wipe its arrays; `close()` clears the secret's copy.
    this.token = params.token.slice();
    this.secret = params.secret.slice();
    this.random = prng(seed);
    this.flowStoppedAt = env.now();
    this.cfr = (params.flags & 32) !== 0;
    this.codec = params.codec === 1 && env.config.h265 ? 1 : 0;
    // Must come last: a refusal calls `finish()` and `env.changed()` before the constructor
    // returns, and those use the fields set above.
    this.begin();
  }

  private begin() {
    const cfg = this.env.config;
    if (cfg.refuse > 0) {
      // Counts down in the shared config, so a value of 2 refuses the next two sessions whichever
      // they are.
      cfg.refuse--;
      return this.finish(FAILED, MSG.badToken, false);
    }
    const check = verifyLeaseToken(this.token, this.secret, this.params.hostId, this.env.now());
    if (!check.ok) return this.finish(FAILED, check.reason === "expired" ? MSG.expired : MSG.badToken, false);
    this.expiresAt = check.claims.expiresAtMs;
    let url: URL;
    try {
      url = new URL(this.params.server);
      if (url.protocol !== "http:" && url.protocol !== "https:") throw new Error(url.protocol);
    } catch {
      return this.finish(FAILED, MSG.badServer, false);
    }
    // Trailing slashes are dropped first: "/relay" and "/relay/" both give "/relay/beat".
    this.beatUrl = `${this.params.server.replace(/\/+$/, "")}/beat`;
    // The first beat is the connection attempt itself; its answer decides between STREAMING and an
    // end.
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.beat();
    }, cfg.connectDelayMs);
  }

  /** Lapsed credentials end the stream as a loss: the app reconnects with fresh ones. */
  refresh() {
    // The expiry moment itself already counts as lapsed.
    if (
      (this.code === CONNECTING || this.code === STREAMING) &&
      this.expiresAt &&
      this.env.now() >= this.expiresAt
    )
      this.finish(ENDED, MSG.expired, true);
  }

  get showing(): boolean {
    return this.code === STREAMING && this.started && this.surface !== null && !this.env.config.stalled;
  }

  /** Keeps the frame clock and the relay report in step with what is on screen. */
  sync() {
    // Flowing does not need a surface, while `showing` does: frames arrive from the PC even when
    // there is nowhere to draw them.
    const flowing = this.code === STREAMING && this.started && !this.env.config.stalled;
    if (this.flowing && !flowing) this.flowStoppedAt = this.env.now();
    this.flowing = flowing;
    const showing = this.showing;
    // A picture is first reported only while streaming, but its end is reported in any state, so
    // the relay also hears when a finished session stops showing. `reported` is set before the
    // beat so a second `sync()` does not repeat it.
    if (showing !== this.reported && (this.code === STREAMING || this.reported)) {
      this.reported = showing;
      void this.beat();
    }
  }

  private async beat() {
    if (!this.beatUrl) return;
    // Taken before the wait, so the log holds what was sent even if the state changes meanwhile.
    const showing = this.showing;
    let status = 0;
    // A relay that does not answer counts as unreachable, so a connection never hangs half-open.
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.env.config.relayTimeoutMs);
    try {
      const r = await this.env.fetch(this.beatUrl, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ token: base64(this.token), host_id: this.params.hostId, showing }),
        keepalive: !showing,
        signal: abort.signal,
      });
      // `fetch` resolves for error statuses too; only a network failure or the abort lands in the
      // catch as 0.
      status = r.status;
    } catch {
      status = 0;
    } finally {
      clearTimeout(timer);
    }
    this.beats.push({ status, showing });
    if (this.beats.length > 50) this.beats.shift();
    // The session may have ended or closed during the wait. A late answer must not bring it back.
    if (this.closed || this.code === ENDED || this.code === FAILED) return;
    this.answer(status);
  }

  private answer(status: number) {
    if (status === 200) {
      this.failures = 0;
      if (this.code === CONNECTING) {
        this.code = STREAMING;
        // Takes over from the connect timer, which has already fired. `refresh()` runs first, so a
        // lapsed token ends the session as expired instead of being sent once more.
        this.timer = setInterval(() => {
          this.refresh();
          if (this.code === STREAMING) void this.beat();
        }, this.env.config.beatMs);
        this.sync();
        this.env.changed();
      }
      return;
    }
    // Ends at once in any live state and not as a loss, since the lease itself is over.
    if (status === 410) return this.finish(ENDED, MSG.leaseOver, false);
    if (this.code === CONNECTING)
      return this.finish(FAILED, status === 403 ? MSG.badToken : MSG.noRelay, false);
    // A 403 ends the stream at once; other failures need two in a row. 500, 200, 500 keeps it
    // running, because the 200 resets the count.
    if (status === 403 || ++this.failures >= 2) this.finish(ENDED, MSG.lost, true);
  }

  /** Ends the session from the PC's side (or the network's). */
  finish(code: number, message: string, lost: boolean) {
    // The first ending wins, so a later failure cannot replace its message.
    if (this.code === ENDED || this.code === FAILED) return;
    this.stopTimer();
    this.code = code;
    this.message = message;
    this.lost = lost;
    // Only after the code has changed does `showing` turn false, which sends the last report.
    this.sync();
    this.env.changed();
  }

  private stopTimer() {
    if (this.timer !== null) {
      clearTimeout(this.timer as ReturnType<typeof setTimeout>);
      clearInterval(this.timer as ReturnType<typeof setInterval>);
    }
    this.timer = null;
  }

  /**
   * The surface is cleared before the last beat so that it reports `showing: false`, and `closed`
   * then makes its answer ignored. A second call does nothing.
   */
  close() {
    if (this.closed) return;
    this.stopTimer();
    const wasShowing = this.reported;
    this.surface = null;
    if (wasShowing) void this.beat();
    this.closed = true;
    this.reported = false;
    this.secret.fill(0);
  }

  /**
   * Checks the new token against the secret kept from the start. A refused one leaves the old
   * token and expiry in force; an accepted one is sent from the next beat on.
   */
  renew(token: Uint8Array) {
    const check = verifyLeaseToken(token, this.secret, this.params.hostId, this.env.now());
    if (!check.ok) {
      this.renewRefused++;
      return;
    }
    this.token = token.slice();
    this.expiresAt = check.claims.expiresAtMs;
    this.renewals++;
  }

  private get fps(): number {
    // A rate outside 10 to 240 counts as 60.
    const f = this.params.fps;
    return f >= 10 && f <= 240 ? f : 60;
  }

  silentMs(): number {
    // While frames flow, an invented gap shorter than one frame, 0 to 16 ms at 60 fps; otherwise
    // the time since they stopped.
    if (this.flowing) return Math.floor(this.random() * (1000 / this.fps));
    return Math.max(0, Math.floor(this.env.now() - this.flowStoppedAt));
  }

  /** fps, Mbit/s, network ms, decode ms, -, loss %, relay, unstable, -, encode ms. */
  stats(): number[] {
    const cfg = this.env.config;
    const r = this.random;
    const relay = (this.params.flags & 4) === 0 && cfg.relay === true;
    const loss = cfg.lossPct ?? (r() < 0.15 ? Math.round(r() * 3) / 10 : 0);
    // `+` binds tighter than `??`, so a configured `netMs` is used exactly, without the random
    // part. Otherwise it is 11 to 17 ms, or 26 to 32 through the relay.
    const net = cfg.netMs ?? (relay ? 26 : 11) + r() * 6;
    const unstable = cfg.unstable ?? (loss > 5 || net > 150);
    const [w, h] = this.pc.size();
    const pixels = (w * h) / (1920 * 1080);
    const decode = (this.codec === 1 ? 3.1 : 2.4) * Math.sqrt(pixels) + r() * 0.7;
    const encode = 3.6 * Math.sqrt(pixels) + r() * 0.9;
    // Without frames the rates and times are 0, but network, loss and relay are still told.
    if (!this.flowing) return [0, 0, net, 0, 0, loss, relay ? 1 : 0, unstable ? 1 : 0, 0, 0];
    const fps = this.cfr ? this.fps - r() * 0.4 : this.fps * (0.86 + r() * 0.14);
    // The lower of the two limits counts: 10000 against 20000 gives 10 Mbit/s. A missing one
    // yields to the other, and with neither the cap is 20.
    const capKbps =
      this.maxKbps > 0 ? Math.min(this.maxKbps, this.params.kbps || this.maxKbps) : this.params.kbps;
    const cap = (capKbps || 20000) / 1000;
    const busy = this.pc.game ? 0.8 : 0.3;
    // At 1920 × 1080 with a cap of 20 this gives 5.4 to 6.6 Mbit/s, or 14.4 to 17.6 with a game;
    // it never passes the cap.
    const mbps = Math.min(cap, cap * busy * Math.min(1.5, pixels) * (0.9 + r() * 0.2));
    return [fps, mbps, net, decode, 0, loss, relay ? 1 : 0, unstable ? 1 : 0, 0, encode];
  }

  /** The ten info slots. */
  info(): number[] {
    const cfg = this.env.config;
    // An ended session still tells its last values; a connecting or failed one gives zeros.
    if (this.code !== STREAMING && this.code !== ENDED) return new Array(10).fill(0);
    const [w, h] = this.pc.size();
    const flags = (this.cfr ? 0x01 : 0) | (this.pc.asked ? 0x02 : 0) | (cfg.h265 ? 0x04 : 0);
    return [w, h, 0, cfg.features, cfg.streamFeatures, flags, 2, this.pc.display, this.codec, 0];
  }

  option(id: number, value: number) {
    const cfg = this.env.config;
    // The PC is told of every option, even one the feature bits below then ignore.
    this.pc.option(id, value);
    const live = (cfg.streamFeatures & 0x01) !== 0;
    switch (id) {
      case 1:
        // Other values are ignored, so sending 0 does not stop a started stream.
        if (value === 1) this.started = true;
        break;
      case 2:
        if (value === 1 && cfg.features & 0x04) this.pc.ctrlAltDel();
        break;
      case 4:
        if (cfg.features & 0x10) this.pc.setDisplay(value);
        break;
      case 6:
        // An unsupported codec leaves the current one in place.
        if (live && (value === 0 || (value === 1 && cfg.h265))) this.codec = value;
        break;
      case 7:
        if (live && (value === 0 || value === 1)) this.cfr = value === 1;
        break;
      case 8:
        if (live) this.pc.askResolution(value, cfg.resolutionDelayMs, cfg.customResolutions);
        break;
      case 10:
        if (cfg.streamFeatures & 0x80) this.pc.setTextScale(value);
        break;
    }
    // Option 1 may just have made the picture showing, which is reported here.
    this.sync();
    this.env.changed();
  }

  /**
   * Packs x into the high 16 bits and y into the low, as a signed 32-bit number: (1, 2) gives
   * 65538, and x from 32768 up gives a negative. The far corner would come out as -1, which means
   * not streaming, so its y is lowered by one.
   */
  get hostPointer(): number {
    if (this.code !== STREAMING) return -1;
    const x = this.pc.px;
    const y = x === 65535 && this.pc.py === 65535 ? 65534 : this.pc.py;
    return (x * 65536 + y) | 0;
  }
}
