// How long the web engine waits for each step of a connection, and how often it asks for more.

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
