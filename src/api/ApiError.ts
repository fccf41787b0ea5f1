/** Every backend or validation failure; the message is Thai and shown unchanged. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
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

export function messageOf(error: unknown): string {
  return error instanceof ApiError ? error.message : FALLBACK_MESSAGE;
}
