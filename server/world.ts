// The development backend's whole world, kept in memory and moved on by an injectable clock.
// Each part lives in its own file; this class puts them together under one set of names.
import { Accounts } from "./accounts";
import { TIERS, type TierDef } from "./catalogue";
import type { Settings } from "./config";
import { type Account, type Json, type Lease, MINUTE, Refusal, WorldCore } from "./core";
import { Leases } from "./leases";
import { MachineKey } from "./opener";
import { Parsec } from "./parsec";
import { Queue } from "./queue";
import { Shop } from "./shop";
import { Topups } from "./topups";
import { packagesOf, Wallet } from "./wallet";

export type { Account, Lease, LeaseState, Machine } from "./core";
export { Refusal } from "./core";
export { SHOW_TIMEOUT } from "./leases";
export { inWindow } from "./wallet";

export interface WorldOptions {
  settings: Settings;
  now?: () => number;
  /** Host ids start here; machines are numbered in catalogue order. */
  firstHostId?: number;
  /** Where the shop's notices go (top-ups that lapsed unchecked); the console by default. */
  tellShop?: (line: string) => void;
}

/** How often, on the world's clock, ended records past their retention are dropped. */
const PURGE_EVERY = MINUTE;

export class World {
  readonly settings: Settings;
  readonly now: () => number;
  readonly accounts: Map<string, Account>;
  readonly machines: WorldCore["machines"];
  readonly leases: Map<string, Lease>;
  private readonly core: WorldCore;
  private readonly people: Accounts;
  private readonly line: Queue;
  private readonly rentals: Leases;
  private readonly parsec: Parsec;
  private readonly wallet: Wallet;
  private readonly payments: Topups;
  private readonly shop: Shop;
  private lastPurge = Number.NEGATIVE_INFINITY;
  private catalogue: { version: number; json: Json } | null = null;
  private readonly packages: Json;

  constructor(options: WorldOptions) {
    const core = new WorldCore({ ...options.settings }, options.now ?? Date.now);
    this.core = core;
    this.settings = core.settings;
    this.now = core.now;
    this.accounts = core.accounts;
    this.machines = core.machines;
    this.leases = core.leases;
    let host = options.firstHostId ?? 41001;
    for (const tier of TIERS)
      for (const label of tier.machines)
        core.machines.push({ label, hostId: host++, tier, key: new MachineKey(), lease: null, hold: null });
    this.people = new Accounts(core);
    this.line = new Queue(core);
    this.rentals = new Leases(core, this.line);
    this.parsec = new Parsec(core, this.rentals);
    this.wallet = new Wallet(core);
    this.payments = new Topups(core, options.tellShop);
    this.packages = this.wallet.packagesJson();
    this.shop = new Shop(core, this.people, this.rentals, this.line);
    core.onTick((now) => {
      this.rentals.tick(now);
      this.line.tick(now);
      this.payments.tick(now);
      if (now - this.lastPurge >= PURGE_EVERY) this.purge(now);
    });
  }

  /** Drops what no answer needs any more: expired tokens, ended leases, old top-ups, old sign-outs. */
  purge(now = this.now()): void {
    this.lastPurge = now;
    this.people.purge(now);
    this.rentals.purge(now);
    this.payments.purge(now);
  }

  /** Long polls open now. */
  get waiting(): number {
    return this.core.feed.waiting();
  }

  /** Records the world holds beyond accounts and machines, for tests of the purge. */
  get held(): { tokens: number; leases: number; topups: number } {
    return { tokens: this.people.held, leases: this.leases.size, topups: this.payments.held };
  }

  // ---- feed and clock

  seqOf(account: Account): number {
    return this.core.feed.seqOf(account);
  }

  /** Resolves with the account's sequence number once it passes `since`, or unchanged after `ms`. */
  wait(account: Account, since: number, ms: number): { done: Promise<number>; cancel: () => void } {
    this.tick();
    const { feed, settings } = this.core;
    if (feed.seqOf(account) === since) {
      if (feed.waiting(account) >= settings.maxWaitsPerAccount)
        throw new Refusal(429, "too_many", "เปิดแอปไว้หลายหน้าเกินไป ปิดบางหน้าแล้วลองใหม่");
      if (feed.waiting() >= settings.maxWaits) throw new Refusal(503, "busy", "ระบบไม่ว่างชั่วคราว ลองใหม่อีกครั้ง");
    }
    return feed.wait(account, since, ms);
  }

  /** Moves the world's clock forward (development routes). */
  advance(ms: number): void {
    this.core.offset += ms;
    this.tick();
  }

  setSpeed(speed: Settings["speed"]): void {
    this.settings.speed = speed;
  }

  /** Applies everything that is due: power-on steps, Parsec sign-ins, lapsed pictures, billing, holds, expiry. */
  tick(): void {
    this.core.tick();
  }

  // ---- accounts and tokens

  /** `client` is the caller's address, which has limits of its own. */
  register(phone: unknown, password: unknown, client?: string): Promise<Json> {
    return this.people.register(phone, password, client);
  }

  login(phone: unknown, password: unknown, client?: string): Promise<Json> {
    return this.people.login(phone, password, client);
  }

  renew(refresh: unknown): Json {
    return this.people.renew(refresh);
  }

  logout(refresh: unknown): void {
    this.people.logout(refresh);
  }

  authenticate(bearer: string): Account {
    return this.people.authenticate(bearer);
  }

  // ---- catalogue and profile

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
      queue: this.core.queue.filter((e) => e.tier === tier && e.state !== "expired").length,
    };
  }

  /** Built once per change of the catalogue, however many ask. */
  machinesJson(): Json {
    this.tick();
    const version = this.core.feed.catalogueVersion;
    if (this.catalogue?.version !== version)
      this.catalogue = {
        version,
        json: { tiers: TIERS.map((t) => this.tierJson(t)), connect: { parsec: this.settings.parsec } },
      };
    return this.catalogue.json;
  }

  packagesJson(): Json {
    return this.packages;
  }

  me(account: Account): Json {
    this.tick();
    const now = this.now();
    const lease = this.leaseOf(account);
    const entry = this.line.entryOf(account);
    const { package_min, packages } = packagesOf(account, now);
    return {
      phone: account.phone,
      balance_satang: account.balance,
      package_min,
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
      packages,
      queue: entry ? this.line.entryJson(entry) : null,
      seq: this.seqOf(account),
    };
  }

  // ---- leases

  leaseOf(account: Account): Lease | undefined {
    return this.core.leaseOf(account);
  }

  remainingSec(lease: Lease, now: number): number {
    return this.rentals.remainingSec(lease, now);
  }

  leaseJson(lease: Lease): Json {
    return this.rentals.leaseJson(lease);
  }

  rent(account: Account, tierId: unknown, method: unknown): Json {
    return this.rentals.rent(account, tierId, method);
  }

  endLease(account: Account, id: string): Json {
    return this.rentals.endLease(account, id);
  }

  setMethod(account: Account, id: string, method: unknown): Json {
    return this.rentals.setMethod(account, id, method);
  }

  renewLease(account: Account, id: string, relay: string): Json {
    return this.rentals.renewLease(account, id, relay);
  }

  beat(tokenText: unknown, hostId: unknown, showing: unknown): Json {
    return this.rentals.beat(tokenText, hostId, showing);
  }

  hostShowing(hostId: number, leaseId: string, showing: boolean): void {
    this.rentals.hostShowing(hostId, leaseId, showing);
  }

  /** Calls fn after every change of the world; returns the way to stop. */
  listen(fn: () => void): () => void {
    return this.core.listen(fn);
  }

  /** Which machines have a host agent attached; renting hands those out first. */
  set hasAgent(fn: (hostId: number) => boolean) {
    this.core.hasAgent = fn;
  }

  parsecKey(account: Account, id: string): Json {
    return this.parsec.parsecKey(account, id);
  }

  parsecSend(account: Account, id: string, kind: unknown, box: unknown): Json {
    return this.parsec.parsecSend(account, id, kind, box);
  }

  // ---- queue

  joinQueue(account: Account, tierId: unknown): Json {
    return this.line.joinQueue(account, tierId);
  }

  leaveQueue(account: Account): Json {
    return this.line.leaveQueue(account);
  }

  // ---- wallet

  buy(account: Account, id: number): Json {
    return this.wallet.buy(account, id);
  }

  redeem(account: Account, code: unknown): Json {
    return this.wallet.redeem(account, code);
  }

  topupsJson(account: Account): Json {
    return this.payments.topupsJson(account);
  }

  createTopup(account: Account, baht: unknown): Json {
    return this.payments.createTopup(account, baht);
  }

  claimTopup(account: Account, id: number): Json {
    return this.payments.claimTopup(account, id);
  }

  settleTopup(id: number, decision: "approve" | "reject" | "expire"): Json {
    return this.payments.settleTopup(id, decision);
  }

  // ---- the shop's side (development routes, demo seed)

  account(phone: unknown): Account {
    return this.people.account(phone);
  }

  credit(account: Account, satang: number, note?: string): void {
    this.wallet.credit(account, satang, note);
  }

  endAny(id: string): void {
    this.rentals.endAny(id);
  }

  freeMachine(tierId: number): Json {
    return this.shop.freeMachine(tierId);
  }

  offerTo(phone: unknown): Json {
    return this.shop.offerTo(phone);
  }

  seedDemo(phone: string, password: string): Promise<void> {
    return this.shop.seedDemo(phone, password);
  }
}
