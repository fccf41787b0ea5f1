// The development backend's whole world, kept in memory and moved on by an injectable clock.
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from "node:crypto";
import { promisify } from "node:util";
import { PARSEC_PREFIX } from "../src/seal";
import { LEASE_TOKEN_BYTES, signLeaseToken, verifyLeaseToken } from "../src/sim/leaseToken";
import { COUPONS, type CouponDef, normalCode, PACKAGES, type PkgDef, TIERS, type TierDef } from "./catalogue";
import { type Settings, stepsFor } from "./config";
import { MachineKey } from "./opener";
import { promptPayPayload } from "./promptpay";

type Json = Record<string, unknown>;

/** A refusal answered as {"error": code, "message": message} with the status. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const MINUTE = 60_000;
const DAY = 86_400_000;
const BANGKOK = 7 * 3_600_000;
/** Without a "showing" beat for this long the picture counts as gone. */
export const SHOW_TIMEOUT = 6_000;
/** Time a beat vouches for; the beat interval of the viewer. */
const BEAT = 2_000;
const EXPIRED_ENTRY_KEEP = 10 * MINUTE;
const LOGIN_TRIES = 5;
const LOGIN_LOCK = MINUTE;
const COUPON_TRIES = 10;
const OPEN_TOPUPS = 5;

const scryptAsync = promisify(scrypt) as (pw: string, salt: Buffer, len: number) => Promise<Buffer>;
const sha = (s: string) => createHash("sha256").update(s).digest("base64url");
const token = () => randomBytes(32).toString("base64url");

const msg = {
  signedOut: "เซสชันหมดอายุ เข้าสู่ระบบใหม่",
  badLogin: "เบอร์มือถือหรือรหัสผ่านไม่ถูกต้อง",
  noLease: "ไม่พบการเช่านี้",
  ended: "การเช่านี้จบแล้ว",
  notReady: "เครื่องยังเตรียมไม่เสร็จ รอสักครู่",
  noMoney: "เงินในกระเป๋าไม่พอ เติมเงินหรือซื้อแพ็กเกจก่อน",
};

export type LeaseState = "off" | "waking" | "preparing" | "active" | "ended";
type ParsecState = "waiting" | "signing_in" | "code" | "wrong" | "failed" | "in";
const NEXT: Record<string, LeaseState> = { off: "waking", waking: "preparing", preparing: "active" };

interface Tx {
  kind: "charge" | "topup" | "package" | "coupon" | "adjust";
  note: string;
  delta: number;
  usedSec: number;
  at: number;
  gpu: string;
  machine: string;
  /** Package minutes a charge used. */
  packageMin?: number;
}

interface Owned {
  pkg: PkgDef;
  minLeft: number;
  expiresAt: number | null;
  passStart: number | null;
}

export interface Account {
  id: number;
  phone: string;
  salt: Buffer | null;
  hash: Buffer | null;
  balance: number;
  history: Tx[];
  packages: Owned[];
  coupons: Set<string>;
  changedAt: number;
  failedLogins: number;
  lockedUntil: number;
  couponFails: number;
  couponFailsSince: number;
}

interface Machine {
  label: string;
  hostId: number;
  tier: TierDef;
  key: MachineKey;
  lease: Lease | null;
  hold: Entry | null;
}

export interface Lease {
  id: string;
  account: Account;
  machine: Machine;
  method: "orvo" | "parsec";
  state: LeaseState;
  stateSince: number;
  secret: Buffer;
  streamedMs: number;
  showFrom: number | null;
  lastShow: number;
  paidMinutes: number;
  walletMinutes: number;
  charged: number;
  parsec: ParsecState;
  parsecNext: ParsecState;
  parsecUntil: number;
}

interface Entry {
  account: Account;
  tier: TierDef;
  joinedAt: number;
  state: "waiting" | "offered" | "expired";
  offerUntil: number;
  machine: Machine | null;
  expiredAt: number;
}

interface Topup {
  id: number;
  account: Account;
  amount: number;
  qr: number;
  status: "pending" | "claimed" | "approved" | "rejected" | "expired";
  payload: string;
  createdAt: number;
  expiresAt: number;
}

interface TokenRec {
  account: Account;
  family: string;
  exp: number;
  used: boolean;
}

export interface WorldOptions {
  settings: Settings;
  now?: () => number;
  /** Host ids start here; machines are numbered in catalogue order. */
  firstHostId?: number;
}

/** Minute of the local day and weekday (0 Sunday) in Thailand, which keeps UTC+7 all year. */
function localTime(now: number): { minute: number; weekday: number } {
  const t = now + BANGKOK;
  return { minute: Math.floor(t / MINUTE) % 1440, weekday: (Math.floor(t / DAY) + 4) % 7 };
}

/** Whether a package's daily window and weekdays allow use at this moment. */
export function inWindow(pkg: Pick<PkgDef, "winFrom" | "winTo" | "winDays">, now: number): boolean {
  const { minute, weekday } = localTime(now);
  let day = weekday;
  if (pkg.winFrom < pkg.winTo) {
    if (minute < pkg.winFrom || minute >= pkg.winTo) return false;
  } else if (pkg.winFrom > pkg.winTo) {
    if (minute < pkg.winTo) day = (weekday + 6) % 7;
    else if (minute < pkg.winFrom) return false;
  }
  return ((pkg.winDays >> day) & 1) === 1;
}

/** Satang charged for the first n wallet minutes at this hourly price; whole satang, rounded up. */
const walletCost = (n: number, perHour: number) => Math.ceil((n * perHour) / 60);

export class World {
  readonly settings: Settings;
  readonly now: () => number;
  private offset = 0;
  private version = 0;
  private catalogueAt = 0;
  private nextAccount = 1;
  private nextTopup = 1;
  readonly accounts = new Map<string, Account>();
  readonly machines: Machine[] = [];
  readonly leases = new Map<string, Lease>();
  private queue: Entry[] = [];
  private topups: Topup[] = [];
  private access = new Map<string, TokenRec>();
  private refresh = new Map<string, TokenRec>();
  private revoked = new Set<string>();
  private waiters = new Set<{ account: Account; since: number; done: (seq: number) => void }>();
  private dummySalt = randomBytes(16);

  constructor(options: WorldOptions) {
    this.settings = { ...options.settings };
    const clock = options.now ?? Date.now;
    this.now = () => clock() + this.offset;
    let host = options.firstHostId ?? 41001;
    for (const tier of TIERS)
      for (const label of tier.machines)
        this.machines.push({ label, hostId: host++, tier, key: new MachineKey(), lease: null, hold: null });
  }

  // ---- feed

  private changed(account?: Account): void {
    this.version++;
    if (account) account.changedAt = this.version;
    else this.catalogueAt = this.version;
    for (const w of this.waiters) {
      const seq = this.seqOf(w.account);
      if (seq > w.since) {
        this.waiters.delete(w);
        w.done(seq);
      }
    }
  }

  seqOf(account: Account): number {
    return Math.max(account.changedAt, this.catalogueAt);
  }

  /** Resolves with the account's sequence number once it passes `since`, or unchanged after `ms`. */
  wait(account: Account, since: number, ms: number): { done: Promise<number>; cancel: () => void } {
    this.tick();
    const seq = this.seqOf(account);
    if (seq !== since) return { done: Promise.resolve(seq), cancel: () => {} };
    let cancel = () => {};
    const done = new Promise<number>((resolve) => {
      const w = { account, since, done: resolve };
      const timer = setTimeout(() => {
        this.waiters.delete(w);
        resolve(this.seqOf(account));
      }, ms);
      w.done = (s) => {
        clearTimeout(timer);
        resolve(s);
      };
      cancel = () => {
        clearTimeout(timer);
        this.waiters.delete(w);
      };
      this.waiters.add(w);
    });
    return { done, cancel };
  }

  // ---- clock

  /** Moves the world's clock forward (development routes). */
  advance(ms: number): void {
    this.offset += ms;
    this.tick();
  }

  setSpeed(speed: Settings["speed"]): void {
    this.settings.speed = speed;
  }

  /** Applies everything that is due: power-on steps, Parsec sign-ins, lapsed pictures, billing, holds, expiry. */
  tick(): void {
    const now = this.now();
    const steps = stepsFor(this.settings.speed);
    for (const lease of this.leases.values()) {
      if (lease.state === "ended") continue;
      while (lease.state !== "active" && now - lease.stateSince >= steps[lease.state as "off"]) {
        lease.stateSince += steps[lease.state as "off"];
        lease.state = NEXT[lease.state]!;
        this.changed(lease.account);
      }
      if (lease.parsec === "signing_in" && now >= lease.parsecUntil) {
        lease.parsec = lease.parsecNext;
        this.changed(lease.account);
      }
      if (lease.showFrom !== null && now - lease.lastShow >= SHOW_TIMEOUT) this.stopShowing(lease, now);
      this.bill(lease, now);
    }
    for (const e of [...this.queue]) {
      if (e.state === "offered" && now >= e.offerUntil) {
        e.state = "expired";
        e.expiredAt = now;
        const m = e.machine!;
        e.machine = null;
        m.hold = null;
        this.changed(e.account);
        this.machineFreed(m, now);
      } else if (e.state === "expired" && now - e.expiredAt >= EXPIRED_ENTRY_KEEP) {
        this.queue.splice(this.queue.indexOf(e), 1);
        this.changed(e.account);
      }
    }
    for (const t of this.topups) {
      if (t.status === "pending" && now >= t.expiresAt) {
        t.status = "expired";
        this.changed(t.account);
      }
    }
  }

  // ---- accounts and tokens

  async register(phone: unknown, password: unknown): Promise<Json> {
    const p = this.checkPhone(phone);
    if (typeof password !== "string" || password.length < 8)
      throw new Refusal(400, "weak_password", "รหัสผ่านต้องยาวอย่างน้อย 8 ตัว");
    if (password.length > 200) throw new Refusal(400, "bad", "รหัสผ่านยาวเกินไป");
    const taken = () => new Refusal(409, "phone_taken", "เบอร์นี้สมัครไว้แล้ว เข้าสู่ระบบแทน");
    if (this.accounts.has(p)) throw taken();
    const salt = randomBytes(16);
    const hash = await scryptAsync(password, salt, 32);
    if (this.accounts.has(p)) throw taken();
    const account = this.addAccount(p, salt, hash);
    return this.issue(account, token());
  }

  async login(phone: unknown, password: unknown): Promise<Json> {
    if (typeof phone !== "string" || typeof password !== "string" || password === "")
      throw new Refusal(400, "bad", "ใส่เบอร์มือถือและรหัสผ่าน");
    const account = this.accounts.get(phone.replace(/[\s-]/g, ""));
    const now = this.now();
    if (account && now < account.lockedUntil)
      throw new Refusal(429, "too_many", "ลองหลายครั้งเกินไป รอสักครู่แล้วลองใหม่");
    const hash = await scryptAsync(password.slice(0, 200), account?.salt ?? this.dummySalt, 32);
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

  private checkPhone(phone: unknown): string {
    const p = typeof phone === "string" ? phone.replace(/[\s-]/g, "") : "";
    if (!/^0\d{9}$/.test(p)) throw new Refusal(400, "bad_phone", "ใส่เบอร์มือถือ 10 หลัก");
    return p;
  }

  private addAccount(phone: string, salt: Buffer | null, hash: Buffer | null): Account {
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
    this.accounts.set(phone, account);
    this.changed(account);
    return account;
  }

  private issue(account: Account, family: string): Json {
    const now = this.now();
    const access = token();
    const refresh = token();
    this.access.set(sha(access), { account, family, exp: now + this.settings.accessSec * 1000, used: false });
    this.refresh.set(sha(refresh), {
      account,
      family,
      exp: now + this.settings.refreshSec * 1000,
      used: false,
    });
    return { access, refresh, expires_in: this.settings.accessSec };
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
    if (this.now() >= rec.exp) throw refused;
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
    if (!rec || this.now() >= rec.exp) throw new Refusal(401, "token_expired", msg.signedOut);
    return rec.account;
  }

  // ---- catalogue

  tierJson(tier: TierDef): Json {
    const ms = this.machines.filter((m) => m.tier === tier);
    return {
      id: tier.id,
      name: tier.name,
      spec_gpu: tier.gpu,
      spec_cpu: tier.cpu,
      spec_ram_gb: tier.ramGb,
      satang_per_hour: tier.satangPerHour,
      total: ms.length,
      on: ms.filter((m) => !m.lease && !m.hold).length,
      busy: ms.filter((m) => m.lease).length,
      queue: this.queue.filter((e) => e.tier === tier && e.state !== "expired").length,
    };
  }

  machinesJson(): Json {
    this.tick();
    return { tiers: TIERS.map((t) => this.tierJson(t)), connect: { parsec: this.settings.parsec } };
  }

  packagesJson(): Json {
    return {
      packages: PACKAGES.map((p) => ({
        id: p.id,
        name: p.name,
        kind: p.kind,
        tiers: p.tiers,
        minutes: p.minutes,
        price_satang: p.priceSatang,
        valid_days: p.validDays,
        win_from: p.winFrom,
        win_to: p.winTo,
        win_days: p.winDays,
      })),
    };
  }

  // ---- the profile

  private ownedLeft(o: Owned, now: number): number {
    if (o.pkg.kind === "pass" && o.passStart !== null)
      return Math.max(0, Math.ceil((o.passStart + DAY - now) / MINUTE));
    return o.minLeft;
  }

  private ownedState(o: Owned, now: number): "active" | "used" | "expired" {
    if (o.expiresAt !== null && now >= o.expiresAt) return "expired";
    return this.ownedLeft(o, now) > 0 ? "active" : "used";
  }

  /** Packages that can pay for play on this tier now: running passes first, then the soonest to expire. */
  private usable(account: Account, tier: TierDef, now: number): Owned[] {
    return account.packages
      .filter(
        (o) =>
          this.ownedState(o, now) === "active" &&
          (o.pkg.tiers.length === 0 || o.pkg.tiers.includes(tier.id)) &&
          inWindow(o.pkg, now),
      )
      .sort(
        (a, b) =>
          Number(b.passStart !== null) - Number(a.passStart !== null) ||
          (a.expiresAt ?? Infinity) - (b.expiresAt ?? Infinity),
      );
  }

  me(account: Account): Json {
    this.tick();
    const now = this.now();
    const lease = this.leaseOf(account);
    const entry = this.queue.find((e) => e.account === account);
    return {
      phone: account.phone,
      balance_satang: account.balance,
      package_min: account.packages
        .filter((o) => this.ownedState(o, now) === "active")
        .reduce((s, o) => s + this.ownedLeft(o, now), 0),
      lease: lease ? this.leaseJson(lease) : null,
      history: account.history.map((t) => ({
        kind: t.kind,
        note: t.note,
        delta_satang: t.delta,
        used_sec: t.usedSec,
        at: t.at,
        gpu: t.gpu,
        machine: t.machine,
        ...(t.kind === "charge" ? { package_min: t.packageMin ?? 0 } : {}),
      })),
      packages: account.packages.map((o) => ({
        name: o.pkg.name,
        kind: o.pkg.kind,
        min_left: this.ownedLeft(o, now),
        state: this.ownedState(o, now),
        usable_now: inWindow(o.pkg, now),
        expires_at: o.expiresAt,
      })),
      queue: entry ? this.entryJson(entry) : null,
      seq: this.seqOf(account),
    };
  }

  private entryJson(e: Entry): Json {
    const line = this.queue.filter((x) => x.tier === e.tier && x.state !== "expired");
    return {
      tier_id: e.tier.id,
      tier: e.tier.name,
      position: e.state === "expired" ? 0 : line.indexOf(e) + 1,
      state: e.state,
      offer_until: e.state === "offered" ? e.offerUntil : null,
    };
  }

  private addTx(account: Account, tx: Omit<Tx, "at" | "usedSec" | "gpu" | "machine"> & Partial<Tx>): void {
    account.history.unshift({ usedSec: 0, gpu: "", machine: "", at: this.now(), ...tx });
    if (account.history.length > 200) account.history.length = 200;
  }

  // ---- leases

  leaseOf(account: Account): Lease | undefined {
    for (const l of this.leases.values()) if (l.account === account && l.state !== "ended") return l;
    return undefined;
  }

  private streamed(lease: Lease, now: number): number {
    const open =
      lease.showFrom === null ? 0 : Math.max(0, Math.min(now, lease.lastShow + BEAT) - lease.showFrom);
    return lease.streamedMs + open;
  }

  private walletMinutes(account: Account, already: number, perHour: number): number {
    if (perHour <= 0) return 24 * 60;
    const base = walletCost(already, perHour);
    let m = Math.max(0, Math.floor(((account.balance + base) * 60) / perHour) - already);
    while (m > 0 && walletCost(already + m, perHour) - base > account.balance) m--;
    return m;
  }

  remainingSec(lease: Lease, now: number): number {
    const prepaid = Math.max(0, lease.paidMinutes * MINUTE - this.streamed(lease, now));
    const pkg = this.usable(lease.account, lease.machine.tier, now).reduce(
      (s, o) => s + this.ownedLeft(o, now),
      0,
    );
    const wallet = this.walletMinutes(lease.account, lease.walletMinutes, lease.machine.tier.satangPerHour);
    return Math.floor(prepaid / 1000) + (pkg + wallet) * 60;
  }

  leaseJson(lease: Lease): Json {
    const now = this.now();
    return {
      id: lease.id,
      machine: lease.machine.label,
      tier_id: lease.machine.tier.id,
      state: lease.state,
      method: lease.method,
      remaining_sec: lease.state === "ended" ? 0 : this.remainingSec(lease, now),
      used_sec: Math.floor(this.streamed(lease, now) / 1000),
      charged_satang: lease.charged,
      satang_per_hour: lease.machine.tier.satangPerHour,
      streaming: lease.showFrom !== null,
      parsec: { state: lease.parsec },
    };
  }

  /** Charges every minute of picture that has begun: package minutes first, then the wallet. */
  private bill(lease: Lease, now: number): void {
    for (;;) {
      const streamed = this.streamed(lease, now);
      const due = lease.paidMinutes * MINUTE;
      if (lease.showFrom !== null ? streamed < due : streamed <= due) return;
      const pkg = this.usable(lease.account, lease.machine.tier, now)[0];
      if (pkg) {
        if (pkg.pkg.kind === "pass") pkg.passStart ??= now;
        else pkg.minLeft--;
      } else {
        const rate = lease.machine.tier.satangPerHour;
        const cost = walletCost(lease.walletMinutes + 1, rate) - walletCost(lease.walletMinutes, rate);
        if (lease.account.balance < cost) {
          this.end(lease, now);
          return;
        }
        lease.account.balance -= cost;
        lease.charged += cost;
        lease.walletMinutes++;
      }
      lease.paidMinutes++;
      this.changed(lease.account);
    }
  }

  private stopShowing(lease: Lease, now: number): void {
    if (lease.showFrom === null) return;
    lease.streamedMs = this.streamed(lease, now);
    lease.showFrom = null;
    this.changed(lease.account);
  }

  private end(lease: Lease, now: number): void {
    if (lease.state === "ended") return;
    this.stopShowing(lease, now);
    lease.state = "ended";
    lease.stateSince = now;
    lease.machine.lease = null;
    this.addTx(lease.account, {
      kind: "charge",
      note: "",
      delta: -lease.charged,
      usedSec: Math.floor(lease.streamedMs / 1000),
      gpu: lease.machine.tier.gpu,
      machine: lease.machine.label,
      packageMin: lease.paidMinutes - lease.walletMinutes,
    });
    this.changed(lease.account);
    this.machineFreed(lease.machine, now);
  }

  /** A machine that became free is held for the first in its tier's line, if anyone waits. */
  private machineFreed(machine: Machine, now: number): void {
    const next = this.queue.find((e) => e.tier === machine.tier && e.state === "waiting");
    if (next) {
      next.state = "offered";
      next.offerUntil = now + this.settings.offerHoldSec * 1000;
      next.machine = machine;
      machine.hold = next;
      this.changed(next.account);
    }
    this.changed();
  }

  private removeEntry(e: Entry, now: number): void {
    this.queue.splice(this.queue.indexOf(e), 1);
    this.changed(e.account);
    if (e.machine) {
      const m = e.machine;
      e.machine = null;
      m.hold = null;
      this.machineFreed(m, now);
    } else this.changed();
  }

  rent(account: Account, tierId: unknown, method: unknown): Json {
    this.tick();
    const now = this.now();
    const tier = TIERS.find((t) => t.id === tierId);
    if (!tier) throw new Refusal(404, "no_tier", "ไม่พบรุ่นเครื่องนี้");
    const m = this.checkMethod(method);
    if (this.leaseOf(account)) throw new Refusal(409, "has_lease", "คุณเช่าเครื่องอยู่แล้ว คืนเครื่องก่อนเช่าใหม่");
    if (this.usable(account, tier, now).length === 0 && account.balance < walletCost(1, tier.satangPerHour))
      throw new Refusal(402, "no_money", msg.noMoney);
    const entry = this.queue.find((e) => e.account === account);
    let machine = entry?.state === "offered" && entry.tier === tier ? entry.machine : null;
    machine ??= this.machines.find((x) => x.tier === tier && !x.lease && !x.hold) ?? null;
    if (!machine) throw new Refusal(409, "no_machine", "ไม่มีเครื่องว่างในรุ่นนี้ เข้าคิวรอได้");
    if (entry) {
      if (entry.machine === machine) {
        entry.machine = null;
        machine.hold = null;
      }
      this.removeEntry(entry, now);
    }
    const lease = this.startLease(account, machine, m, now);
    return { lease: this.leaseJson(lease) };
  }

  private startLease(account: Account, machine: Machine, method: Lease["method"], now: number): Lease {
    const lease: Lease = {
      id: `L${randomBytes(9).toString("base64url")}`,
      account,
      machine,
      method,
      state: "off",
      stateSince: now,
      secret: randomBytes(32),
      streamedMs: 0,
      showFrom: null,
      lastShow: 0,
      paidMinutes: 0,
      walletMinutes: 0,
      charged: 0,
      parsec: "waiting",
      parsecNext: "waiting",
      parsecUntil: 0,
    };
    machine.lease = lease;
    this.leases.set(lease.id, lease);
    this.changed(account);
    this.changed();
    return lease;
  }

  private checkMethod(method: unknown): Lease["method"] {
    if (method === "orvo" || (method === "parsec" && this.settings.parsec)) return method;
    throw new Refusal(400, "bad_method", "วิธีเชื่อมต่อไม่ถูกต้อง");
  }

  /** The caller's own lease by id; ended ones answer 410. */
  private ownLease(account: Account, id: string, needActive = false): Lease {
    this.tick();
    const lease = this.leases.get(id);
    if (!lease || lease.account !== account) throw new Refusal(404, "no_lease", msg.noLease);
    if (lease.state === "ended") throw new Refusal(410, "ended", msg.ended);
    if (needActive && lease.state !== "active") throw new Refusal(409, "not_ready", msg.notReady);
    return lease;
  }

  endLease(account: Account, id: string): Json {
    this.end(this.ownLease(account, id), this.now());
    return {};
  }

  setMethod(account: Account, id: string, method: unknown): Json {
    const lease = this.ownLease(account, id);
    lease.method = this.checkMethod(method);
    this.changed(account);
    return {};
  }

  renewLease(account: Account, id: string, relay: string): Json {
    const lease = this.ownLease(account, id, true);
    const now = this.now();
    if (lease.showFrom === null && this.remainingSec(lease, now) < 1)
      throw new Refusal(402, "no_money", "เวลาเล่นหมดแล้ว เติมเงินหรือซื้อแพ็กเกจเพื่อเล่นต่อ");
    const expiresAt = now + this.settings.leaseTokenSec * 1000;
    const t = signLeaseToken(
      { hostId: lease.machine.hostId, leaseId: lease.id, expiresAtMs: expiresAt },
      lease.secret,
      randomBytes(16),
    );
    return {
      token: Buffer.from(t).toString("base64"),
      secret: lease.secret.toString("hex"),
      lease: { ...this.leaseJson(lease), host_id: lease.machine.hostId },
      rv_server: relay,
      expires_at: expiresAt,
    };
  }

  /** A viewer's report from the relay: is the picture on screen. */
  beat(tokenText: unknown, hostId: unknown, showing: unknown): Json {
    this.tick();
    const now = this.now();
    const bad = new Refusal(403, "bad_token", "ข้อมูลเชื่อมต่อไม่ถูกต้อง");
    if (typeof tokenText !== "string" || !Number.isInteger(hostId)) throw bad;
    const raw = new Uint8Array(Buffer.from(tokenText, "base64"));
    if (raw.length !== LEASE_TOKEN_BYTES) throw bad;
    const idBytes = raw.subarray(29, 74);
    const end = idBytes.indexOf(0);
    const lease = this.leases.get(Buffer.from(end < 0 ? idBytes : idBytes.subarray(0, end)).toString("utf8"));
    if (!lease || lease.machine.hostId !== hostId) throw bad;
    if (lease.state === "ended") {
      if (!verifyLeaseToken(raw, lease.secret, hostId as number, 0).ok) throw bad;
      throw new Refusal(410, "ended", msg.ended);
    }
    const check = verifyLeaseToken(raw, lease.secret, hostId as number, now);
    if (!check.ok) throw bad;
    if (showing === true) {
      if (lease.showFrom === null) {
        lease.showFrom = now;
        this.changed(lease.account);
      }
      lease.lastShow = now;
    } else this.stopShowing(lease, now);
    this.bill(lease, now);
    if (lease.state !== "active") throw new Refusal(410, "ended", msg.ended);
    return { ok: true, expires_at: check.claims.expiresAtMs };
  }

  // ---- Parsec

  parsecKey(account: Account, id: string): Json {
    const lease = this.ownLease(account, id, true);
    return { device_pub: lease.machine.key.publicHex, host_id: lease.machine.hostId };
  }

  parsecSend(account: Account, id: string, kind: unknown, box: unknown): Json {
    const lease = this.ownLease(account, id, true);
    if (kind !== "login" && kind !== "code") throw new Refusal(400, "bad_kind", "ชนิดข้อมูลไม่ถูกต้อง");
    const refused = new Refusal(400, "bad_box", "เครื่องเปิดข้อมูลที่ส่งมาไม่ได้ ลองส่งใหม่อีกครั้ง");
    if (typeof box !== "string" || !/^[A-Za-z0-9+/]+={0,2}$/.test(box)) throw refused;
    const aad = `${PARSEC_PREFIX}|${lease.machine.hostId}|${lease.id}|${kind}`;
    const plain = lease.machine.key.open(Buffer.from(box, "base64"), aad);
    if (!plain) throw refused;
    try {
      if (kind === "code" && lease.parsec !== "code")
        throw new Refusal(409, "no_code_asked", "เครื่องไม่ได้ขอรหัสยืนยัน ลองเข้าสู่ระบบใหม่");
      lease.parsecNext = kind === "code" ? codeOutcome(plain) : loginOutcome(plain);
    } finally {
      plain.fill(0);
    }
    lease.parsec = "signing_in";
    lease.parsecUntil = this.now() + stepsFor(this.settings.speed).parsec;
    this.changed(account);
    return {};
  }

  // ---- queue

  joinQueue(account: Account, tierId: unknown): Json {
    this.tick();
    const now = this.now();
    const tier = TIERS.find((t) => t.id === tierId);
    if (!tier) throw new Refusal(404, "no_tier", "ไม่พบรุ่นเครื่องนี้");
    if (this.leaseOf(account)) throw new Refusal(409, "has_lease", "คุณเช่าเครื่องอยู่แล้ว");
    const old = this.queue.find((e) => e.account === account);
    if (old && old.state !== "expired") throw new Refusal(409, "in_queue", "คุณอยู่ในคิวอยู่แล้ว");
    if (this.machines.some((m) => m.tier === tier && !m.lease && !m.hold))
      throw new Refusal(409, "machine_free", "รุ่นนี้มีเครื่องว่าง เช่าได้เลย");
    if (old) this.queue.splice(this.queue.indexOf(old), 1);
    this.queue.push({
      account,
      tier,
      joinedAt: now,
      state: "waiting",
      offerUntil: 0,
      machine: null,
      expiredAt: 0,
    });
    this.changed(account);
    this.changed();
    return {};
  }

  leaveQueue(account: Account): Json {
    this.tick();
    const e = this.queue.find((x) => x.account === account);
    if (e) this.removeEntry(e, this.now());
    return {};
  }

  // ---- packages

  buy(account: Account, id: number): Json {
    const pkg = PACKAGES.find((p) => p.id === id);
    if (!pkg) throw new Refusal(404, "no_package", "ไม่พบแพ็กเกจนี้");
    if (account.balance < pkg.priceSatang)
      throw new Refusal(402, "no_money", "เงินในกระเป๋าไม่พอ เติมเงินก่อนซื้อแพ็กเกจ");
    account.balance -= pkg.priceSatang;
    this.grant(account, pkg);
    this.addTx(account, { kind: "package", note: pkg.name, delta: -pkg.priceSatang });
    this.changed(account);
    return {};
  }

  private grant(account: Account, pkg: PkgDef): void {
    const now = this.now();
    account.packages.push({
      pkg,
      minLeft: pkg.minutes,
      expiresAt: pkg.validDays > 0 ? now + pkg.validDays * DAY : null,
      passStart: null,
    });
  }

  // ---- top-ups

  private topupJson(t: Topup): Json {
    return {
      id: t.id,
      amount_satang: t.amount,
      qr_satang: t.qr,
      status: t.status,
      payload: t.payload,
      created_at: t.createdAt,
      expires_at: t.expiresAt,
    };
  }

  topupsJson(account: Account): Json {
    this.tick();
    return { topups: this.topups.filter((t) => t.account === account).map((t) => this.topupJson(t)) };
  }

  createTopup(account: Account, baht: unknown): Json {
    this.tick();
    if (!Number.isInteger(baht) || (baht as number) < 20 || (baht as number) > 50_000)
      throw new Refusal(400, "bad_amount", "เติมเงินได้ครั้งละ 20 ถึง 50,000 บาท");
    const open = this.topups.filter((t) => t.status === "pending" || t.status === "claimed");
    if (open.filter((t) => t.account === account).length >= OPEN_TOPUPS)
      throw new Refusal(429, "too_many", "มีรายการเติมเงินค้างอยู่หลายรายการ รอให้ร้านตรวจสอบก่อน");
    const amount = (baht as number) * 100;
    const taken = new Set(open.filter((t) => t.amount === amount).map((t) => t.qr));
    const free = Array.from({ length: 99 }, (_, i) => amount + i + 1).filter((q) => !taken.has(q));
    if (free.length === 0) throw new Refusal(503, "busy", "ระบบเติมเงินไม่ว่าง ลองจำนวนอื่นหรือรอสักครู่");
    const qr = free[randomInt(free.length)]!;
    const now = this.now();
    const t: Topup = {
      id: this.nextTopup++,
      account,
      amount,
      qr,
      status: "pending",
      payload: promptPayPayload(this.settings.promptPayId, qr),
      createdAt: now,
      expiresAt: now + this.settings.topupSec * 1000,
    };
    this.topups.push(t);
    this.changed(account);
    return this.topupJson(t);
  }

  private topup(id: number, account?: Account): Topup {
    this.tick();
    const t = this.topups.find((x) => x.id === id && (!account || x.account === account));
    if (!t) throw new Refusal(404, "no_topup", "ไม่พบรายการเติมเงินนี้");
    return t;
  }

  claimTopup(account: Account, id: number): Json {
    const t = this.topup(id, account);
    if (t.status === "expired") throw new Refusal(410, "expired", "รายการนี้หมดเวลาแล้ว สร้าง QR ใหม่ได้เลย");
    if (t.status === "pending") {
      t.status = "claimed";
      this.changed(account);
    }
    return this.topupJson(t);
  }

  /** The shop's decision on a top-up; the wallet is credited once. */
  settleTopup(id: number, decision: "approve" | "reject" | "expire"): Json {
    const t = this.topup(id);
    if (t.status !== "pending" && t.status !== "claimed")
      throw new Refusal(409, "settled", `รายการนี้${t.status === "approved" ? "อนุมัติ" : "ปิด"}ไปแล้ว`);
    if (decision === "approve") {
      t.status = "approved";
      t.account.balance += t.amount;
      this.addTx(t.account, { kind: "topup", note: "PromptPay", delta: t.amount });
    } else t.status = decision === "reject" ? "rejected" : "expired";
    this.changed(t.account);
    return this.topupJson(t);
  }

  // ---- coupons

  redeem(account: Account, code: unknown): Json {
    const now = this.now();
    if (now - account.couponFailsSince > 10 * MINUTE) {
      account.couponFails = 0;
      account.couponFailsSince = now;
    }
    if (account.couponFails >= COUPON_TRIES)
      throw new Refusal(429, "too_many", "ใส่โค้ดผิดหลายครั้งเกินไป รอสักครู่แล้วลองใหม่");
    const key = typeof code === "string" ? normalCode(code) : "";
    const coupon: CouponDef | undefined = COUPONS.find((c) => c.code === key);
    if (!coupon) {
      account.couponFails++;
      throw new Refusal(404, "bad_code", "ไม่พบคูปองนี้ ตรวจสอบโค้ดอีกครั้ง");
    }
    if (coupon.expiresAt !== undefined && now >= coupon.expiresAt)
      throw new Refusal(410, "coupon_expired", "คูปองนี้หมดอายุแล้ว");
    if (account.coupons.has(coupon.code)) throw new Refusal(409, "used", "บัญชีนี้ใช้คูปองนี้ไปแล้ว");
    account.coupons.add(coupon.code);
    if (coupon.kind === "credit") {
      account.balance += coupon.satang;
      this.addTx(account, { kind: "coupon", note: coupon.name, delta: coupon.satang });
      this.changed(account);
      return { kind: "credit", name: coupon.name, satang: coupon.satang };
    }
    const pkg = PACKAGES.find((p) => p.id === coupon.packageId)!;
    this.grant(account, pkg);
    this.addTx(account, { kind: "coupon", note: `${coupon.name}: ${pkg.name}`, delta: 0 });
    this.changed(account);
    return { kind: "package", name: coupon.name, satang: 0, package: { name: pkg.name } };
  }

  // ---- the shop's side (development routes, demo seed)

  account(phone: unknown): Account {
    const a = typeof phone === "string" ? this.accounts.get(phone) : undefined;
    if (!a) throw new Refusal(404, "no_account", "ไม่พบบัญชีนี้");
    return a;
  }

  credit(account: Account, satang: number, note = "ร้านปรับยอด"): void {
    account.balance += satang;
    this.addTx(account, { kind: "adjust", note, delta: satang });
    this.changed(account);
  }

  /** Ends a lease by id, whoever holds it. */
  endAny(id: string): void {
    const lease = this.leases.get(id);
    if (!lease || lease.state === "ended") throw new Refusal(404, "no_lease", msg.noLease);
    this.end(lease, this.now());
  }

  /** Frees one machine of the tier (ending its lease) so that the first in line is offered it. */
  freeMachine(tierId: number): Json {
    this.tick();
    const ms = this.machines.filter((m) => m.tier.id === tierId && m.lease);
    const m = ms.find((x) => x.lease!.account.hash === null) ?? ms[0];
    if (!m) throw new Refusal(409, "none_busy", "ไม่มีเครื่องที่ถูกเช่าในรุ่นนี้");
    this.end(m.lease!, this.now());
    return { machine: m.label };
  }

  /** Moves the account's waiting entry to the front of its line and frees a machine for it. */
  offerTo(phone: unknown): Json {
    this.tick();
    const account = this.account(phone);
    const e = this.queue.find((x) => x.account === account && x.state === "waiting");
    if (!e) throw new Refusal(409, "not_waiting", "บัญชีนี้ไม่ได้รอคิว");
    this.queue.splice(this.queue.indexOf(e), 1);
    this.queue.unshift(e);
    const free = this.machines.find((m) => m.tier === e.tier && !m.lease && !m.hold);
    if (free) this.machineFreed(free, this.now());
    else this.freeMachine(e.tier.id);
    return this.entryJson(e);
  }

  /** The demo account with money, a package and some history, and other customers on the machines. */
  async seedDemo(phone: string, password: string): Promise<void> {
    const salt = randomBytes(16);
    const demo = this.addAccount(this.checkPhone(phone), salt, await scryptAsync(password, salt, 32));
    const now = this.now();
    const hour = 3_600_000;
    const line = (kind: Tx["kind"], delta: number, ago: number, extra: Partial<Tx> = {}) =>
      demo.history.push({
        kind,
        delta,
        note: "",
        usedSec: 0,
        gpu: "",
        machine: "",
        at: now - ago * hour,
        ...extra,
      });
    line("charge", -8400, 2, { gpu: TIERS[0]!.gpu, machine: "PC-05", usedSec: 8640 });
    line("coupon", 5000, 5, { note: "ต้อนรับสมาชิกใหม่" });
    line("topup", 10000, 27, { note: "PromptPay" });
    line("package", -5000, 28, { note: PACKAGES[0]!.name });
    line("charge", -4934, 72, { gpu: TIERS[1]!.gpu, machine: "PC-09", usedSec: 8880 });
    line("topup", 20000, 73, { note: "PromptPay" });
    demo.balance = 15050;
    demo.packages.push({ pkg: PACKAGES[0]!, minLeft: 165, expiresAt: now + 30 * DAY, passStart: null });
    const busy: Record<number, number> = { 1: 2, 2: 2, 3: 2 };
    let n = 1;
    for (const m of this.machines) {
      if ((busy[m.tier.id] ?? 0) < 1) continue;
      busy[m.tier.id]!--;
      const bot = this.addAccount(`09000000${String(n++).padStart(2, "0")}`, null, null);
      const lease = this.startLease(bot, m, "orvo", now);
      lease.state = "active";
    }
    for (let i = 0; i < 2; i++) {
      const bot = this.addAccount(`09000001${String(i).padStart(2, "0")}`, null, null);
      this.queue.push({
        account: bot,
        tier: TIERS[2]!,
        joinedAt: now,
        state: "waiting",
        offerUntil: 0,
        machine: null,
        expiredAt: 0,
      });
    }
    this.changed();
  }
}

/** Demo rules of the simulated Parsec service for an e-mail and password. */
function loginOutcome(plain: Buffer): ParsecState {
  const zero = plain.indexOf(0);
  if (zero < 1) return "failed";
  const email = plain.subarray(0, zero).toString("utf8");
  const password = plain.subarray(zero + 1).toString("utf8");
  if (!/^[^@\s]+@[^@\s]+$/.test(email) || password === "") return "failed";
  if (email.includes("+fail")) return "failed";
  if (password === "wrong") return "wrong";
  if (email.includes("+code")) return "code";
  return "in";
}

function codeOutcome(plain: Buffer): ParsecState {
  return /^\d{6}$/.test(plain.toString("utf8")) ? "in" : "failed";
}
