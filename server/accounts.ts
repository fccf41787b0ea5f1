// Accounts, sign-in and the rotating token pairs.
import { createHash, randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import { promisify } from "node:util";
import { type Account, type Json, MINUTE, msg, Refusal, type WorldCore } from "./core";
import { RateLimit } from "./limits";

const LOGIN_TRIES = 5;
const LOGIN_LOCK = MINUTE;

const scryptAsync = promisify(scrypt) as (pw: string, salt: Buffer, len: number) => Promise<Buffer>;
const sha = (s: string) => createHash("sha256").update(s).digest("base64url");
const token = () => randomBytes(32).toString("base64url");

interface TokenRec {
  account: Account;
  family: string;
  exp: number;
  /** When a refresh token was exchanged, and the pair it got, kept through the grace window. */
  usedAt: number | null;
  next: Json | null;
}

const tooMany = () => new Refusal(429, "too_many", "ลองหลายครั้งเกินไป รอสักครู่แล้วลองใหม่");

export function hashPassword(password: string, salt: Buffer): Promise<Buffer> {
  return scryptAsync(password, salt, 32);
}

export function checkPhone(phone: unknown): string {
  const p = typeof phone === "string" ? phone.replace(/[\s-]/g, "") : "";
  if (!/^0\d{9}$/.test(p)) throw new Refusal(400, "bad_phone", "ใส่เบอร์มือถือ 10 หลัก");
  return p;
}

export class Accounts {
  private nextAccount = 1;
  private access = new Map<string, TokenRec>();
  private refresh = new Map<string, TokenRec>();
  private revoked = new Map<string, number>();
  private dummySalt = randomBytes(16);
  private readonly loginsByAddress: RateLimit;
  private readonly signUpsByAddress: RateLimit;

  constructor(private readonly core: WorldCore) {
    this.loginsByAddress = new RateLimit(core.settings.loginPerAddress, MINUTE);
    this.signUpsByAddress = new RateLimit(core.settings.registerPerAddress, 60 * MINUTE);
  }

  /** `client` is the caller's address, limited on its own; a taken number costs the same hash as a new one. */
  async register(phone: unknown, password: unknown, client?: string): Promise<Json> {
    const p = checkPhone(phone);
    if (typeof password !== "string" || password.length < 8)
      throw new Refusal(400, "weak_password", "รหัสผ่านต้องยาวอย่างน้อย 8 ตัว");
    if (password.length > 200) throw new Refusal(400, "bad", "รหัสผ่านยาวเกินไป");
    if (client !== undefined && !this.signUpsByAddress.take(client, this.core.now()))
      throw new Refusal(429, "too_many", "สมัครหลายครั้งเกินไป รอสักครู่แล้วลองใหม่");
    const salt = randomBytes(16);
    const hash = await hashPassword(password, salt);
    if (this.core.accounts.has(p)) throw new Refusal(409, "phone_taken", "เบอร์นี้สมัครไว้แล้ว เข้าสู่ระบบแทน");
    const account = this.addAccount(p, salt, hash);
    return this.issue(account, token());
  }

  /** Every guess counts when it starts, before the slow hash, so parallel guesses meet the same limit. */
  async login(phone: unknown, password: unknown, client?: string): Promise<Json> {
    if (typeof phone !== "string" || typeof password !== "string" || password === "")
      throw new Refusal(400, "bad", "ใส่เบอร์มือถือและรหัสผ่าน");
    const account = this.core.accounts.get(phone.replace(/[\s-]/g, ""));
    if (client !== undefined && !this.loginsByAddress.take(client, this.core.now())) throw tooMany();
    if (account) {
      if (this.core.now() < account.lockedUntil || account.failedLogins >= LOGIN_TRIES) throw tooMany();
      account.failedLogins++;
    }
    let ok = false;
    try {
      const hash = await hashPassword(password.slice(0, 200), account?.salt ?? this.dummySalt);
      ok = !!account?.hash && timingSafeEqual(hash, account.hash);
    } finally {
      if (account && !ok && account.failedLogins >= LOGIN_TRIES) {
        account.failedLogins = 0;
        account.lockedUntil = this.core.now() + LOGIN_LOCK;
      }
    }
    if (!account || !ok) throw new Refusal(401, "bad_login", msg.badLogin);
    account.failedLogins = 0;
    return this.issue(account, token());
  }

  addAccount(phone: string, salt: Buffer | null, hash: Buffer | null): Account {
    const account: Account = {
      id: this.nextAccount++,
      phone,
      salt,
      hash,
      balance: 0,
      history: [],
      packages: [],
      coupons: new Set(),
      changedAt: 0,
      failedLogins: 0,
      lockedUntil: 0,
      couponFails: 0,
      couponFailsSince: 0,
    };
    this.core.accounts.set(phone, account);
    this.core.changed(account);
    return account;
  }

  private issue(account: Account, family: string): Json {
    const now = this.core.now();
    const { accessSec, refreshSec } = this.core.settings;
    const access = token();
    const refresh = token();
    const rec = { account, family, usedAt: null, next: null };
    this.access.set(sha(access), { ...rec, exp: now + accessSec * 1000 });
    this.refresh.set(sha(refresh), { ...rec, exp: now + refreshSec * 1000 });
    return { access, refresh, expires_in: accessSec };
  }

  /**
   * Rotates a refresh token. Within the grace window the token just replaced answers with the same new
   * pair (a lost answer, a second tab); after it, presenting a used token revokes its whole family.
   */
  renew(refresh: unknown): Json {
    const rec = typeof refresh === "string" ? this.refresh.get(sha(refresh)) : undefined;
    const refused = new Refusal(401, "bad_refresh", msg.signedOut);
    if (!rec || this.revoked.has(rec.family)) throw refused;
    const now = this.core.now();
    if (rec.usedAt !== null) {
      if (rec.next && now - rec.usedAt < this.core.settings.refreshGraceSec * 1000) return rec.next;
      this.revoke(rec.family);
      throw new Refusal(401, "refresh_reused", msg.signedOut);
    }
    if (now >= rec.exp) throw refused;
    rec.usedAt = now;
    const pair = this.issue(rec.account, rec.family);
    if (this.core.settings.refreshGraceSec > 0) rec.next = pair;
    return pair;
  }

  logout(refresh: unknown): void {
    const rec = typeof refresh === "string" ? this.refresh.get(sha(refresh)) : undefined;
    if (rec) this.revoke(rec.family);
  }

  private revoke(family: string): void {
    this.revoked.set(family, this.core.now());
    for (const map of [this.access, this.refresh])
      for (const [k, v] of map) if (v.family === family) map.delete(k);
  }

  /** The account behind a bearer access token. */
  authenticate(bearer: string): Account {
    const rec = this.access.get(sha(bearer));
    if (!rec || this.core.now() >= rec.exp) throw new Refusal(401, "token_expired", msg.signedOut);
    return rec.account;
  }

  /** Drops expired tokens, the pairs kept for the grace window once it is over, and old revocations. */
  purge(now: number): void {
    const grace = this.core.settings.refreshGraceSec * 1000;
    const keep = this.core.settings.retainSec * 1000;
    for (const map of [this.access, this.refresh])
      for (const [k, v] of map) {
        // a used token is kept a while to catch its reuse, not for the whole life it would have had
        if (now >= v.exp || (v.usedAt !== null && now - v.usedAt >= keep)) map.delete(k);
        else if (v.next && now - v.usedAt! >= grace) v.next = null;
      }
    for (const [family, at] of this.revoked) if (now - at >= keep) this.revoked.delete(family);
    this.loginsByAddress.prune(now);
    this.signUpsByAddress.prune(now);
  }

  /** Numbers of tokens, revocations and limit entries held, for tests of the purge. */
  get held(): number {
    return (
      this.access.size +
      this.refresh.size +
      this.revoked.size +
      this.loginsByAddress.size +
      this.signUpsByAddress.size
    );
  }

  /** The account with this phone number (the shop's side). */
  account(phone: unknown): Account {
    const a = typeof phone === "string" ? this.core.accounts.get(phone) : undefined;
    if (!a) throw new Refusal(404, "no_account", "ไม่พบบัญชีนี้");
    return a;
  }
}
