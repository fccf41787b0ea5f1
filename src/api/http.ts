// One HTTP exchange with the shop's backend: the base URL rule, headers, timeouts, and every failure (no
// answer, a TLS refusal, an error status) turned into an ApiError.
import { ApiError, NET_MESSAGE, TLS_MESSAGE } from "./ApiError";

export type Json = Record<string, unknown>;
export type Method = "GET" | "POST";

export const USER_AGENT = "OrvoCloudGaming-Android/0.1";
export const DEFAULT_TIMEOUT = 20_000;

/** Plain http is allowed only to this machine; everything else must be https. */
export function checkBaseUrl(baseUrl: string): string {
  const base = baseUrl.replace(/\/+$/, "");
  if (base === "") return base;
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new Error(`API base URL is not a URL: ${baseUrl}`);
  }
  if (url.protocol === "https:") return base;
  const loopback = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/.test(url.hostname);
  if (url.protocol === "http:" && loopback) return base;
  throw new Error(`API base URL must use https: ${baseUrl}`);
}

class Timeout extends Error {}

function isObject(v: unknown): v is Json {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function textOf(v: unknown): string {
  return typeof v === "string" ? v : typeof v === "object" ? JSON.stringify(v) : String(v);
}

function tlsHandshakeFailed(e: unknown): boolean {
  for (let cur: unknown = e, depth = 0; cur && depth < 4; depth++) {
    const code = (cur as { code?: unknown }).code;
    const message = (cur as { message?: unknown }).message;
    if (typeof code === "string" && /^(ERR_SSL_|EPROTO$)/.test(code)) return true;
    if (typeof message === "string" && /handshake/i.test(message)) return true;
    cur = (cur as { cause?: unknown }).cause;
  }
  return false;
}

function netError(e: unknown): ApiError {
  return new ApiError(0, "net", !(e instanceof Timeout) && tlsHandshakeFailed(e) ? TLS_MESSAGE : NET_MESSAGE);
}

async function within<T>(
  ms: number,
  work: (signal: AbortSignal) => Promise<T>,
  ctl: AbortController,
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      ctl.abort();
      reject(new Timeout());
    }, ms);
  });
  try {
    return await Promise.race([work(ctl.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}

/** Seconds to wait from the answer's "retry_after" or the Retry-After header (seconds form only). */
export function retryAfterOf(key: unknown, header: string | null): number {
  if (typeof key === "number" && Number.isFinite(key) && key > 0) return Math.ceil(key);
  if (header !== null && /^\s*\d+\s*$/.test(header)) return Number.parseInt(header, 10);
  return 0;
}

/** Where requests go and how they are sent. */
export interface Transport {
  baseUrl: string;
  fetcher: typeof fetch;
  online: () => boolean;
}

/** The answer's JSON object (empty when it was none); throws an ApiError for no answer or an error status. */
export async function exchange(
  t: Transport,
  method: Method,
  path: string,
  body: Json | undefined,
  accessToken: string | null,
  timeout = DEFAULT_TIMEOUT,
): Promise<Json> {
  if (!t.online()) throw new ApiError(0, "net", NET_MESSAGE);
  const headers: Record<string, string> = { Accept: "application/json" };
  if (typeof document === "undefined") headers["User-Agent"] = USER_AGENT;
  if (accessToken) headers.Authorization = `Bearer ${accessToken}`;
  if (body) headers["Content-Type"] = "application/json; charset=utf-8";
  const ctl = new AbortController();
  let bytes: ArrayBuffer;
  let status: number;
  let retryHeader: string | null = null;
  try {
    const res = await within(
      timeout,
      (signal) =>
        t.fetcher(t.baseUrl + path, {
          method,
          headers,
          body: body ? JSON.stringify(body) : undefined,
          signal,
          credentials: "omit",
          cache: "no-store",
        }),
      ctl,
    );
    status = res.status;
    retryHeader = res.headers?.get("retry-after") ?? null;
    bytes = await within(timeout, () => res.arrayBuffer(), ctl);
  } catch (e) {
    if (e instanceof ApiError) throw e;
    throw netError(e);
  }
  const text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  let answer: Json = {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (isObject(parsed)) answer = parsed;
  } catch {
    // not JSON: an empty answer
  }
  if (status > 399) {
    const code = answer.error == null ? `http_${status}` : textOf(answer.error);
    const message =
      answer.message == null
        ? status < 500
          ? "ทำรายการไม่สำเร็จ"
          : "ระบบขัดข้อง ลองใหม่อีกครั้ง"
        : textOf(answer.message);
    throw new ApiError(status, code, message, retryAfterOf(answer.retry_after, retryHeader));
  }
  return answer;
}
