// The world's shared core: the records every part works on, the clock, the change feed and the ledger.
import type { PkgDef, TierDef } from "./catalogue";
import type { Settings } from "./config";
import { ChangeFeed } from "./feed";
import type { MachineKey } from "./opener";

export type Json = Record<string, unknown>;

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

export const MINUTE = 60_000;
export const DAY = 86_400_000;

export const msg = {
  signedOut: "เซสชันหมดอายุ เข้าสู่ระบบใหม่",
  badLogin: "เบอร์มือถือหรือรหัสผ่านไม่ถูกต้อง",
  noLease: "ไม่พบการเช่านี้",
  ended: "การเช่านี้จบแล้ว",
  notReady: "เครื่องยังเตรียมไม่เสร็จ รอสักครู่",
  noMoney: "เงินในกระเป๋าไม่พอ เติมเงินหรือซื้อแพ็กเกจก่อน",
};

export type LeaseState = "off" | "waking" | "preparing" | "active" | "ended";
export type ParsecState = "waiting" | "signing_in" | "code" | "wrong" | "failed" | "in";

export interface Tx {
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

export interface Owned {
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

export interface Machine {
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
  /** Since when the machine has been signed in to Parsec, which is billed like a shown picture. */
  parsecFrom: number | null;
  /** Since when nothing has been played on an active lease. */
  idleSince: number;
  /** One of the seeded other customers, never timed out. */
  bot: boolean;
}

export interface Entry {
  account: Account;
  tier: TierDef;
  joinedAt: number;
  state: "waiting" | "offered" | "expired";
  offerUntil: number;
  machine: Machine | null;
  expiredAt: number;
}

/** The state every part of the world shares, with the clock and the change feed. */
export class WorldCore {
  readonly settings: Settings;
  readonly now: () => number;
  offset = 0;
  readonly feed: ChangeFeed;
  readonly accounts = new Map<string, Account>();
  readonly machines: Machine[] = [];
  readonly leases = new Map<string, Lease>();
  /** The leases that have not ended, which the tick and look-ups walk. */
  readonly open = new Set<Lease>();
  queue: Entry[] = [];
  private tickers: ((now: number) => void)[] = [];
  private listeners = new Set<() => void>();
  /** Whether a host agent is attached to the machine; the relay sets it, so renting prefers real PCs. */
  hasAgent: (hostId: number) => boolean = () => false;

  constructor(settings: Settings, clock: () => number) {
    this.settings = settings;
    this.now = () => clock() + this.offset;
    this.feed = new ChangeFeed({ windowMs: settings.wakeWindowMs, perSecond: settings.wakeRate });
  }

  /** A part's share of the world's tick; parts run in the order they registered. */
  onTick(fn: (now: number) => void): void {
    this.tickers.push(fn);
  }

  tick(): void {
    const now = this.now();
    for (const fn of this.tickers) fn(now);
  }

  /** Tells the feed that an account (or, without one, the catalogue) changed. */
  changed(account?: Account): void {
    this.feed.changed(account);
    for (const fn of this.listeners) fn();
  }

  /** Calls fn after every change (it may run in the middle of one); returns the way to stop. */
  listen(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  leaseOf(account: Account): Lease | undefined {
    for (const l of this.open) if (l.account === account) return l;
    return undefined;
  }

  addTx(account: Account, tx: Omit<Tx, "at" | "usedSec" | "gpu" | "machine"> & Partial<Tx>): void {
    account.history.unshift({ usedSec: 0, gpu: "", machine: "", at: this.now(), ...tx });
    if (account.history.length > 200) account.history.length = 200;
  }
}
