// How one session reaches a real PC and how it ends: signalling through the backend's relay, the peer with
// its video and the data channel "zell", and the state machine 1 → 2 → 3, or −1.
import type { ConnectArgs, EngineSurfaces } from "../platform/abi";
import { Outbox } from "./outbox";
import type { ChannelLike, PeerLike, RtcEnv, SenderLike, SocketLike } from "./peer";
import { proofMatches } from "./proof";
import { byeEnding, CONNECTING, ENDED, FAILED, MSG, type Refusal, relayRefusal, STREAMING } from "./states";
import type { RtcTimings } from "./timings";
import { helloMessage, iceCandidate, type Msg, readMessage, signalUrl } from "./wire";

/**
 * The `readyState` value of an open WebSocket; signalling sent at any other state is queued or
 * dropped by `sendSignal`.
 */
const WS_OPEN = 1;

/** What a connection needs of its library. */
export interface SessionHost {
  env: RtcEnv;
  surfaces: EngineSurfaces | null;
  timings: RtcTimings;
  /** The virtual gamepads plugged in now, sent to a session once its channel opens. */
  pads(): Msg[];
}

/** The session above the connection. */
export interface ConnectionOwner {
  track(track: MediaStreamTrack, streams: readonly MediaStream[]): void;
  /** A data channel message other than "bye". */
  received(msg: Msg): void;
  /** The agent's info has arrived: with it the stream may count as streaming. */
  ready(): boolean;
  /** The stream has just begun. */
  streaming(): void;
  /** The connection is being torn down. */
  ending(): void;
}

/**
 * Within this class `code` only moves forward: CONNECTING to STREAMING, ENDED or FAILED, and
 * STREAMING to ENDED. Socket, peer and channel events all funnel into `refuse`, `lose` or
 * `finish`, each of which checks `code` first, so late or repeated events cannot change an ending
 * already recorded.
 */
export class RtcConnection {
  code = CONNECTING;
  message = "";
  lost = false;
  refusal: Refusal | null = null;
  /**
   * Set only by `close()`. A session that ended by itself has a final `code` but is not yet
   * closed, so its message and `lost` can still be read.
   */
  closed = false;

  private secret: Uint8Array;
  private token: Uint8Array;
  private socket: SocketLike | null = null;
  private peer: PeerLike | null = null;
  private channel: ChannelLike | null = null;
  private sender: SenderLike | null = null;
  /**
   * Stays null until the local description is set; an answer arriving before that is ignored.
   */
  private offerSdp: string | null = null;
  private answered = false;
  private remoteSet = false;
  private connected = false;
  private readonly signalQueue: Msg[] = [];
  /**
   * Candidates that arrived before the answer was applied; the peer rejects them without a remote
   * description, so they wait here.
   */
  private readonly remoteCandidates: RTCIceCandidateInit[] = [];
  private readonly outbox: Outbox;
  /**
   * Holds each pending timeout so that `teardown` can cancel them together.
   */
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private graceTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly params: ConnectArgs,
    private readonly host: SessionHost,
    private readonly owner: ConnectionOwner,
  ) {
    // Private copies, because both arrays are overwritten with zeros here and the caller's own
    // must stay usable.
    this.secret = params.secret.slice();
    this.token = params.token.slice();
    this.outbox = new Outbox(() => host.env.now());
  }

  private get env(): RtcEnv {
    return this.host.env;
  }

  /** The sender of the outgoing audio (the microphone), once the peer exists. */
  get audioSender(): SenderLike | null {
    return this.sender;
  }

  get running(): boolean {
    return !this.closed && (this.code === CONNECTING || this.code === STREAMING);
  }

  /** The peer's statistics report, or null without a peer. */
  getStats(): ReturnType<PeerLike["getStats"]> | null {
    return this.peer ? this.peer.getStats() : null;
  }

  private later(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => {
      // Removed before `fn` runs, so the set holds only timers that have yet to fire.
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
    return t;
  }

  begin() {
    const { env, timings } = this.host;
    if (!env.peer || !env.socket) return this.refuse("nowebrtc", MSG.noWebRtc);
    const url = signalUrl(this.params.server);
    if (!url) return this.refuse("server", MSG.badServer);
    // Covers only reaching the relay. Once the socket is open this does nothing, and the
    // `connectMs` limit below bounds the rest of the attempt.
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
      // The hello goes first: the peer may already have queued its offer and candidates, and they
      // follow in the order they were made. The message is serialised inside this call, so wiping
      // the token afterwards does not alter it.
      this.sendSignal(helloMessage(this.params, this.token));
      // The token travels once; the copy is not needed afterwards.
      this.token.fill(0);
      for (const m of this.signalQueue.splice(0)) socket.send(JSON.stringify(m));
    };
    socket.onmessage = (ev) => this.onSignal(ev.data);
    const gone = () => {
      // `teardown` clears `this.socket` before closing it, so the close event of a deliberate
      // ending stops here. It also makes an error followed by a close count once.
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

  private openPeer(make: (c: RTCConfiguration) => PeerLike) {
    // With no ICE servers the browser gathers only the device's own host candidates.
    const pc = make({ bundlePolicy: "max-bundle", iceServers: [] });
    this.peer = pc;
    // The transceivers and the data channel have to exist before `createOffer`, or the offer would
    // not describe them.
    const video = pc.addTransceiver("video", { direction: "recvonly" });
    const prefs = this.codecPreferences();
    if (prefs && video.setCodecPreferences) {
      try {
        video.setCodecPreferences(prefs);
      } catch {
        // The browser's own order then stands.
      }
    }
    // Bit 8 turns the PC's sound off: flags 12 gives 12 & 8 = 8, hence "sendonly", while flags 4
    // gives 0, hence "sendrecv". An audio transceiver is made either way, so the microphone always
    // has a sender.
    const sound = (this.params.flags & 8) === 0;
    this.sender = pc.addTransceiver("audio", { direction: sound ? "sendrecv" : "sendonly" }).sender;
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
      // A null candidate is passed on as well; it marks the end of gathering.
      this.sendSignal({
        t: "ice",
        candidate: c ? { candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex } : null,
      });
    };
    pc.ontrack = (ev) => {
      if (!this.closed) this.owner.track(ev.track, ev.streams);
    };
    pc.onconnectionstatechange = () => this.onPeerState(pc.connectionState);
    pc.createOffer()
      .then(async (offer) => {
        // The session can end during either wait, so the state is checked again after each one
        // before going on.
        if (this.closed || this.code !== CONNECTING) return;
        await pc.setLocalDescription({ type: "offer", sdp: offer.sdp ?? "" });
        if (this.closed || this.code !== CONNECTING) return;
        const sdp = pc.localDescription?.sdp ?? offer.sdp ?? "";
        // The string kept here is the very one sent, because the answer's proof is checked against
        // it.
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
    // Every entry of a chosen type is kept, such as several H.264 profiles. With codec 1 on a
    // browser that cannot receive H.265, the list is H.264, VP8, then the retransmission entries;
    // types not named here are left out.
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
    const msg = readMessage(data);
    if (!msg) return;
    switch (msg.t) {
      case "error": {
        const [why, text] = relayRefusal(msg.code, msg.message);
        if (this.code === CONNECTING) this.refuse(why, text);
        else if (this.code === STREAMING) this.finish(ENDED, text, false);
        return;
      }
      case "answer":
        return this.onAnswer(msg.sdp, msg.proof);
      case "ice":
        return this.onRemoteIce(msg.candidate);
      case "bye":
        return this.onBye(msg.reason);
    }
  }

  private onAnswer(sdp: unknown, proof: unknown) {
    const pc = this.peer;
    // Only the first accepted answer counts, and only while connecting.
    if (!pc || this.answered || this.offerSdp === null || this.code !== CONNECTING) return;
    if (typeof sdp !== "string") return;
    // Checked before the answer touches the peer, so a description with a wrong proof is never
    // applied and the attempt ends as refused.
    if (!proofMatches(this.secret, this.offerSdp, sdp, proof)) return this.refuse("proof", MSG.badProof);
    this.answered = true;
    // The secret's only use was this check.
    this.secret.fill(0);
    pc.setRemoteDescription({ type: "answer", sdp })
      .then(() => {
        if (this.closed) return;
        // Set before draining, so later candidates go straight to the peer. A candidate the peer
        // rejects is skipped without ending the attempt.
        this.remoteSet = true;
        for (const c of this.remoteCandidates.splice(0)) void pc.addIceCandidate(c).catch(() => {});
      })
      .catch(() => {
        if (this.code === CONNECTING) this.refuse("other", MSG.failed);
      });
  }

  private onRemoteIce(c: unknown) {
    const pc = this.peer;
    if (!pc) return;
    const init = iceCandidate(c);
    if (!init) return;
    if (this.remoteSet) void pc.addIceCandidate(init).catch(() => {});
    else if (this.remoteCandidates.length < 64) this.remoteCandidates.push(init);
  }

  private onBye(reason: unknown) {
    // Reached from both the relay and the data channel. While connecting a bye is a refusal; while
    // streaming it is an ending whose `lost` depends on the reason.
    const [text, lost, refusal] = byeEnding(reason);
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
      // A disconnected peer can recover, so it gets a grace period. `??=` keeps the running timer,
      // so repeated reports do not extend it; "connected" cancels it.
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

  private onChannelOpen() {
    const dc = this.channel;
    if (this.closed || !dc) return;
    // Messages queued before the opening go out ahead of the gamepad list.
    this.outbox.flush(dc, this.host.timings.staleInputMs);
    for (const p of this.host.pads()) dc.send(JSON.stringify(p));
    this.maybeStreaming();
  }

  private onChannel(data: unknown) {
    if (this.closed) return;
    const msg = readMessage(data);
    if (!msg) return;
    if (msg.t === "bye") this.onBye(msg.reason);
    else this.owner.received(msg);
  }

  /** Streaming once answered, connected, informed and the channel is open. */
  maybeStreaming() {
    // The conditions can be met in any order, so each event that may complete them calls this
    // again. Requiring CONNECTING makes the start happen once.
    if (this.code !== CONNECTING || !this.answered || !this.connected || !this.owner.ready()) return;
    if (this.channel?.readyState !== "open") return;
    this.code = STREAMING;
    this.owner.streaming();
  }

  private lose() {
    this.finish(ENDED, MSG.lost, true);
  }

  private refuse(why: Refusal, text: string) {
    if (this.code !== CONNECTING) return;
    // Set before `finish`, which calls the owner's `ending()`, so the owner can already read the
    // reason there.
    this.refusal = why;
    this.finish(FAILED, text, false);
  }

  /** Ends the session; it keeps answering state, message and lost until closed. */
  finish(code: number, message: string, lost: boolean) {
    // The first ending wins; a later one cannot replace its message or `lost`.
    if (this.code === ENDED || this.code === FAILED) return;
    this.code = code;
    this.message = message;
    this.lost = lost;
    this.teardown();
  }

  /**
   * Runs again when `close()` follows an ending, so every step tolerates a repeat, and the owner's
   * `ending()` is called more than once.
   */
  private teardown() {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.graceTimer = null;
    this.secret.fill(0);
    this.token.fill(0);
    this.outbox.clear();
    this.signalQueue.length = 0;
    this.owner.ending();
    // Each field is emptied before its object is closed, so the handlers see that it is no longer
    // current. The separate try blocks keep one failing close from leaving the others open.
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
  }

  close() {
    if (this.closed) return;
    // Closing a live session is a plain ending: no message and not lost.
    if (this.code === CONNECTING || this.code === STREAMING) this.finish(ENDED, "", false);
    this.teardown();
    this.closed = true;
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
    // `input` is handed on so that the outbox can tell input from other messages when it is
    // flushed with `staleInputMs`.
    this.outbox.push(msg, input);
  }
}
