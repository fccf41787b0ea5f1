// Accounts, sign-in and the rotating token pairs.
import { createHash, randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import { promisify } from "node:util";
import { type Account, type Json, MINUTE, msg, Refusal, type WorldCore } from "./core";

const LOGIN_TRIES = 5;
const LOGIN_LOCK = MINUTE;

const scryptAsync = promisify(scrypt) as (pw: string, salt: Buffer, len: number) => Promise<Buffer>;
const sha = (s: string) => createHash("sha256").update(s).digest("base64url");
const token = () => randomBytes(32).toString("base64url");

interface TokenRec {
  account: Account;
  family: string;
  exp: number;
  used: boolean;
}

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
  private revoked = new Set<string>();
  private dummySalt = randomBytes(16);

  constructor(private readonly core: WorldCore) {}

  async register(phone: unknown, password: unknown): Promise<Json> {
    const p = checkPhone(phone);
    if (typeof password !== "string" || password.length < 8)
      throw new Refusal(400, "weak_password", "รหัสผ่านต้องยาวอย่างน้อย 8 ตัว");
    if (password.length > 200) throw new Refusal(400, "bad", "รหัสผ่านยาวเกินไป");
    const taken = () => new Refusal(409, "phone_taken", "เบอร์นี้สมัครไว้แล้ว เข้าสู่ระบบแทน");
    if (this.core.accounts.has(p)) throw taken();
    const salt = randomBytes(16);
    const hash = await hashPassword(password, salt);
    if (this.core.accounts.has(p)) throw taken();
    const account = this.addAccount(p, salt, hash);
    return this.issue(account, token());
  }

  async login(phone: unknown, password: unknown): Promise<Json> {
    if (typeof phone !== "string" || typeof password !== "string" || password === "")
      throw new Refusal(400, "bad", "ใส่เบอร์มือถือและรหัสผ่าน");
    const account = this.core.accounts.get(phone.replace(/[\s-]/g, ""));
    const now = this.core.now();
    if (account && now < account.lockedUntil)
      throw new Refusal(429, "too_many", "ลองหลายครั้งเกินไป รอสักครู่แล้วลองใหม่");
    const hash = await hashPassword(password.slice(0, 200), account?.salt ?? this.dummySalt);
    if (!account?.hash || !timingSafeEqual(hash, account.hash)) {
      if (account && ++account.failedLogins >= LOGIN_TRIES) {
        account.failedLogins = 0;
        account.lockedUntil = now + LOGIN_LOCK;
      }
      throw new Refusal(401, "bad_login", msg.badLogin);
    }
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
    this.access.set(sha(access), { account, family, exp: now + accessSec * 1000, used: false });
    this.refresh.set(sha(refresh), { account, family, exp: now + refreshSec * 1000, used: false });
    return { access, refresh, expires_in: accessSec };
  }

  /** Rotates a refresh token; presenting one that was already used revokes its whole family. */
  renew(refresh: unknown): Json {
    const rec = typeof refresh === "string" ? this.refresh.get(sha(refresh)) : undefined;
    const refused = new Refusal(401, "bad_refresh", msg.signedOut);
    if (!rec || this.revoked.has(rec.family)) throw refused;
    if (rec.used) {
      this.revoke(rec.family);
      throw new Refusal(401, "refresh_reused", msg.signedOut);
    }
    if (this.core.now() >= rec.exp) throw refused;
    rec.used = true;
    return this.issue(rec.account, rec.family);
  }

  logout(refresh: unknown): void {
    const rec = typeof refresh === "string" ? this.refresh.get(sha(refresh)) : undefined;
    if (rec) this.revoke(rec.family);
  }

  private revoke(family: string): void {
    this.revoked.add(family);
    for (const map of [this.access, this.refresh])
      for (const [k, v] of map) if (v.family === family) map.delete(k);
  }

  /** The account behind a bearer access token. */
  authenticate(bearer: string): Account {
    const rec = this.access.get(sha(bearer));
    if (!rec || this.core.now() >= rec.exp) throw new Refusal(401, "token_expired", msg.signedOut);
    return rec.account;
  }

  /** The account with this phone number (the shop's side). */
  account(phone: unknown): Account {
    const a = typeof phone === "string" ? this.core.accounts.get(phone) : undefined;
    if (!a) throw new Refusal(404, "no_account", "ไม่พบบัญชีนี้");
    return a;
  }
}
