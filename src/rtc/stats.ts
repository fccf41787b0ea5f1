// The library's ten statistics slots from the browser's getStats() report: rates from deltas between two
// reports, so the figures describe the last interval rather than the whole session.

/** What this reader needs of an RTCStatsReport. */
export interface StatsReportLike {
  forEach(cb: (value: Record<string, unknown>) => void): void;
}

interface Sample {
  at: number;
  ssrc: unknown;
  bytes: number;
  frames: number;
  decodeTime: number;
  lost: number;
  received: number;
  freezes: number;
}

const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** Loss at or above this share in two reports in a row, a picture silent this long, or this round trip. */
export const UNSTABLE_LOSS_PCT = 5;
export const UNSTABLE_SILENT_MS = 1000;
export const UNSTABLE_RTT_MS = 150;

export class StatsReader {
  private last: Sample | null = null;
  private lossyRuns = 0;

  /** fps, Mbit/s, round trip ms, decode ms, jitter ms, loss %, relay, unstable, -, encode ms. */
  read(report: StatsReportLike, nowMs: number, silentMs: number): number[] {
    const byId = new Map<string, Record<string, unknown>>();
    let video: Record<string, unknown> | null = null;
    let selectedId: string | null = null;
    const pairs: Record<string, unknown>[] = [];
    report.forEach((s) => {
      if (typeof s.id === "string") byId.set(s.id, s);
      if (s.type === "inbound-rtp" && (s.kind ?? s.mediaType) === "video") {
        // With several, the one that carries the picture now.
        if (!video || num(s.bytesReceived) > num(video.bytesReceived)) video = s;
      } else if (s.type === "transport" && typeof s.selectedCandidatePairId === "string")
        selectedId = s.selectedCandidatePairId;
      else if (s.type === "candidate-pair") pairs.push(s);
    });
    const pair =
      (selectedId !== null ? byId.get(selectedId) : undefined) ??
      pairs.find((p) => p.selected === true) ??
      pairs.find((p) => p.nominated === true && p.state === "succeeded") ??
      null;
    const rttMs = pair ? num(pair.currentRoundTripTime) * 1000 : 0;
    const type = (id: unknown) => (typeof id === "string" ? byId.get(id)?.candidateType : undefined);
    const relay =
      pair !== null && (type(pair.localCandidateId) === "relay" || type(pair.remoteCandidateId) === "relay");

    let fps = 0;
    let mbps = 0;
    let decodeMs = 0;
    let lossPct = 0;
    let jitterMs = 0;
    let froze = false;
    const v = video as Record<string, unknown> | null;
    if (v) {
      const now: Sample = {
        at: nowMs,
        ssrc: v.ssrc,
        bytes: num(v.bytesReceived),
        frames: num(v.framesDecoded),
        decodeTime: num(v.totalDecodeTime),
        lost: Math.max(0, num(v.packetsLost)),
        received: num(v.packetsReceived),
        freezes: num(v.freezeCount),
      };
      jitterMs = num(v.jitter) * 1000;
      const prev = this.last;
      const dt = prev ? (now.at - prev.at) / 1000 : 0;
      // A new stream (or counters that went back) starts the deltas over.
      if (prev && dt > 0 && prev.ssrc === now.ssrc && now.bytes >= prev.bytes && now.frames >= prev.frames) {
        const frames = now.frames - prev.frames;
        fps = frames / dt;
        mbps = ((now.bytes - prev.bytes) * 8) / dt / 1e6;
        decodeMs = frames > 0 ? (Math.max(0, now.decodeTime - prev.decodeTime) / frames) * 1000 : 0;
        const lost = Math.max(0, now.lost - prev.lost);
        const got = Math.max(0, now.received - prev.received);
        lossPct = lost + got > 0 ? (lost / (lost + got)) * 100 : 0;
        froze = now.freezes > prev.freezes;
      } else {
        fps = num(v.framesPerSecond);
        decodeMs = now.frames > 0 ? (now.decodeTime / now.frames) * 1000 : 0;
      }
      this.last = now;
    }
    this.lossyRuns = lossPct >= UNSTABLE_LOSS_PCT ? this.lossyRuns + 1 : 0;
    const unstable =
      this.lossyRuns >= 2 || froze || silentMs >= UNSTABLE_SILENT_MS || rttMs > UNSTABLE_RTT_MS;
    return [fps, mbps, rttMs, decodeMs, jitterMs, lossPct, relay ? 1 : 0, unstable ? 1 : 0, 0, 0];
  }
}
