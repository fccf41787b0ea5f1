// The parts of the browser's WebRTC and WebSocket objects the engine uses, so tests can hand it fakes.

export interface SocketLike {
  readonly readyState: number;
  onopen: (() => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: (() => void) | null;
  onerror: (() => void) | null;
  send(data: string): void;
  close(code?: number): void;
}

export interface ChannelLike {
  /**
   * A data channel names its state with a word such as "open", where the socket above uses a
   * number.
   */
  readonly readyState: string;
  onopen: (() => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: (() => void) | null;
  send(data: string): void;
  close(): void;
}

export interface SenderLike {
  /**
   * Swaps what is sent without a new offer; null stops sending while the transceiver stays, which
   * is how Mic switches off.
   */
  replaceTrack(track: MediaStreamTrack | null): Promise<void>;
}

export interface TransceiverLike {
  readonly sender: SenderLike;
  /**
   * Optional because some browsers lack it, so callers must check before calling.
   */
  setCodecPreferences?(codecs: RTCRtpCodec[]): void;
}

export interface TrackEventLike {
  track: MediaStreamTrack;
  /**
   * Can be empty when the sender tied the track to no stream; Picture then wraps the track in a
   * stream of its own.
   */
  streams: readonly MediaStream[];
}

export interface PeerLike {
  readonly connectionState: string;
  readonly localDescription: { sdp: string } | null;
  /**
   * A null candidate marks the end of gathering and is not one to pass on.
   */
  onicecandidate: ((ev: { candidate: RTCIceCandidate | null }) => void) | null;
  ontrack: ((ev: TrackEventLike) => void) | null;
  onconnectionstatechange: (() => void) | null;
  addTransceiver(kind: "video" | "audio", init: { direction: RTCRtpTransceiverDirection }): TransceiverLike;
  createDataChannel(label: string, init: { ordered: boolean }): ChannelLike;
  createOffer(): Promise<{ sdp?: string }>;
  /**
   * The literal types fix the roles: this side makes the offer and the remote side answers.
   */
  setLocalDescription(d: { type: "offer"; sdp: string }): Promise<void>;
  setRemoteDescription(d: { type: "answer"; sdp: string }): Promise<void>;
  addIceCandidate(c: RTCIceCandidateInit): Promise<void>;
  /**
   * Asks for no more than forEach, so a plain Map can stand in for the browser's report.
   */
  getStats(): Promise<{ forEach(cb: (value: Record<string, unknown>) => void): void }>;
  close(): void;
}

/** What the engine takes from its surroundings; every piece defaults to the browser's own. */
export interface RtcEnv {
  /** null: the browser has no WebRTC. */
  peer: ((config: RTCConfiguration) => PeerLike) | null;
  socket: ((url: string) => SocketLike) | null;
  /** Codecs the browser can receive, for the codec preference; null when it cannot say. */
  receiveCodecs: (kind: "video") => RTCRtpCodec[] | null;
  /**
   * Null where the page has no media devices, as on an insecure origin; Mic.start() then returns
   * without asking.
   */
  getUserMedia: ((c: MediaStreamConstraints) => Promise<MediaStream>) | null;
  media: (tracks: MediaStreamTrack[]) => MediaStream;
  createVideo: () => HTMLVideoElement;
  createAudio: () => HTMLAudioElement | null;
  now: () => number;
  /** The page is on screen (frame callbacks stop while it is not). */
  visible: () => boolean;
}

/**
 * Looks each global up by typeof or optional access, so the call also works where there is no DOM.
 * What is missing becomes null for the caller to test, while createVideo and media touch the
 * browser only when they are called.
 */
export function browserEnv(): RtcEnv {
  const g = globalThis as typeof globalThis & {
    RTCPeerConnection?: typeof RTCPeerConnection;
    RTCRtpReceiver?: typeof RTCRtpReceiver;
    WebSocket?: typeof WebSocket;
  };
  const Peer = typeof g.RTCPeerConnection === "function" ? g.RTCPeerConnection : null;
  const Socket = typeof g.WebSocket === "function" ? g.WebSocket : null;
  const md = typeof navigator !== "undefined" ? navigator.mediaDevices : undefined;
  return {
    peer: Peer ? (config) => new Peer(config) as unknown as PeerLike : null,
    socket: Socket ? (url) => new Socket(url) as unknown as SocketLike : null,
    receiveCodecs: (kind) => {
      try {
        // A missing class, a missing method, a null result and a throw all end as null, so a
        // caller has one case to handle.
        return g.RTCRtpReceiver?.getCapabilities?.(kind)?.codecs ?? null;
      } catch {
        return null;
      }
    },
    getUserMedia: md?.getUserMedia ? (c) => md.getUserMedia(c) : null,
    media: (tracks) => new MediaStream(tracks),
    createVideo: () => document.createElement("video"),
    // Null without a document; Picture then skips the sound and keeps the video.
    createAudio: () => (typeof document === "undefined" ? null : document.createElement("audio")),
    now: () => Date.now(),
    // Without a document the page counts as visible, so a silent picture still leads to key-frame
    // requests.
    visible: () => typeof document === "undefined" || document.visibilityState !== "hidden",
  };
}
