// The JSON messages of the relay socket and the "zell" data channel (docs/stream-protocol.md): reading what
// arrives into the library's slots, building what the library's calls send.
import type { ConnectArgs } from "../platform/abi";

export type Msg = { t: string } & Record<string, unknown>;

/** The longest clipboard text taken from the PC. */
export const CLIP_LIMIT = 1 << 20;
/** Browsers take data channel messages up to 256 KiB; a clipboard text beyond that cannot travel. */
const MESSAGE_BYTES = 256 * 1024 - 64;
/** Typed text goes in pieces of at most this many UTF-16 units, in order. */
const TEXT_PIECE = 4096;

export function base64(bytes: Uint8Array): string {
  let s = "";
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

const int = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) | 0 : 0);

/** The relay's viewer socket under the renew answer's relay address, or null when that is not http(s). */
export function signalUrl(server: string): string | null {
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

/** The connect call's arguments as the first signalling message; never the secret. */
export function helloMessage(p: ConnectArgs, token: Uint8Array): Msg {
  return {
    t: "hello",
    host_id: p.hostId >>> 0,
    token: base64(token),
    device: p.deviceName,
    kbps: p.kbps | 0,
    fps: p.fps | 0,
    codec: p.codec | 0,
    flags: p.flags | 0,
    long: p.longSide | 0,
    short: p.shortSide | 0,
  };
}

/** A text frame holding a JSON object with a type, or null for anything else. */
export function readMessage(data: unknown): Msg | null {
  let m: unknown;
  try {
    m = typeof data === "string" ? JSON.parse(data) : null;
  } catch {
    return null;
  }
  if (!m || typeof m !== "object" || typeof (m as Msg).t !== "string") return null;
  return m as Msg;
}

/** A remote ICE candidate as the peer takes it, or null when malformed. */
export function iceCandidate(c: unknown): RTCIceCandidateInit | null {
  if (c === null || typeof c !== "object") return null;
  const o = c as Record<string, unknown>;
  if (typeof o.candidate !== "string") return null;
  return {
    candidate: o.candidate,
    sdpMid: typeof o.sdpMid === "string" ? o.sdpMid : null,
    sdpMLineIndex: typeof o.sdpMLineIndex === "number" ? o.sdpMLineIndex : null,
  };
}

/** The agent's "info" as the library's ten info slots. */
export function infoSlots(msg: Msg): number[] {
  return [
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
}

/** The agent's "pointer" packed as x·65536+y, or −1 when unknown. */
export function packedPointer(msg: Msg): number {
  const x = int(msg.x);
  const y = int(msg.y);
  if (x < 0 || typeof msg.x !== "number") return -1;
  const cx = Math.min(65535, x);
  // All ones would read as "unknown".
  const cy = Math.min(cx === 65535 ? 65534 : 65535, Math.max(0, y));
  return (cx * 65536 + cy) | 0;
}

/** Typed text in pieces that each fit a message, split only between code points. */
export function textPieces(s: string): string[] {
  const pieces: string[] = [];
  const chars = [...s];
  for (let i = 0, piece = ""; i <= chars.length; i++) {
    const c = chars[i];
    if (c === undefined || piece.length + c.length > TEXT_PIECE) {
      if (piece) pieces.push(piece);
      piece = "";
    }
    if (c !== undefined) piece += c;
  }
  return pieces;
}

export function fitsChannel(msg: Msg): boolean {
  return new TextEncoder().encode(JSON.stringify(msg)).length <= MESSAGE_BYTES;
}

/** A key or button let go: it is always delivered, so nothing stays held on the PC. */
export function isRelease(m: Msg): boolean {
  return (m.t === "key" || m.t === "btn") && m.d === 0;
}
