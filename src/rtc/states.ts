// A session's state codes as the library reports them, why one was refused, and the texts the app shows
// for each ending, including how the relay's and the agent's reasons map onto them.
import { ZELL_CONNECTING, ZELL_ENDED, ZELL_FAILED, ZELL_MESSAGES, ZELL_STREAMING } from "../platform/abi";

export const CONNECTING = ZELL_CONNECTING;
export const STREAMING = ZELL_STREAMING;
export const ENDED = ZELL_ENDED;
export const FAILED = ZELL_FAILED;

export const MSG = {
  ...ZELL_MESSAGES,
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

/** The relay's "error": a known code has our own text, an unknown one the relay's (or a generic) text. */
export function relayRefusal(code: unknown, message: unknown): [Refusal, string] {
  const known: Record<string, [Refusal, string]> = {
    token: ["token", MSG.badToken],
    ended: ["ended", MSG.leaseOver],
    nohost: ["nohost", MSG.noHost],
    busy: ["busy", MSG.busy],
  };
  const hit = typeof code === "string" ? known[code] : undefined;
  const text =
    hit?.[1] ?? (typeof message === "string" && message.trim() ? message.trim().slice(0, 300) : MSG.noRelay);
  return [hit?.[0] ?? "other", text];
}

/** The agent's "bye": the text, whether the app may reconnect (lost), and the refusal before streaming. */
export function byeEnding(reason: unknown): [string, boolean, Refusal] {
  const table: Record<string, [string, boolean, Refusal]> = {
    ended: [MSG.leaseOver, false, "ended"],
    // Lapsed credentials: the app reconnects with fresh ones.
    expired: [MSG.expired, true, "token"],
    refused: [MSG.badToken, false, "token"],
  };
  return (typeof reason === "string" ? table[reason] : undefined) ?? [MSG.hostError, true, "other"];
}
