// The encoders' RTP packets made into the one stream the viewer sees.

/** Offset of the RTP payload, or -1 when the datagram is no RTP packet (RTCP, truncated, wrong version). */
export function rtpPayloadOffset(packet: Uint8Array): number {
  if (packet.length < 12 || packet[0]! >> 6 !== 2) return -1;
  const type = packet[1]! & 0x7f;
  // RTCP sender reports and friends share the port: 200–204 with the marker bit read as part of the type.
  if (type >= 72 && type <= 76) return -1;
  let offset = 12 + (packet[0]! & 0x0f) * 4;
  if (packet[0]! & 0x10) {
    if (packet.length < offset + 4) return -1;
    offset += 4 + ((packet[offset + 2]! << 8) | packet[offset + 3]!) * 4;
  }
  let end = packet.length;
  if (packet[0]! & 0x20) end -= packet[packet.length - 1]!;
  return offset < end ? offset : -1;
}

/**
 * One continuous RTP stream out of the encoders that follow each other: sequence numbers and timestamps
 * go on where the last encoder stopped, payload type and SSRC are the track's, and every packet carries
 * playout delay zero when the viewer took that extension.
 */
export class RtpRewriter {
  private source = -1;
  private seqOffset = 0;
  private tsOffset = 0;
  private lastSeq = -1;
  private lastTs = 0;
  private lastAt = 0;
  playoutDelayId: number | null = null;

  constructor(
    private readonly ssrc: number,
    private readonly payloadType: number,
    private readonly clockRate = 90000,
  ) {}

  /** The packet to send, rewritten (in place unless an extension was added), or null to drop it. */
  rewrite(packet: Uint8Array, source: number, nowMs: number): Uint8Array | null {
    if (rtpPayloadOffset(packet) < 0) return null;
    const view = new DataView(packet.buffer, packet.byteOffset, packet.byteLength);
    const seq = view.getUint16(2);
    const ts = view.getUint32(4);
    if (source !== this.source) {
      this.source = source;
      if (this.lastSeq >= 0) {
        // Go on one past the last packet, the clock advanced by the time that passed since it.
        const elapsed = Math.max(1, Math.round(((nowMs - this.lastAt) * this.clockRate) / 1000));
        this.seqOffset = (this.lastSeq + 1 - seq) & 0xffff;
        this.tsOffset = (this.lastTs + elapsed - ts) >>> 0;
      }
    }
    const outSeq = (seq + this.seqOffset) & 0xffff;
    const outTs = (ts + this.tsOffset) >>> 0;
    packet[1] = (packet[1]! & 0x80) | (this.payloadType & 0x7f);
    view.setUint16(2, outSeq);
    view.setUint32(4, outTs);
    view.setUint32(8, this.ssrc >>> 0);
    this.lastSeq = outSeq;
    this.lastTs = outTs;
    this.lastAt = nowMs;
    return this.playoutDelayId === null || packet[0]! & 0x10
      ? packet
      : withPlayoutDelay(packet, this.playoutDelayId);
  }
}

/** A copy of an RTP packet without extensions, given a one-byte playout-delay extension of 0 ms to 0 ms. */
export function withPlayoutDelay(packet: Uint8Array, id: number): Uint8Array {
  const head = 12 + (packet[0]! & 0x0f) * 4;
  const out = new Uint8Array(packet.length + 8);
  out.set(packet.subarray(0, head), 0);
  out[0] = out[0]! | 0x10;
  // 0xBEDE one-byte profile, one word: id and length − 1, then min and max delay as 12 bits each.
  out.set([0xbe, 0xde, 0x00, 0x01, (id << 4) | 2, 0, 0, 0], head);
  out.set(packet.subarray(head), head + 8);
  return out;
}
