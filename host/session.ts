// One viewer's stream: a werift peer that answers the phone's offer with the PC's picture and the `zell` channel.
import {
  type RTCDataChannel,
  RTCIceCandidate,
  RTCPeerConnection,
  RTCRtpCodecParameters,
  type RTCRtpTransceiver,
} from "werift";
import { type ControlDeps, Controller, type Msg } from "./control";
import { Clipboard, Desktop, ensureThaiLayout, type Runner } from "./desktop";
import { Injector, type Spawner } from "./input";
import type { Video } from "./media";
import { codecParameters, playoutDelayIdOf, videoHeaderExtensions } from "./peerVideo";
import { answerProof } from "./proof";
import type { VideoCodec, VideoOptions } from "./videoOptions";

/** Only to accept the phone's microphone line; the agent plays no sound from it. */
const OPUS = new RTCRtpCodecParameters({ mimeType: "audio/opus", clockRate: 48000, channels: 2 });

export type EndReason = "ended" | "expired" | "refused" | "error";

/** What sessions need from the machine; tests put fakes here. */
export interface HostEnv {
  display: string;
  spawnInput: Spawner;
  run: Runner;
  serveClipboard: ConstructorParameters<typeof Clipboard>[1];
  startVideo(options: VideoOptions): Video;
  /** Extra host addresses for ICE, such as 127.0.0.1 for a phone on the same machine. */
  iceAddresses: string[];
  now(): number;
  log(text: string): void;
}

export interface SessionInit {
  vid: number;
  /** A copy of the lease secret, zeroed when the session ends. */
  secret: Buffer;
  firstExpiry: number;
  hello: Msg;
  signal(data: Msg): void;
  verifyToken(token: Uint8Array): number | null;
  onEnd(reason: EndReason): void;
}

/**
 * Counted from construction, so it covers waiting for the offer, preparing the desktop and
 * connecting the peer.
 */
const CONNECT_MS = 20_000;
const DISCONNECT_GRACE_MS = 5_000;
const SHOWING_MS = 2_000;

/**
 * Rounds, then clamps into the range; anything that is not a finite number gives the fallback. For
 * kbps with 300 to 100,000, a value of 120.4 becomes 300, while the string "5000" becomes 20,000.
 */
const num = (v: unknown, min: number, max: number, fallback: number) =>
  typeof v === "number" && Number.isFinite(v) ? Math.max(min, Math.min(max, Math.round(v))) : fallback;

/**
 * The constructor starts the connect timer, an offer passed to signal() runs answer(), and the
 * phone's channel then gets a Controller. Every way out goes through end(), which runs once.
 * answer() checks `ended` after its awaits, because end() can run during any of them.
 */
export class Session {
  private pc: RTCPeerConnection | null = null;
  private video: Video | null = null;
  private control: Controller | null = null;
  private channel: RTCDataChannel | null = null;
  private readonly input: Injector;
  private readonly desktop: Desktop;
  private readonly clipboard: Clipboard;
  private ended = false;
  /**
   * Set by the first "connected" state and not cleared on "disconnected", so a peer within its
   * grace period still counts as connected.
   */
  private connected = false;
  /**
   * Minus infinity makes the age of the last packet infinite, so `showing` is false until a packet
   * arrives, whatever clock now() uses.
   */
  private lastPacket = Number.NEGATIVE_INFINITY;
  private connectTimer: ReturnType<typeof setTimeout> | null = null;
  private graceTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly env: HostEnv,
    private readonly init: SessionInit,
  ) {
    this.input = new Injector(env.spawnInput, env.log);
    this.desktop = new Desktop(env.run);
    this.clipboard = new Clipboard(env.run, env.serveClipboard);
    this.connectTimer = setTimeout(() => this.end("error"), CONNECT_MS);
  }

  get vid(): number {
    return this.init.vid;
  }

  /** Frames are reaching a connected phone. */
  get showing(): boolean {
    return !this.ended && this.connected && this.env.now() - this.lastPacket < SHOWING_MS;
  }

  /** Whether the peer has connected (a session still negotiating may be dropped when its viewer leaves). */
  get isConnected(): boolean {
    return this.connected;
  }

  /** Signalling from the viewer, unwrapped. */
  signal(data: Msg): void {
    if (this.ended) return;
    if (data.t === "offer" && typeof data.sdp === "string" && !this.pc)
      this.answer(data.sdp).catch((e: Error) => {
        // Whatever answer() throws lands here, such as a missing display, an offer without video
        // or a description without a fingerprint.
        this.env.log(`could not answer the offer: ${e.message}`);
        this.end("error");
      });
    else if (data.t === "ice") void this.addIce(data.candidate);
  }

  /**
   * Candidates that arrive before the remote description is set. At most 50 are held and further
   * ones are dropped; answer() drains the list after sending its reply.
   */
  private pendingIce: unknown[] = [];

  private async addIce(c: unknown): Promise<void> {
    if (c === null || c === undefined) return;
    if (typeof c !== "object" || typeof (c as Msg).candidate !== "string") return;
    if (!this.pc?.remoteDescription) {
      if (this.pendingIce.length < 50) this.pendingIce.push(c);
      return;
    }
    const { candidate, sdpMid, sdpMLineIndex } = c as Msg;
    await this.pc
      .addIceCandidate(
        new RTCIceCandidate({
          candidate: candidate as string,
          sdpMid: typeof sdpMid === "string" ? sdpMid : undefined,
          sdpMLineIndex: typeof sdpMLineIndex === "number" ? sdpMLineIndex : undefined,
        }),
      )
      .catch(() => this.env.log("ignored an ICE candidate that did not parse"));
  }

  private async answer(offer: string): Promise<void> {
    if (!(await this.desktop.probe())) throw new Error(`no X display at ${this.env.display}`);
    if (!(await ensureThaiLayout(this.env.run))) this.env.log("no Thai keyboard group: Thai text may mix up");
    // If end() ran during the awaits above, it found no peer to close. Creating one now would
    // leave it running with no owner.
    if (this.ended) return;
    const pc = new RTCPeerConnection({
      // The phone's offer always has its microphone's audio line; without a codec for it werift refuses the offer.
      codecs: { video: [codecParameters("vp8"), codecParameters("h264")], audio: [OPUS] },
      headerExtensions: { video: videoHeaderExtensions(), audio: [] },
      iceAdditionalHostAddresses: this.env.iceAddresses,
    });
    // Stored before the next await, so that end() can close it and signal() ignores later offers.
    this.pc = pc;
    pc.onIceCandidate.subscribe((c) => {
      this.init.signal({ t: "ice", candidate: c ? c.toJSON() : null });
    });
    pc.connectionStateChange.subscribe((state) => this.onState(state));
    pc.onDataChannel.subscribe((ch) => this.onChannel(ch));
    await pc.setRemoteDescription({ type: "offer", sdp: offer });
    if (this.ended) return;
    const videoT = pc.getTransceivers().find((t) => t.kind === "video");
    if (!videoT) throw new Error("the offer has no video");
    // The microphone line stays in the answer but carries no media in either direction.
    for (const t of pc.getTransceivers()) if (t !== videoT) t.setDirection("inactive");
    const codec = this.codecOf(videoT);
    const hello = this.init.hello;
    // The phone asks in landscape; the PC streams its own size, which the encoder cannot exceed.
    const kbps = num(hello.kbps, 300, 100_000, 20_000);
    const fps = num(hello.fps, 10, 120, 60);
    // An odd size loses one pixel, so 1367 becomes 1366; checkVideoOptions accepts only even
    // sizes.
    this.video = this.env.startVideo({
      display: this.env.display,
      width: this.desktop.width - (this.desktop.width % 2),
      height: this.desktop.height - (this.desktop.height % 2),
      fps,
      codec,
      kbps,
      playoutDelayId: playoutDelayIdOf(videoT),
    });
    // This timestamp is what `showing` compares with the clock.
    this.video.track.onReceiveRtp.subscribe(() => {
      this.lastPacket = this.env.now();
    });
    videoT.setDirection("sendonly");
    await videoT.sender.replaceTrack(this.video.track);
    videoT.sender.onPictureLossIndication.subscribe(() => this.video?.requestKeyFrame());
    const answer = await pc.createAnswer();
    await pc.setLocalDescription(answer);
    // end() zeroes the secret, so a session that ended meanwhile must not go on to compute a proof
    // from it.
    if (this.ended) return;
    const sdp = pc.localDescription?.sdp ?? answer.sdp;
    // The proof covers the offer as received and this exact sdp string, so the same string must be
    // sent with it.
    const proof = answerProof(this.init.secret, offer, sdp);
    if (!proof) throw new Error("a description has no fingerprint");
    this.init.signal({ t: "answer", sdp, proof });
    for (const c of this.pendingIce.splice(0)) await this.addIce(c);
  }

  private codecOf(t: RTCRtpTransceiver): VideoCodec {
    // Takes the first codec of the negotiated list. Anything but H.264, including an empty list,
    // means VP8.
    const mime = t.codecs[0]?.mimeType.toLowerCase() ?? "video/vp8";
    return mime === "video/h264" ? "h264" : "vp8";
  }

  private onState(state: string): void {
    // Closing the peer in end() can itself report "closed"; by then `ended` is set and the event
    // is dropped.
    if (this.ended) return;
    if (state === "connected") {
      this.connected = true;
      if (this.connectTimer) clearTimeout(this.connectTimer);
      if (this.graceTimer) clearTimeout(this.graceTimer);
      this.graceTimer = null;
    } else if (state === "disconnected") {
      // `??=` keeps a timer that is already running, so repeated "disconnected" events do not
      // extend the five seconds. Reaching "connected" cancels it.
      this.graceTimer ??= setTimeout(() => this.end("error"), DISCONNECT_GRACE_MS);
    } else if (state === "failed" || state === "closed") this.end("error");
  }

  private onChannel(ch: RTCDataChannel): void {
    // Takes just the first channel labelled `zell`, and only once the video exists, because the
    // Controller is built with it.
    if (ch.label !== "zell" || this.channel || !this.video || this.ended) return;
    this.channel = ch;
    const video = this.video;
    const deps: ControlDeps = {
      input: this.input,
      desktop: this.desktop,
      clipboard: this.clipboard,
      video,
      verifyToken: this.init.verifyToken,
      now: this.env.now,
      send: (m) => {
        // Messages for a channel that is not open are dropped, not queued.
        if (ch.readyState === "open") ch.send(JSON.stringify(m));
      },
      end: (reason) => this.end(reason),
      log: this.env.log,
    };
    this.control = new Controller(deps, this.init.firstExpiry);
    ch.onMessage.subscribe((m) => this.control?.handle(m));
    const opened = () => this.control?.open();
    // The channel may already be open when it is announced, in which case no later change to
    // "open" would start the controller.
    if (ch.readyState === "open") opened();
    else ch.stateChanged.subscribe((s) => s === "open" && opened());
  }

  /** Ends the stream: says bye to the phone, lets go of held input and stops every process of the session. */
  end(reason: EndReason): void {
    // Timers, peer states and the controller can all ask for the end; only the first reason
    // counts.
    if (this.ended) return;
    this.ended = true;
    for (const t of [this.connectTimer, this.graceTimer]) if (t) clearTimeout(t);
    const bye = { t: "bye", reason };
    // A failing send must not keep the cleanup below from running.
    try {
      if (this.channel?.readyState === "open") this.channel.send(JSON.stringify(bye));
    } catch {}
    // The same goodbye goes over signalling, which also serves a phone whose channel never opened.
    this.init.signal(bye);
    this.control?.stop();
    this.input.stop();
    this.clipboard.stop();
    void this.video?.stop();
    void this.pc?.close().catch(() => {});
    // Wiped before onEnd, so the owner hears of the end when the secret is already gone. Stopping
    // the video and closing the peer are not awaited and may still be under way.
    this.init.secret.fill(0);
    this.init.onEnd(reason);
  }
}
