/** What the library reports about a session, from its ten integer slots. All 0 for a closed session. */
export class SessionInfo {
  constructor(
    /** Pixel size of the PC picture being streamed. */
    readonly width = 0,
    readonly height = 0,
    /** 0x04 Ctrl+Alt+Del, 0x08 bandwidth cap, 0x10 display switch, 0x20 clipboard. */
    readonly features = 0,
    /** 0x01 codec/resolution/frame rate changeable, 0x08 typed text, 0x20/0x40 microphone, 0x80 text scale. */
    readonly streamFeatures = 0,
    /** 0x01 constant frame rate on, 0x02 asked resolution in effect, 0x04 H.265 available. */
    readonly videoFlags = 0,
    readonly displays = 0,
    readonly display = 0,
    /** 1 H.265, anything else H.264. */
    readonly codec = 0,
  ) {}

  static readonly zero = new SessionInfo();

  static fromSlots(s: Int32Array): SessionInfo {
    return new SessionInfo(s[0], s[1], s[3], s[4], s[5], s[6], s[7], s[8]);
  }
}

/** One snapshot of the stream's statistics, from its ten double slots. All 0 for a closed session. */
export class Stats {
  constructor(
    readonly fps = 0,
    readonly mbps = 0,
    readonly netMs = 0,
    readonly decodeMs = 0,
    readonly lossPct = 0,
    /** Through the relay server, else peer to peer. */
    readonly relay = false,
    readonly unstable = false,
    readonly encodeMs = 0,
  ) {}

  static readonly zero = new Stats();

  static fromSlots(s: Float64Array): Stats {
    return new Stats(s[0], s[1], s[2], s[3], s[5], s[6] !== 0, s[7] !== 0, s[9]);
  }
}
