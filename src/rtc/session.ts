// One connection to a real PC: signalling through the backend's relay, then video and the data channel
// "zell" peer to peer. Every ABI call on a session lands here; the state machine is 1 → 2 → 3, or −1.
import type { ConnectArgs, EngineSurfaces } from "../platform/abi";
import type { ChannelLike, PeerLike, RtcEnv, SenderLike, SocketLike } from "./peer";
import { proofMatches } from "./proof";
import { StatsReader } from "./stats";

export const CONNECTING = 1;
export const STREAMING = 2;
export const ENDED = 3;
export const FAILED = -1;

export const MSG = {
  badToken: "สิทธิ์การเชื่อมต่อไม่ถูกต้อง",
  expired: "สิทธิ์การเชื่อมต่อหมดอายุ",
  badServer: "ที่อยู่เซิร์ฟเวอร์ไม่ถูกต้อง",
  noRelay: "ติดต่อเซิร์ฟเวอร์รีเลย์ไม่ได้",
  leaseOver: "การเช่าเครื่องนี้สิ้นสุดแล้ว",
  lost: "การเชื่อมต่อขาดหาย",
  noHost: "เครื่องนี้ยังไม่พร้อมส่งภาพ ลองใหม่อีกครั้งในอีกสักครู่",
  busy: "เครื่องนี้มีผู้เชื่อมต่ออยู่แล้ว",
  badProof: "เครื่องปลายทางยืนยันตัวตนไม่ผ่าน จึงไม่ได้เชื่อมต่อ",
  noWebRtc: "เบราว์เซอร์นี้เล่นผ่าน WebRTC ไม่ได้ ลองเปิดด้วย Chrome รุ่นล่าสุด",
  noAnswer: "เครื่องปลายทางไม่ตอบ ลองใหม่อีกครั้ง",
  failed: "เชื่อมต่อกับเครื่องไม่สำเร็จ",
  hostError: "เครื่องปลายทางขัดข้อง",
} as const;

/** Why a connection was refused before it streamed; the development dispatcher reads it. */
export type Refusal =
  | "token"
  | "ended"
  | "nohost"
  | "busy"
  | "proof"
  | "nowebrtc"
  | "unreachable"
  | "timeout"
  | "server"
  | "other";

export interface RtcTimings {
  /** A relay that does not open its socket in this time counts as unreachable. */
  relayOpenMs: number;
  /** The whole connection, from the call to streaming. */
  connectMs: number;
  /** How long a disconnected peer may take to come back before the session counts as lost. */
  disconnectGraceMs: number;
  /** Input queued before the channel opened and older than this at its opening is dropped. */
  staleInputMs: number;
  /** Between two key-frame requests of a silent picture. */
  keyFrameGapMs: number;
  /** Fewest milliseconds between two getStats() calls. */
  statsGapMs: number;
}

export const DEFAULT_TIMINGS: RtcTimings = {
  relayOpenMs: 8000,
  connectMs: 15000,
  disconnectGraceMs: 3000,
  staleInputMs: 500,
  keyFrameGapMs: 2000,
  statsGapMs: 250,
};

type Msg = { t: string } & Record<string, unknown>;

interface Queued {
  msg: Msg;
  at: number;
  input: boolean;
}

const QUEUE_LIMIT = 512;
const CLIP_LIMIT = 1 << 20;
/** Browsers take data channel messages up to 256 KiB; a clipboard text beyond that cannot travel. */
const MESSAGE_BYTES = 256 * 1024 - 64;
/** Typed text goes in pieces of at most this many UTF-16 units, in order. */
const TEXT_PIECE = 4096;
const WS_OPEN = 1;

function base64(bytes: Uint8Array): string {
  let s = "";
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

const int = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) | 0 : 0);

function signalUrl(server: string): string | null {
  try {
    const u = new URL(`${server.replace(/\/+$/, "")}/signal`);
    if (u.protocol === "http:") u.protocol = "ws:";
    else if (u.protocol === "https:") u.protocol = "wss:";
    else return null;
    return u.toString();
  } catch {
    return null;
  }
}

/** What the session needs of its library. */
export interface SessionHost {
  env: RtcEnv;
  surfaces: EngineSurfaces | null;
  timings: RtcTimings;
  /** The virtual gamepads plugged in now, sent to a session once its channel opens. */
  pads(): Msg[];
}

export class RtcSession {
  code = CONNECTING;
  message = "";
  lost = false;
  refusal: Refusal | null = null;
  /** The ten info slots, from the agent's latest "info". */
  info: number[] = new Array(10).fill(0);
  infoKnown = false;
  canMic = false;
  /** The PC pointer packed as x·65536+y, −1 unknown. */
  pointer = -1;
  pointerHidden = false;
  muted = false;
  /** The texture id the video is shown in, or null. */
  shownIn: number | null = null;
  closed = false;

  private secret: Uint8Array;
  private token: Uint8Array;
  private socket: SocketLike | null = null;
  private peer: PeerLike | null = null;
  private channel: ChannelLike | null = null;
  private audioSender: SenderLike | null = null;
  private video: HTMLVideoElement | null = null;
  private audio: HTMLAudioElement | null = null;
  private micTrack: MediaStreamTrack | null = null;
  private micWanted = false;
  private micAsking = false;
  private offerSdp: string | null = null;
  private answered = false;
  private remoteSet = false;
  private connected = false;
  private readonly signalQueue: Msg[] = [];
  private readonly remoteCandidates: RTCIceCandidateInit[] = [];
  private readonly queue: Queued[] = [];
  private clip: string | null = null;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private graceTimer: ReturnType<typeof setTimeout> | null = null;
  private lastFrameAt: number;
  private frameClock = false;
  private lastVideoTime = -1;
  private lastKeyFrameAsk = Number.NEGATIVE_INFINITY;
  private readonly stats = new StatsReader();
  private statSlots: number[] = new Array(10).fill(0);
  private statsBusy = false;
  private statsAt = Number.NEGATIVE_INFINITY;

  constructor(
    readonly params: ConnectArgs,
    private readonly host: SessionHost,
  ) {
    this.secret = params.secret.slice();
    this.token = params.token.slice();
    this.lastFrameAt = host.env.now();
    this.begin();
  }

  private get env(): RtcEnv {
    return this.host.env;
  }

  private later(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
    return t;
  }

  private begin() {
    const { env, timings } = this.host;
    if (!env.peer || !env.socket) return this.refuse("nowebrtc", MSG.noWebRtc);
    const url = signalUrl(this.params.server);
    if (!url) return this.refuse("server", MSG.badServer);
    this.later(timings.relayOpenMs, () => {
      if (this.code === CONNECTING && this.socket?.readyState !== WS_OPEN)
        this.refuse("unreachable", MSG.noRelay);
    });
    this.later(timings.connectMs, () => {
      if (this.code === CONNECTING) this.refuse("timeout", MSG.noAnswer);
    });
    let socket: SocketLike;
    try {
      socket = env.socket(url);
    } catch {
      return this.refuse("unreachable", MSG.noRelay);
    }
    this.socket = socket;
    let opened = false;
    socket.onopen = () => {
      if (this.closed) return;
      opened = true;
      this.sendSignal(this.hello());
      // The token travels once; the copy is not needed afterwards.
      this.token.fill(0);
      for (const m of this.signalQueue.splice(0)) socket.send(JSON.stringify(m));
    };
    socket.onmessage = (ev) => this.onSignal(ev.data);
    const gone = () => {
      if (this.closed || this.socket !== socket) return;
      this.socket = null;
      if (this.code === CONNECTING) {
        if (!opened) this.refuse("unreachable", MSG.noRelay);
        else this.refuse("other", MSG.failed);
      } else if (this.code === STREAMING) this.lose();
    };
    socket.onclose = gone;
    socket.onerror = gone;
    try {
      this.openPeer(env.peer);
    } catch {
      this.refuse("nowebrtc", MSG.noWebRtc);
    }
  }

  private hello(): Msg {
    const p = this.params;
    return {
      t: "hello",
      host_id: p.hostId >>> 0,
      token: base64(this.token),
      device: p.deviceName,
      kbps: p.kbps | 0,
      fps: p.fps | 0,
      codec: p.codec | 0,
      flags: p.flags | 0,
      long: p.longSide | 0,
      short: p.shortSide | 0,
    };
  }

  private openPeer(make: (c: RTCConfiguration) => PeerLike) {
    const pc = make({ bundlePolicy: "max-bundle", iceServers: [] });
    this.peer = pc;
    const video = pc.addTransceiver("video", { direction: "recvonly" });
    const prefs = this.codecPreferences();
    if (prefs && video.setCodecPreferences) {
      try {
        video.setCodecPreferences(prefs);
      } catch {
        // The browser's own order then stands.
      }
    }
    const sound = (this.params.flags & 8) === 0;
    this.audioSender = pc.addTransceiver("audio", { direction: sound ? "sendrecv" : "sendonly" }).sender;
    const dc = pc.createDataChannel("zell", { ordered: true });
    this.channel = dc;
    dc.onopen = () => this.onChannelOpen();
    dc.onmessage = (ev) => this.onChannel(ev.data);
    dc.onclose = () => {
      if (this.closed || this.channel !== dc) return;
      if (this.code === STREAMING) this.lose();
      else if (this.code === CONNECTING) this.refuse("other", MSG.failed);
    };
    pc.onicecandidate = (ev) => {
      const c = ev.candidate;
      this.sendSignal({
        t: "ice",
        candidate: c ? { candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex } : null,
      });
    };
    pc.ontrack = (ev) => this.onTrack(ev.track, ev.streams);
    pc.onconnectionstatechange = () => this.onPeerState(pc.connectionState);
    pc.createOffer()
      .then(async (offer) => {
        if (this.closed || this.code !== CONNECTING) return;
        await pc.setLocalDescription({ type: "offer", sdp: offer.sdp ?? "" });
        if (this.closed || this.code !== CONNECTING) return;
        const sdp = pc.localDescription?.sdp ?? offer.sdp ?? "";
        this.offerSdp = sdp;
        this.sendSignal({ t: "offer", sdp });
      })
      .catch(() => {
        if (this.code === CONNECTING) this.refuse("other", MSG.failed);
      });
  }

  /** VP8 and H.264 first (H.265 ahead of them when asked for and receivable), retransmission kept. */
  private codecPreferences(): RTCRtpCodec[] | null {
    const all = this.env.receiveCodecs("video");
    if (!all || all.length === 0) return null;
    const of = (mime: string) => all.filter((c) => c.mimeType.toLowerCase() === mime);
    const order =
      this.params.codec === 1 ? ["video/h265", "video/h264", "video/vp8"] : ["video/vp8", "video/h264"];
    const picked = order.flatMap(of);
    if (picked.length === 0) return null;
    return [...picked, ...of("video/rtx")];
  }

  private sendSignal(m: Msg) {
    const ws = this.socket;
    if (ws && ws.readyState === WS_OPEN) ws.send(JSON.stringify(m));
    else if (this.code === CONNECTING) this.signalQueue.push(m);
  }

  private onSignal(data: unknown) {
    if (this.closed) return;
    let m: unknown;
    try {
      m = typeof data === "string" ? JSON.parse(data) : null;
    } catch {
      return;
    }
    if (!m || typeof m !== "object" || typeof (m as Msg).t !== "string") return;
    const msg = m as Msg;
    switch (msg.t) {
      case "error":
        return this.onRelayError(msg.code, msg.message);
      case "answer":
        return this.onAnswer(msg.sdp, msg.proof);
      case "ice":
        return this.onRemoteIce(msg.candidate);
      case "bye":
        return this.onBye(msg.reason);
    }
  }

  private onRelayError(code: unknown, message: unknown) {
    const known: Record<string, [Refusal, string]> = {
      token: ["token", MSG.badToken],
      ended: ["ended", MSG.leaseOver],
      nohost: ["nohost", MSG.noHost],
      busy: ["busy", MSG.busy],
    };
    const hit = typeof code === "string" ? known[code] : undefined;
    const text =
      hit?.[1] ??
      (typeof message === "string" && message.trim() ? message.trim().slice(0, 300) : MSG.noRelay);
    if (this.code === CONNECTING) this.refuse(hit?.[0] ?? "other", text);
    else if (this.code === STREAMING) this.finish(ENDED, text, false);
  }

  private onAnswer(sdp: unknown, proof: unknown) {
    const pc = this.peer;
    if (!pc || this.answered || this.offerSdp === null || this.code !== CONNECTING) return;
    if (typeof sdp !== "string") return;
    if (!proofMatches(this.secret, this.offerSdp, sdp, proof)) return this.refuse("proof", MSG.badProof);
    this.answered = true;
    // The secret's only use was this check.
    this.secret.fill(0);
    pc.setRemoteDescription({ type: "answer", sdp })
      .then(() => {
        if (this.closed) return;
        this.remoteSet = true;
        for (const c of this.remoteCandidates.splice(0)) void pc.addIceCandidate(c).catch(() => {});
      })
      .catch(() => {
        if (this.code === CONNECTING) this.refuse("other", MSG.failed);
      });
  }

  private onRemoteIce(c: unknown) {
    const pc = this.peer;
    if (!pc || c === null || typeof c !== "object") return;
    const o = c as Record<string, unknown>;
    if (typeof o.candidate !== "string") return;
    const init: RTCIceCandidateInit = {
      candidate: o.candidate,
      sdpMid: typeof o.sdpMid === "string" ? o.sdpMid : null,
      sdpMLineIndex: typeof o.sdpMLineIndex === "number" ? o.sdpMLineIndex : null,
    };
    if (this.remoteSet) void pc.addIceCandidate(init).catch(() => {});
    else if (this.remoteCandidates.length < 64) this.remoteCandidates.push(init);
  }

  private onBye(reason: unknown) {
    const table: Record<string, [string, boolean, Refusal]> = {
      ended: [MSG.leaseOver, false, "ended"],
      // Lapsed credentials: the app reconnects with fresh ones.
      expired: [MSG.expired, true, "token"],
      refused: [MSG.badToken, false, "token"],
    };
    const [text, lost, refusal] = (typeof reason === "string" ? table[reason] : undefined) ?? [
      MSG.hostError,
      true,
      "other" as Refusal,
    ];
    if (this.code === CONNECTING) this.refuse(refusal, text);
    else if (this.code === STREAMING) this.finish(ENDED, text, lost);
  }

  private onPeerState(state: string) {
    if (this.closed) return;
    if (state === "connected") {
      this.connected = true;
      if (this.graceTimer) {
        clearTimeout(this.graceTimer);
        this.timers.delete(this.graceTimer);
        this.graceTimer = null;
      }
      this.maybeStreaming();
    } else if (state === "disconnected") {
      this.graceTimer ??= this.later(this.host.timings.disconnectGraceMs, () => {
        this.graceTimer = null;
        if (this.code === STREAMING) this.lose();
        else if (this.code === CONNECTING) this.refuse("other", MSG.failed);
      });
    } else if (state === "failed" || state === "closed") {
      if (this.code === STREAMING) this.lose();
      else if (this.code === CONNECTING) this.refuse("other", MSG.failed);
    }
  }

  private onTrack(track: MediaStreamTrack, streams: readonly MediaStream[]) {
    if (this.closed) return;
    const stream = streams[0] ?? this.env.media([track]);
    if (track.kind === "video") {
      if (this.video) return;
      const v = this.env.createVideo();
      v.muted = true;
      v.playsInline = true;
      v.autoplay = true;
      v.srcObject = stream;
      this.video = v;
      void v.play?.()?.catch(() => {});
      this.startFrameClock(v);
    } else if (track.kind === "audio" && (this.params.flags & 8) === 0 && !this.audio) {
      const a = this.env.createAudio();
      if (!a) return;
      a.autoplay = true;
      a.muted = this.muted;
      a.srcObject = stream;
      this.audio = a;
      void a.play?.()?.catch(() => {});
    }
  }

  private startFrameClock(v: HTMLVideoElement) {
    if (typeof v.requestVideoFrameCallback !== "function") return;
    this.frameClock = true;
    const tick = () => {
      if (this.closed || this.video !== v) return;
      this.lastFrameAt = this.env.now();
      v.requestVideoFrameCallback(tick);
    };
    v.requestVideoFrameCallback(tick);
  }

  private onChannelOpen() {
    const dc = this.channel;
    if (this.closed || !dc) return;
    const now = this.env.now();
    const stale = this.host.timings.staleInputMs;
    for (const q of this.queue.splice(0)) {
      if (q.input && now - q.at > stale && !isRelease(q.msg)) continue;
      dc.send(JSON.stringify(q.msg));
    }
    for (const p of this.host.pads()) dc.send(JSON.stringify(p));
    this.maybeStreaming();
  }

  private onChannel(data: unknown) {
    if (this.closed || typeof data !== "string") return;
    let m: unknown;
    try {
      m = JSON.parse(data);
    } catch {
      return;
    }
    if (!m || typeof m !== "object") return;
    const msg = m as Msg;
    switch (msg.t) {
      case "info": {
        this.info = [
          Math.max(0, int(msg.width)),
          Math.max(0, int(msg.height)),
          0,
          int(msg.features),
          int(msg.streamFeatures),
          int(msg.videoFlags),
          Math.max(0, int(msg.displays)),
          Math.max(0, int(msg.display)),
          int(msg.codec),
          0,
        ];
        this.infoKnown = true;
        this.canMic = msg.mic === 1;
        if (!this.canMic && this.micWanted) this.stopMic(false);
        this.maybeStreaming();
        return;
      }
      case "pointer": {
        const x = int(msg.x);
        const y = int(msg.y);
        this.pointerHidden = msg.hidden === 1;
        if (x < 0 || typeof msg.x !== "number") this.pointer = -1;
        else {
          const cx = Math.min(65535, x);
          // All ones would read as "unknown".
          const cy = Math.min(cx === 65535 ? 65534 : 65535, Math.max(0, y));
          this.pointer = (cx * 65536 + cy) | 0;
        }
        return;
      }
      case "clip":
        if (typeof msg.s === "string" && msg.s.length <= CLIP_LIMIT) this.clip = msg.s;
        return;
      case "bye":
        return this.onBye(msg.reason);
    }
  }

  private maybeStreaming() {
    if (this.code !== CONNECTING || !this.answered || !this.connected || !this.infoKnown) return;
    if (this.channel?.readyState !== "open") return;
    this.code = STREAMING;
    this.lastFrameAt = this.env.now();
  }

  private lose() {
    this.finish(ENDED, MSG.lost, true);
  }

  private refuse(why: Refusal, text: string) {
    if (this.code !== CONNECTING) return;
    this.refusal = why;
    this.finish(FAILED, text, false);
  }

  /** Ends the session; it keeps answering state, message and lost until closed. */
  finish(code: number, message: string, lost: boolean) {
    if (this.code === ENDED || this.code === FAILED) return;
    this.code = code;
    this.message = message;
    this.lost = lost;
    this.teardown();
  }

  private teardown() {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.graceTimer = null;
    this.secret.fill(0);
    this.token.fill(0);
    this.queue.length = 0;
    this.signalQueue.length = 0;
    this.stopMic(false);
    const ws = this.socket;
    this.socket = null;
    const dc = this.channel;
    this.channel = null;
    const pc = this.peer;
    this.peer = null;
    try {
      ws?.close(1000);
    } catch {}
    try {
      dc?.close();
    } catch {}
    try {
      pc?.close();
    } catch {}
    if (this.audio) {
      this.audio.srcObject = null;
      this.audio = null;
    }
  }

  close() {
    if (this.closed) return;
    if (this.code === CONNECTING || this.code === STREAMING) this.finish(ENDED, "", false);
    this.teardown();
    this.closed = true;
    const v = this.video;
    this.video = null;
    if (v) {
      if (this.shownIn !== null) this.host.surfaces?.hideVideo(this.shownIn, v);
      v.srcObject = null;
    }
    this.shownIn = null;
    this.clip = null;
  }

  get running(): boolean {
    return !this.closed && (this.code === CONNECTING || this.code === STREAMING);
  }

  /** Queues until the channel opens; nothing once the session has ended. */
  send(msg: Msg, input = false) {
    if (!this.running) return;
    const dc = this.channel;
    if (dc && dc.readyState === "open") {
      try {
        dc.send(JSON.stringify(msg));
      } catch {
        // A channel closing under the call: its close event ends the session.
      }
      return;
    }
    if (this.queue.length >= QUEUE_LIMIT) {
      const i = this.queue.findIndex((q) => q.input && !isRelease(q.msg));
      this.queue.splice(Math.max(i, 0), 1);
    }
    this.queue.push({ msg, at: this.env.now(), input });
  }

  /** The agent said it cannot: the call is not sent (the info bits already tell the app). */
  private can(slot: 3 | 4, bit: number): boolean {
    return !this.infoKnown || (this.info[slot]! & bit) !== 0;
  }

  key(sc: number, down: boolean) {
    this.send({ t: "key", sc: sc | 0, d: down ? 1 : 0 }, true);
  }

  text(s: string) {
    if (s === "" || !this.can(4, 0x08)) return;
    const chars = [...s];
    for (let i = 0, piece = ""; i <= chars.length; i++) {
      const c = chars[i];
      if (c === undefined || piece.length + c.length > TEXT_PIECE) {
        if (piece) this.send({ t: "text", s: piece }, true);
        piece = "";
      }
      if (c !== undefined) piece += c;
    }
  }

  mouseAbs(x: number, y: number) {
    const c = (v: number) => Math.max(0, Math.min(65535, v | 0));
    this.send({ t: "abs", x: c(x), y: c(y) }, true);
  }

  mouseRel(dx: number, dy: number) {
    if (dx !== 0 || dy !== 0) this.send({ t: "rel", dx: dx | 0, dy: dy | 0 }, true);
  }

  button(b: number, down: boolean, position: number) {
    if (b < 0 || b > 4) return;
    this.send({ t: "btn", b, d: down ? 1 : 0, p: position === -1 ? -1 : position >>> 0 }, true);
  }

  wheel(amount: number, horizontal: boolean) {
    if (amount !== 0) this.send({ t: "wheel", a: amount | 0, h: horizontal ? 1 : 0 }, true);
  }

  renew(token: Uint8Array) {
    if (!this.running) return;
    this.send({ t: "renew", token: base64(token) });
  }

  setMaxKbps(kbps: number) {
    if (this.can(3, 0x08)) this.send({ t: "kbps", v: Math.max(0, kbps | 0) });
  }

  option(id: number, value: number) {
    const needs: Record<number, [3 | 4, number]> = {
      2: [3, 0x04],
      4: [3, 0x10],
      6: [4, 0x01],
      7: [4, 0x01],
      8: [4, 0x01],
      10: [4, 0x80],
    };
    const need = needs[id];
    if (need && !this.can(need[0], need[1])) return;
    this.send({ t: "opt", id: id | 0, v: value | 0 });
  }

  clipOffer(s: string) {
    if (!this.can(3, 0x20)) return;
    const msg = { t: "clip", s };
    if (new TextEncoder().encode(JSON.stringify(msg)).length <= MESSAGE_BYTES) this.send(msg);
  }

  clipTake(): string | null {
    if (this.code !== STREAMING) return null;
    const c = this.clip;
    this.clip = null;
    return c;
  }

  setMuted(muted: boolean) {
    this.muted = muted;
    if (this.audio) this.audio.muted = muted;
  }

  setMic(on: boolean) {
    if (!on) return this.stopMic(true);
    if (!this.running || !this.canMic || this.micWanted) return;
    this.micWanted = true;
    this.startMic();
  }

  private startMic() {
    const gum = this.env.getUserMedia;
    const sender = this.audioSender;
    if (!gum || !sender || this.micAsking || this.micTrack) return;
    this.micAsking = true;
    gum({ audio: { echoCancellation: true, noiseSuppression: true } })
      .then(async (stream) => {
        this.micAsking = false;
        const track = stream.getAudioTracks()[0] ?? null;
        if (!track || !this.micWanted || !this.running) {
          for (const t of stream.getTracks()) t.stop();
          return;
        }
        this.micTrack = track;
        await sender.replaceTrack(track);
        this.send({ t: "mic", on: 1 });
      })
      .catch(() => {
        this.micAsking = false;
        this.micWanted = false;
      });
  }

  private stopMic(tell: boolean) {
    const was = this.micWanted;
    this.micWanted = false;
    const t = this.micTrack;
    this.micTrack = null;
    if (t) {
      t.stop();
      void this.audioSender?.replaceTrack(null).catch(() => {});
    }
    if (tell && was) this.send({ t: "mic", on: 0 });
  }

  /** Shows the video in the current texture; true once it is attached and playing. */
  attach(): boolean {
    const v = this.video;
    const surfaces = this.host.surfaces;
    if (this.code !== STREAMING || !v || !surfaces) return false;
    const id = surfaces.currentId();
    if (id === null) return false;
    if (this.shownIn !== id) {
      surfaces.showVideo(id, v);
      this.shownIn = id;
      this.askKeyFrame(true);
    }
    if (v.paused) void v.play?.()?.catch(() => {});
    return v.readyState >= 2 && !v.paused;
  }

  private askKeyFrame(force: boolean) {
    const now = this.env.now();
    if (!force && now - this.lastKeyFrameAsk < this.host.timings.keyFrameGapMs) return;
    this.lastKeyFrameAsk = now;
    this.send({ t: "key_frame" });
  }

  silentMs(): number {
    if (this.code !== STREAMING) return 0;
    const v = this.video;
    // Without frame callbacks, a moving media clock stands for a new frame.
    if (v && !this.frameClock && v.currentTime !== this.lastVideoTime) {
      this.lastVideoTime = v.currentTime;
      this.lastFrameAt = this.env.now();
    }
    const ms = Math.max(0, Math.floor(this.env.now() - this.lastFrameAt));
    // A hidden page presents no frames; that silence is not the stream's.
    if (ms >= 1000 && this.shownIn !== null && this.env.visible()) this.askKeyFrame(false);
    return ms;
  }

  /** The latest figures; starts the next getStats() unless one runs or the last was very recent. */
  statsSlots(): number[] {
    if (this.code !== STREAMING) return new Array(10).fill(0);
    const pc = this.peer;
    const now = this.env.now();
    if (pc && !this.statsBusy && now - this.statsAt >= this.host.timings.statsGapMs) {
      this.statsBusy = true;
      this.statsAt = now;
      pc.getStats()
        .then((report) => {
          if (this.code === STREAMING)
            this.statSlots = this.stats.read(report, this.env.now(), this.silentMs());
        })
        .catch(() => {})
        .finally(() => {
          this.statsBusy = false;
        });
    }
    return this.statSlots;
  }

  infoSlots(): number[] {
    return this.code === STREAMING || this.code === ENDED ? this.info : new Array(10).fill(0);
  }

  get hostPointer(): number {
    return this.code === STREAMING ? this.pointer : -1;
  }
}

function isRelease(m: Msg): boolean {
  return (m.t === "key" || m.t === "btn") && m.d === 0;
}
