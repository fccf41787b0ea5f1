// Stand-ins for the browser's WebSocket, RTCPeerConnection, data channel and video element, for the
// engine's tests: each records what the engine did and lets the test play the relay and the agent.
import type { EngineSurfaces } from "../platform/abi";
import type { ChannelLike, PeerLike, RtcEnv, SocketLike, TransceiverLike } from "./peer";

type Json = Record<string, unknown>;

/**
 * The offer's and the answer's fingerprints differ, so a proof computed with the two swapped does
 * not match. Each is also embedded in its SDP below, which is where an engine has to read it from.
 */
export const OFFER_FP =
  "sha-256 0A:1B:2C:3D:4E:5F:60:71:82:93:A4:B5:C6:D7:E8:F9:0A:1B:2C:3D:4E:5F:60:71:82:93:A4:B5:C6:D7:E8:F9";
export const ANSWER_FP =
  "sha-256 F0:E1:D2:C3:B4:A5:96:87:78:69:5A:4B:3C:2D:1E:0F:F0:E1:D2:C3:B4:A5:96:87:78:69:5A:4B:3C:2D:1E:0F";
export const OFFER_SDP = `v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\ns=-\r\na=fingerprint:${OFFER_FP}\r\nm=video 9 UDP/TLS/RTP/SAVPF 96\r\n`;
export const ANSWER_SDP = `v=0\r\no=- 3 4 IN IP4 127.0.0.1\r\ns=-\r\na=fingerprint:${ANSWER_FP}\r\nm=video 9 UDP/TLS/RTP/SAVPF 96\r\n`;

export class FakeSocket implements SocketLike {
  readyState = 0;
  onopen: (() => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  readonly sent: Json[] = [];
  /**
   * Null means close was never called, undefined that it was called without a code.
   */
  closedWith: number | undefined | null = null;
  constructor(readonly url: string) {}
  send(data: string) {
    // Sending before open or after close throws, so a message sent too early fails the test
    // instead of being recorded. Parsing on the next line does the same for text that is not JSON.
    if (this.readyState !== 1) throw new Error("socket not open");
    this.sent.push(JSON.parse(data));
  }
  close(code?: number) {
    // Unlike drop, closing from the engine's side calls no handler, so the engine's own clean-up
    // cannot rely on onclose arriving here.
    this.closedWith = code;
    this.readyState = 3;
  }
  /** The relay accepts the connection. */
  open() {
    this.readyState = 1;
    this.onopen?.();
  }
  /** The relay sends a message (an object is sent as JSON, a string as it is). */
  receive(m: Json | string) {
    this.onmessage?.({ data: typeof m === "string" ? m : JSON.stringify(m) });
  }
  /** The connection breaks or is refused. */
  drop() {
    // The state changes before the handlers run, so a handler that reads it sees 3. One break
    // fires both onerror and onclose, so the engine gets two calls for a single end.
    this.readyState = 3;
    this.onerror?.();
    this.onclose?.();
  }
  of(t: string): Json[] {
    return this.sent.filter((m) => m.t === t);
  }
}

export class FakeChannel implements ChannelLike {
  readyState = "connecting";
  onopen: (() => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: (() => void) | null = null;
  readonly sent: Json[] = [];
  constructor(
    readonly label: string,
    readonly init: { ordered: boolean },
  ) {}
  send(data: string) {
    if (this.readyState !== "open") throw new Error("channel not open");
    this.sent.push(JSON.parse(data));
  }
  close() {
    this.readyState = "closed";
  }
  open() {
    this.readyState = "open";
    this.onopen?.();
  }
  receive(m: Json | string) {
    this.onmessage?.({ data: typeof m === "string" ? m : JSON.stringify(m) });
  }
  /** The agent's side goes away. */
  drop() {
    this.readyState = "closed";
    this.onclose?.();
  }
  of(t: string): Json[] {
    return this.sent.filter((m) => m.t === t);
  }
}

export class FakeTrack {
  stopped = false;
  constructor(readonly kind: "audio" | "video") {}
  stop() {
    this.stopped = true;
  }
}

interface FakeTransceiver extends TransceiverLike {
  kind: "audio" | "video";
  direction: RTCRtpTransceiverDirection;
  /**
   * Null until the engine sets preferences, which tells "left alone" apart from an empty list.
   */
  prefs: RTCRtpCodec[] | null;
  /**
   * Every track handed to the sender, in order and null included: switching the microphone on and
   * off leaves [track, null].
   */
  tracks: (MediaStreamTrack | null)[];
}

export class FakePeer implements PeerLike {
  connectionState = "new";
  localDescription: { sdp: string } | null = null;
  remoteDescription: { type: string; sdp: string } | null = null;
  onicecandidate: ((ev: { candidate: RTCIceCandidate | null }) => void) | null = null;
  ontrack: PeerLike["ontrack"] = null;
  onconnectionstatechange: (() => void) | null = null;
  readonly transceivers: FakeTransceiver[] = [];
  readonly channels: FakeChannel[] = [];
  readonly added: RTCIceCandidateInit[] = [];
  closed = false;
  statsCalls = 0;
  report = new Map<string, Json>();
  offerSdp = OFFER_SDP;
  constructor(readonly config: RTCConfiguration) {}

  addTransceiver(kind: "video" | "audio", init: { direction: RTCRtpTransceiverDirection }): TransceiverLike {
    const t: FakeTransceiver = {
      kind,
      direction: init.direction,
      prefs: null,
      tracks: [],
      sender: { replaceTrack: async (track) => void t.tracks.push(track) },
      setCodecPreferences: (codecs) => {
        t.prefs = codecs;
      },
    };
    this.transceivers.push(t);
    return t;
  }
  createDataChannel(label: string, init: { ordered: boolean }): ChannelLike {
    const c = new FakeChannel(label, init);
    this.channels.push(c);
    return c;
  }
  async createOffer() {
    return { sdp: this.offerSdp };
  }
  async setLocalDescription(d: { type: "offer"; sdp: string }) {
    this.localDescription = { sdp: d.sdp };
  }
  async setRemoteDescription(d: { type: "answer"; sdp: string }) {
    this.remoteDescription = d;
  }
  async addIceCandidate(c: RTCIceCandidateInit) {
    this.added.push(c);
  }
  async getStats() {
    this.statsCalls++;
    return this.report;
  }
  close() {
    this.closed = true;
  }
  get channel(): FakeChannel {
    // Undefined in spite of the type until the engine has created its channel.
    return this.channels[0]!;
  }
  setState(s: string) {
    this.connectionState = s;
    this.onconnectionstatechange?.();
  }
  localCandidate(candidate: string | null) {
    // A null candidate is the browser's sign that gathering has finished; a string is wrapped with
    // the media line it belongs to, the first.
    this.onicecandidate?.({
      candidate:
        candidate === null ? null : ({ candidate, sdpMid: "0", sdpMLineIndex: 0 } as RTCIceCandidate),
    });
  }
  track(kind: "audio" | "video") {
    // The stream list is empty, so an engine has to build its own stream from the track, for
    // example with env.media.
    this.ontrack?.({ track: new FakeTrack(kind) as unknown as MediaStreamTrack, streams: [] });
  }
}

export class FakeVideo {
  muted = false;
  playsInline = false;
  autoplay = false;
  srcObject: unknown = null;
  readyState = 0;
  paused = true;
  currentTime = 0;
  plays = 0;
  private frameCallbacks: (() => void)[] = [];
  async play() {
    this.plays++;
    this.paused = false;
  }
  requestVideoFrameCallback(cb: () => void) {
    this.frameCallbacks.push(cb);
    // The number is the list's length, not a lasting id: after frame empties the list, numbering
    // starts again at 1.
    return this.frameCallbacks.length;
  }
  /** A decoded frame is presented. */
  frame() {
    this.readyState = 4;
    // splice empties the list before any callback runs, so one that registers again waits for the
    // next frame. Looping over the live list would call it again without end.
    for (const cb of this.frameCallbacks.splice(0)) cb();
  }
}

/** The host's textures, with the registry's rule that only the video shown may be handed back. */
export class FakeSurfaces implements EngineSurfaces {
  id: number | null = null;
  readonly shown = new Map<number, unknown>();
  currentId() {
    return this.id;
  }
  current() {
    return null;
  }
  showVideo(id: number, video: HTMLVideoElement) {
    this.shown.set(id, video);
  }
  hideVideo(id: number, video: HTMLVideoElement) {
    // Removes the entry only if it still holds this video. With A and then B shown at id 1, hiding
    // A leaves B in place.
    if (this.shown.get(id) === video) this.shown.delete(id);
  }
}

export interface FakeWorld {
  env: RtcEnv;
  sockets: FakeSocket[];
  peers: FakePeer[];
  videos: FakeVideo[];
  mics: FakeTrack[];
  /** Codecs the fake browser can receive. */
  codecs: RTCRtpCodec[];
  micAllowed: boolean;
  visible: boolean;
}

const codec = (mimeType: string): RTCRtpCodec => ({ mimeType, clockRate: 90000 });

/**
 * The default looks Date.now up at each call, so it follows a clock that a test fakes later.
 */
export function fakeWorld(now: () => number = () => Date.now()): FakeWorld {
  // The env functions read w when they are called, so changing micAllowed, visible or codecs on
  // the returned world takes effect without building it again.
  const w: FakeWorld = {
    sockets: [],
    peers: [],
    videos: [],
    mics: [],
    codecs: ["video/AV1", "video/VP9", "video/H264", "video/VP8", "video/rtx", "video/red"].map(codec),
    micAllowed: true,
    visible: true,
    env: {
      peer: (config) => {
        const p = new FakePeer(config);
        w.peers.push(p);
        return p;
      },
      socket: (url) => {
        const s = new FakeSocket(url);
        w.sockets.push(s);
        return s;
      },
      receiveCodecs: () => w.codecs,
      getUserMedia: async () => {
        // Thrown inside an async function, so the engine sees a rejected promise, as with a
        // permission the user denies.
        if (!w.micAllowed) throw new Error("NotAllowedError");
        const t = new FakeTrack("audio");
        w.mics.push(t);
        return {
          // Both getters return the same track that is kept in w.mics, so a stop made through the
          // stream shows there.
          getAudioTracks: () => [t],
          getTracks: () => [t],
        } as unknown as MediaStream;
      },
      media: (tracks) => ({ tracks }) as unknown as MediaStream,
      createVideo: () => {
        const v = new FakeVideo();
        w.videos.push(v);
        return v as unknown as HTMLVideoElement;
      },
      createAudio: () => null,
      now,
      visible: () => w.visible,
    },
  };
  return w;
}
