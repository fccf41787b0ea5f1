import { ApiError, NET_MESSAGE, NO_KEY, SIGNED_OUT, TLS_MESSAGE } from "./ApiError";
import type { SecureStore } from "./SecureStore";

export type Json = Record<string, unknown>;
type Method = "GET" | "POST";

export const USER_AGENT = "OrvoCloudGaming-Android/0.1";
const DEFAULT_TIMEOUT = 20_000;
const WAIT_TIMEOUT = 40_000;
const REFRESH_KEY = "refresh";

export interface ApiOptions {
  /** Scheme and host, no trailing slash; empty means the page's own origin. */
  baseUrl: string;
  store: SecureStore;
  fetch?: typeof fetch;
  /** False when the phone has no network: requests then fail at once instead of waiting out a timeout. */
  online?: () => boolean;
}

const browserOnline = () => (globalThis as { navigator?: { onLine?: boolean } }).navigator?.onLine !== false;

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

function base64(bytes: Uint8Array): string {
  let bin = "";
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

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

/** The one client of the shop's backend. */
export class Api {
  readonly baseUrl: string;
  readonly store: SecureStore;
  accessToken: string | null = null;
  refreshToken: string | null = null;
  remember = true;
  renewing: Promise<boolean> | null = null;
  private readonly fetcher: typeof fetch;
  private readonly online: () => boolean;

  constructor(options: ApiOptions) {
    this.online = options.online ?? browserOnline;
    this.baseUrl = checkBaseUrl(options.baseUrl);
    this.store = options.store;
    this.fetcher = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  /** One HTTP exchange. */
  async _raw(
    method: Method,
    path: string,
    body?: Json,
    auth = true,
    timeout = DEFAULT_TIMEOUT,
  ): Promise<Json> {
    if (!this.online()) throw new ApiError(0, "net", NET_MESSAGE);
    const headers: Record<string, string> = { Accept: "application/json" };
    if (typeof document === "undefined") headers["User-Agent"] = USER_AGENT;
    if (auth && this.accessToken) headers.Authorization = `Bearer ${this.accessToken}`;
    if (body) headers["Content-Type"] = "application/json; charset=utf-8";
    const ctl = new AbortController();
    let bytes: ArrayBuffer;
    let status: number;
    try {
      const res = await within(
        timeout,
        (signal) =>
          this.fetcher(this.baseUrl + path, {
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
      throw new ApiError(status, code, message);
    }
    return answer;
  }

  /** The authenticated request, with renewal and one retry. */
  async call(method: Method, path: string, body?: Json, timeout?: number): Promise<Json> {
    if (!this.accessToken && this.refreshToken) await this._renew();
    try {
      return await this._raw(method, path, body, true, timeout);
    } catch (e) {
      if (!(e instanceof ApiError) || e.status !== 401 || !this.refreshToken) throw e;
    }
    if (!(await this._renew())) throw SIGNED_OUT();
    return this._raw(method, path, body, true, timeout);
  }

  _renew(): Promise<boolean> {
    if (this.renewing) return this.renewing;
    const run = async (): Promise<boolean> => {
      const refresh = this.refreshToken;
      if (!refresh) return false;
      try {
        await this._take(await this._raw("POST", "/api/auth/refresh", { refresh }, false));
        return true;
      } catch (e) {
        if (!(e instanceof ApiError)) throw e;
        if (e.status !== 0) {
          this.accessToken = null;
          this.refreshToken = null;
          await this.store.put(REFRESH_KEY, null);
        }
        return false;
      }
    };
    const pending = run().finally(() => {
      this.renewing = null;
    });
    this.renewing = pending;
    return pending;
  }

  async _take(answer: Json): Promise<void> {
    const token = (v: unknown) => {
      if (v === undefined || v === null) return null;
      if (typeof v !== "string") throw new TypeError("token is not text");
      return v;
    };
    const access = token(answer.access);
    const refresh = token(answer.refresh);
    this.accessToken = access;
    this.refreshToken = refresh;
    await this.store.put(REFRESH_KEY, this.remember ? refresh : null);
  }

  async restore(): Promise<boolean> {
    const stored = await this.store.get(REFRESH_KEY);
    if (stored === null) return false;
    this.refreshToken = stored;
    return this._renew();
  }

  login(phone: string, password: string, remember: boolean): Promise<void> {
    return this._signIn("/api/auth/login", phone, password, remember);
  }

  register(phone: string, password: string, remember: boolean): Promise<void> {
    return this._signIn("/api/auth/register", phone, password, remember);
  }

  private async _signIn(path: string, phone: string, password: string, remember: boolean): Promise<void> {
    this.remember = remember;
    const answer = await this._raw(
      "POST",
      path,
      { phone, password, device: "android", cookie: false },
      false,
    );
    await this._take(answer);
  }

  async logout(): Promise<void> {
    const refresh = this.refreshToken;
    this.accessToken = null;
    this.refreshToken = null;
    await this.store.put(REFRESH_KEY, null);
    if (!refresh) return;
    try {
      await this._raw("POST", "/api/auth/logout", { refresh }, false);
    } catch {
      // the server forgets it on its own in time
    }
  }

  me() {
    return this.call("GET", "/api/me");
  }
  machines() {
    return this.call("GET", "/api/machines");
  }
  packages() {
    return this.call("GET", "/api/packages");
  }
  topups() {
    return this.call("GET", "/api/topups");
  }
  info() {
    return this.call("GET", "/api/info");
  }

  async wait(since: number): Promise<number> {
    const answer = await this.call("GET", `/api/wait?since=${since}`, undefined, WAIT_TIMEOUT);
    return typeof answer.seq === "number" ? Math.trunc(answer.seq) : since;
  }

  rent(tierId: number, method: string) {
    return this.call("POST", "/api/leases", { tier_id: tierId, method });
  }
  endLease(id: string) {
    return this.call("POST", `/api/leases/${encodeURIComponent(id)}/end`, {});
  }
  renewLease(id: string) {
    return this.call("POST", `/api/leases/${encodeURIComponent(id)}/renew`, {});
  }
  setMethod(id: string, method: string) {
    return this.call("POST", `/api/leases/${encodeURIComponent(id)}/method`, { method });
  }
  /** Seals the Parsec sign-in to the rented machine's key and hands the box to the backend. */
  async parsecSend(leaseId: string, kind: string, first: string, second = ""): Promise<void> {
    const path = `/api/leases/${encodeURIComponent(leaseId)}`;
    const key = await this.call("GET", `${path}/parsec-key`);
    const pub = typeof key.device_pub === "string" ? key.device_pub : "";
    const hostId =
      typeof key.host_id === "number" && Number.isFinite(key.host_id) ? Math.trunc(key.host_id) : 0;
    if (pub.length !== 128 || hostId <= 0) throw NO_KEY();
    // The curve code is fetched only by those who use Parsec.
    const { hexBytes, PARSEC_PREFIX, sealTo } = await import("../seal");
    const utf8 = new TextEncoder();
    let plain: Uint8Array;
    if (kind === "login") {
      const email = utf8.encode(first.trim());
      const password = utf8.encode(second);
      plain = new Uint8Array(email.length + 1 + password.length);
      plain.set(email);
      plain.set(password, email.length + 1);
      email.fill(0);
      password.fill(0);
    } else {
      plain = utf8.encode(first.trim());
    }
    let box: Uint8Array;
    try {
      box = sealTo(hexBytes(pub), `${PARSEC_PREFIX}|${hostId}|${leaseId}|${kind}`, plain);
    } finally {
      plain.fill(0);
    }
    await this.call("POST", `${path}/parsec`, { kind, box: base64(box) });
  }

  joinQueue(tierId: number) {
    return this.call("POST", "/api/queue", { tier_id: tierId });
  }
  leaveQueue() {
    return this.call("POST", "/api/queue/leave", {});
  }
  buyPackage(id: number) {
    return this.call("POST", `/api/packages/${Math.trunc(id)}/buy`, {});
  }
  createTopup(baht: number) {
    return this.call("POST", "/api/topups", { baht });
  }
  claimTopup(id: number) {
    return this.call("POST", `/api/topups/${Math.trunc(id)}/paid`, {});
  }
  redeem(code: string) {
    return this.call("POST", "/api/coupons/redeem", { code });
  }
}
