// The one client of the shop's backend: the sign-in it holds (access and refresh tokens, renewed once at a
// time across the browser's tabs) and one method per endpoint.
import type { Tabs } from "../platform";
import { ApiError, NO_KEY, SIGNED_OUT } from "./ApiError";
import { checkBaseUrl, exchange, type Json, type Method, type Transport } from "./http";
import { sealParsec } from "./parsecBox";
import type { SecureStore } from "./SecureStore";
import { alone, isNews, type TabNews } from "./tabNews";

const WAIT_TIMEOUT = 40_000;
const REFRESH_KEY = "refresh";
const RENEW_LOCK = "orvo-renew";
/** How long a renewal waits for another tab's news once the stored token shows that tab renewed. */
const NEWS_WAIT = 1500;

export interface ApiOptions {
  /** Scheme and host, no trailing slash; empty means the page's own origin. */
  baseUrl: string;
  store: SecureStore;
  fetch?: typeof fetch;
  /** Other tabs of this browser; renewals take turns with them and share their new tokens. */
  tabs?: Tabs;
  /** False when the phone has no network: requests then fail at once instead of waiting out a timeout. */
  online?: () => boolean;
}

const browserOnline = () => (globalThis as { navigator?: { onLine?: boolean } }).navigator?.onLine !== false;

/** The one client of the shop's backend. */
export class Api {
  readonly baseUrl: string;
  readonly store: SecureStore;
  accessToken: string | null = null;
  refreshToken: string | null = null;
  remember = true;
  renewing: Promise<boolean> | null = null;
  /** Called when another tab signed out of the sign-in this tab shares. */
  onSignedOutElsewhere: (() => void) | null = null;
  private readonly http: Transport;
  private readonly tabs: Tabs;
  // Bumped by every sign-out and sign-in: a renewal begun before it has lost its say.
  private epoch = 0;
  private newsArrived: (() => void) | null = null;
  // Writes of the stored refresh token land in the order they were made, so a sign-out's delete
  // is never overtaken by a slower write begun before it.
  private refreshWrites: Promise<void> = Promise.resolve();

  constructor(options: ApiOptions) {
    const online = options.online ?? browserOnline;
    this.baseUrl = checkBaseUrl(options.baseUrl);
    this.store = options.store;
    const fetcher = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.http = { baseUrl: this.baseUrl, fetcher, online };
    this.tabs = options.tabs ?? alone;
    this.tabs.subscribe((m) => this._hear(m));
  }

  private _hear(m: unknown): void {
    if (!isNews(m) || this.refreshToken === null) return;
    if (m.kind === "renewed" && m.replaced === this.refreshToken) {
      // The sender stored the new refresh token already.
      this.accessToken = m.access;
      this.refreshToken = m.refresh;
      this.newsArrived?.();
    } else if (m.kind === "out" && m.refresh === this.refreshToken) {
      this._forget();
      this.onSignedOutElsewhere?.();
    }
  }

  private _forget(): void {
    this.epoch++;
    this.renewing = null;
    this.accessToken = null;
    this.refreshToken = null;
  }

  /** Resolves when another tab's news arrives, or after `ms`. */
  private _news(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      const self = this;
      function done() {
        clearTimeout(timer);
        if (self.newsArrived === done) self.newsArrived = null;
        resolve();
      }
      this.newsArrived = done;
    });
  }

  private _storeRefresh(value: string | null): Promise<void> {
    const write = this.refreshWrites.then(() => this.store.put(REFRESH_KEY, value));
    this.refreshWrites = write;
    return write;
  }

  /** One HTTP exchange. */
  _raw(method: Method, path: string, body?: Json, auth = true, timeout?: number): Promise<Json> {
    return exchange(this.http, method, path, body, auth ? this.accessToken : null, timeout);
  }

  /** The authenticated request, with renewal and one retry. */
  async call(method: Method, path: string, body?: Json, timeout?: number): Promise<Json> {
    if (!this.accessToken && this.refreshToken) await this._renew();
    const used = this.accessToken;
    try {
      return await this._raw(method, path, body, true, timeout);
    } catch (e) {
      if (!(e instanceof ApiError) || e.status !== 401 || !this.refreshToken) throw e;
    }
    // Another tab's renewal may have handed this tab a new token while the refused request was out.
    if (this.accessToken === used || this.accessToken === null) {
      if (!(await this._renew())) throw SIGNED_OUT();
    }
    return this._raw(method, path, body, true, timeout);
  }

  _renew(): Promise<boolean> {
    if (this.renewing) return this.renewing;
    const pending = this._renewOnce(this.epoch).finally(() => {
      if (this.renewing === pending) this.renewing = null;
    });
    this.renewing = pending;
    return pending;
  }

  // One renewal at a time in the whole browser: two tabs presenting the same refresh token would have
  // the second seen as a replay, which signs the customer out everywhere.
  private async _renewOnce(epoch: number): Promise<boolean> {
    const start = this.refreshToken;
    if (!start) return false;
    return this.tabs.exclusive(RENEW_LOCK, async () => {
      const renewedElsewhere = () => this.epoch === epoch && this.refreshToken !== start;
      if (this.epoch !== epoch) return false;
      if (renewedElsewhere()) return this.refreshToken !== null;
      if (this.remember) {
        // A stored token other than ours means another tab renewed just before us; its news is on the way.
        const stored = await this.store.get(REFRESH_KEY);
        if (stored !== null && stored !== start && !renewedElsewhere() && this.epoch === epoch)
          await this._news(NEWS_WAIT);
        if (this.epoch !== epoch) return false;
        if (renewedElsewhere()) return this.refreshToken !== null;
      }
      try {
        const answer = await this._raw("POST", "/api/auth/refresh", { refresh: start }, false);
        // Signed out (or in anew) while the answer was on its way: it belongs to nobody now.
        if (this.epoch !== epoch) return false;
        await this._take(answer, start);
        return true;
      } catch (e) {
        if (!(e instanceof ApiError)) throw e;
        if (this.epoch !== epoch) return false;
        if (e.status !== 0) {
          this.accessToken = null;
          this.refreshToken = null;
          await this._storeRefresh(null);
        }
        return false;
      }
    });
  }

  /** `replaced` names the refresh token a renewal used, so other tabs holding it take the new pair. */
  async _take(answer: Json, replaced?: string): Promise<void> {
    const token = (v: unknown) => {
      if (v === undefined || v === null) return null;
      if (typeof v !== "string") throw new TypeError("token is not text");
      return v;
    };
    const access = token(answer.access);
    const refresh = token(answer.refresh);
    this.accessToken = access;
    this.refreshToken = refresh;
    await this._storeRefresh(this.remember ? refresh : null);
    if (replaced !== undefined && access !== null && refresh !== null)
      this.tabs.post({ kind: "renewed", replaced, access, refresh } satisfies TabNews);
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
    this._forget();
    await this._take(answer);
  }

  async logout(): Promise<void> {
    const refresh = this.refreshToken;
    this._forget();
    await this._storeRefresh(null);
    if (!refresh) return;
    this.tabs.post({ kind: "out", refresh } satisfies TabNews);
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
    const box = await sealParsec(pub, hostId, leaseId, kind, first, second);
    await this.call("POST", `${path}/parsec`, { kind, box });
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
