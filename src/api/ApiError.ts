/** Every backend or validation failure; the message is Thai and shown unchanged. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** Seconds the backend asked to wait before trying again, when it said; 0 otherwise. */
    readonly retryAfterSec = 0,
  ) {
    super(message);
    this.name = "ApiError";
  }

  override toString(): string {
    return this.message;
  }

  static bad(message: string): ApiError {
    return new ApiError(400, "bad", message);
  }
}

export const NET_MESSAGE = "ติดต่อเซิร์ฟเวอร์ไม่ได้ ตรวจสอบอินเทอร์เน็ต";
export const TLS_MESSAGE = "เชื่อมต่อแบบปลอดภัยไม่สำเร็จ";
export const SIGNED_OUT = () => new ApiError(401, "signed_out", "เซสชันหมดอายุ เข้าสู่ระบบใหม่");
export const NO_LEASE = () => new ApiError(404, "no_lease", "การเช่านี้จบแล้ว");
export const NO_KEY = () => new ApiError(502, "no_key", "เครื่องนี้ยังไม่พร้อมรับข้อมูล Parsec");
/** What screens show for any failure that is not an ApiError. */
export const FALLBACK_MESSAGE = "ทำรายการไม่สำเร็จ ลองใหม่อีกครั้ง";

/** How long to wait, in words: "ลองใหม่ได้ในอีก 45 วินาที", whole minutes from a minute on. */
export function waitText(seconds: number): string {
  const s = Math.ceil(seconds);
  if (s < 60) return `ลองใหม่ได้ในอีก ${s} วินาที`;
  const m = Math.ceil(s / 60);
  return m < 60 ? `ลองใหม่ได้ในอีก ${m} นาที` : `ลองใหม่ได้ในอีก ${Math.ceil(m / 60)} ชั่วโมง`;
}

export function messageOf(error: unknown): string {
  if (!(error instanceof ApiError)) return FALLBACK_MESSAGE;
  return error.retryAfterSec > 0 ? `${error.message} (${waitText(error.retryAfterSec)})` : error.message;
}
