import { ApiError } from "../api";

export const CODE_MAX = 12;
const CODE_CHAR = /[0-9A-Za-z-]/g;
const CODE = /^[0-9A-Za-z-]{4,12}$/;
const EMAIL = /^[^@\s]+@[^@\s]+$/;

export const CODE_MESSAGE = "ใส่รหัสยืนยันจากแอป Authenticator";
export const LOGIN_MESSAGE = "ใส่อีเมลและรหัสผ่าน Parsec";

/**
 * What the code field holds after an edit: only code characters, at most CODE_MAX of them.
 * An edit that would go past the limit on a full field is refused, as a length limit does.
 */
export function filterCode(previous: string, edited: string): string {
  const kept = (edited.match(CODE_CHAR) ?? []).join("");
  if (kept.length <= CODE_MAX) return kept;
  return previous.length >= CODE_MAX ? previous : kept.slice(0, CODE_MAX);
}

/** The code to send, trimmed; a bad one fails as the backend's refusals do. */
export function checkCode(code: string): string {
  const trimmed = code.trim();
  if (!CODE.test(trimmed)) throw new ApiError(400, "bad", CODE_MESSAGE);
  return trimmed;
}

/** The trimmed e-mail and the password as typed. */
export function checkLogin(email: string, password: string): { email: string; password: string } {
  const trimmed = email.trim();
  if (!EMAIL.test(trimmed) || password === "") throw new ApiError(400, "bad", LOGIN_MESSAGE);
  return { email: trimmed, password };
}
