// Leases and billing: renting a machine, power-on, the picture's beats and per-minute charges.
import { randomBytes } from "node:crypto";
import { LEASE_TOKEN_BYTES, signLeaseToken, verifyLeaseToken } from "../src/lease/leaseToken";
import { TIERS } from "./catalogue";
import { stepsFor } from "./config";
import {
  type Account,
  type Json,
  type Lease,
  type LeaseState,
  type Machine,
  MINUTE,
  msg,
  Refusal,
  type WorldCore,
} from "./core";
import type { Queue } from "./queue";
import { ownedLeft, usable } from "./wallet";

/** Without a "showing" beat for this long the picture counts as gone. */
export const SHOW_TIMEOUT = 6_000;
/** Time a beat vouches for; the beat interval of the viewer. */
const BEAT = 2_000;
/**
 * Only the three power-on states have a successor. The loop in tick stops at "active", and an
 * ended lease has left core.open, so neither is looked up here.
 */
const NEXT: Record<string, LeaseState> = { off: "waking", waking: "preparing", preparing: "active" };

const running = (lease: Lease) => lease.showFrom !== null || lease.parsecFrom !== null;

/** Satang charged for the first n wallet minutes at this hourly price; whole satang, rounded up. */
const walletCost = (n: number, perHour: number) => Math.ceil((n * perHour) / 60);

/**
 * Play time is kept in two parts: streamedMs holds closed stretches, while showFrom and parsecFrom
 * mark the start of an open one. The method streamed() joins them, and bill() compares the result
 * with paidMinutes. Any code that opens or closes a clock must fold the running stretch into
 * streamedMs first, or time is lost or counted twice.
 */
export class Leases {
  constructor(
    private readonly core: WorldCore,
    private readonly queue: Queue,
  ) {}

  /** Power-on steps, Parsec sign-ins, lapsed pictures and billing. */
  tick(now: number): void {
    const { core } = this;
    const steps = stepsFor(core.settings.speed);
    const idleLimit = core.settings.noPictureSec * 1000;
    for (const lease of core.open) {
      // A late tick may pass several steps at once. Adding the step length to stateSince, not
      // setting it to now, keeps the schedule exact: with steps of 2 s each, a tick after 5 s
      // passes two steps and leaves 1 s counted toward the third.
      while (lease.state !== "active" && now - lease.stateSince >= steps[lease.state as "off"]) {
        lease.stateSince += steps[lease.state as "off"];
        lease.state = NEXT[lease.state]!;
        // Idle time counts from the moment the machine became active, so power-on time does not
        // use up the no-picture limit.
        if (lease.state === "active") lease.idleSince = lease.stateSince;
        core.changed(lease.account);
      }
      // The planned moment parsecUntil is passed on, not now, so a late tick does not shift the
      // start of Parsec billing.
      if (lease.parsec === "signing_in" && now >= lease.parsecUntil)
        this.setParsec(lease, lease.parsecNext, lease.parsecUntil);
      // The picture is dropped 6 s after the last beat, but streamed() counts at most 2 s past
      // that beat, so the silent remainder is not charged.
      if (lease.showFrom !== null && now - lease.lastShow >= SHOW_TIMEOUT) this.stopShowing(lease, now);
      // Billing may end the lease. The idle check below then sees the state "ended" and does
      // nothing, and removing the current entry from a Set during for...of does not disturb the
      // loop.
      this.bill(lease, now);
      // A machine nobody plays on goes back to the shop.
      if (lease.state === "active" && !lease.bot && !running(lease) && now - lease.idleSince >= idleLimit)
        this.end(lease, now);
    }
  }

  /** Moves the machine's Parsec state; being signed in is billed from that moment until it ends. */
  setParsec(lease: Lease, state: Lease["parsec"], at: number): void {
    // A repeated report of the same state must not touch the clocks.
    if (lease.parsec === state) return;
    if (state === "in" && lease.parsecFrom === null) {
      // The picture's stretch is closed into streamedMs before parsecFrom is set, because
      // streamed() ignores the picture once the Parsec clock runs. With the order reversed, that
      // stretch would be lost.
      lease.streamedMs = this.streamed(lease, at);
      if (lease.showFrom !== null) lease.showFrom = at;
      lease.parsecFrom = at;
    } else if (state !== "in" && lease.parsecFrom !== null) this.stopParsec(lease, at);
    lease.parsec = state;
    this.core.changed(lease.account);
  }

  private stopParsec(lease: Lease, now: number): void {
    if (lease.parsecFrom === null) return;
    lease.streamedMs += Math.max(0, now - lease.parsecFrom);
    lease.parsecFrom = null;
    // If the picture is still open, its clock takes over from this moment, since the time before
    // it was already counted by Parsec. Otherwise nothing runs and the idle time begins.
    if (lease.showFrom !== null) lease.showFrom = now;
    else lease.idleSince = now;
  }

  /** Ended leases are forgotten after the retention time. */
  purge(now: number): void {
    // For an ended lease stateSince is the time it ended. Until it is purged, ownLease and beat
    // can still answer 410 for it instead of not finding it.
    const keep = this.core.settings.retainSec * 1000;
    for (const [id, lease] of this.core.leases)
      if (lease.state === "ended" && now - lease.stateSince >= keep) this.core.leases.delete(id);
  }

  /**
   * Total play time in milliseconds up to now. An open Parsec clock takes precedence over the
   * picture, so the two are not added together.
   */
  private streamed(lease: Lease, now: number): number {
    if (lease.parsecFrom !== null) return lease.streamedMs + Math.max(0, now - lease.parsecFrom);
    // An open picture counts only as far as its last beat vouches for. Shown from 10,000 with the
    // last beat at 14,000, a call at 19,000 counts up to 16,000, which is 6,000 ms.
    const open =
      lease.showFrom === null ? 0 : Math.max(0, Math.min(now, lease.lastShow + BEAT) - lease.showFrom);
    return lease.streamedMs + open;
  }

  /**
   * Finds how many more minutes the balance buys after the wallet minutes already charged. A free
   * tier has no limit to compute and answers one day, which also avoids a division by zero.
   */
  private walletMinutes(account: Account, already: number, perHour: number): number {
    if (perHour <= 0) return 24 * 60;
    const base = walletCost(already, perHour);
    // Works on the running total because rounding applies to the total, not to each minute. With
    // balance 100, one minute already paid and 100 per hour, base is 2, floor(102 * 60 / 100) is
    // 61, and less the one already paid 60 remain.
    let m = Math.max(0, Math.floor(((account.balance + base) * 60) / perHour) - already);
    // Steps back if rounding made the estimate one the balance cannot pay, so the result agrees
    // with what bill() would charge.
    while (m > 0 && walletCost(already + m, perHour) - base > account.balance) m--;
    return m;
  }

  remainingSec(lease: Lease, now: number): number {
    // Time inside minutes already paid for: 3 paid minutes with 150 s played leave 30 s. Without
    // it the remaining time would drop by a whole minute at each charge.
    const prepaid = Math.max(0, lease.paidMinutes * MINUTE - this.streamed(lease, now));
    const pkg = usable(lease.account, lease.machine.tier, now).reduce((s, o) => s + ownedLeft(o, now), 0);
    const wallet = this.walletMinutes(lease.account, lease.walletMinutes, lease.machine.tier.satangPerHour);
    return Math.floor(prepaid / 1000) + (pkg + wallet) * 60;
  }

  leaseJson(lease: Lease): Json {
    const now = this.core.now();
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
      // While a clock runs, a minute is due as soon as it begins, so the first is charged at 0 ms
      // and the second at exactly 60,000. Once stopped at exactly 60,000, the second minute never
      // began and is not charged.
      if (running(lease) ? streamed < due : streamed <= due) return;
      const pkg = usable(lease.account, lease.machine.tier, now)[0];
      if (pkg) {
        // A pass starts its own time on first use and ??= keeps that start on later minutes; other
        // kinds give up one minute per round.
        if (pkg.pkg.kind === "pass") pkg.passStart ??= now;
        else pkg.minLeft--;
      } else {
        const rate = lease.machine.tier.satangPerHour;
        // Charges the difference between two rounded totals, so rounding does not add up minute by
        // minute. At 100 per hour the first three minutes cost 2, 2 and 1, together the 5 that
        // three minutes cost at once.
        const cost = walletCost(lease.walletMinutes + 1, rate) - walletCost(lease.walletMinutes, rate);
        if (lease.account.balance < cost) {
          // The unpaid minute is not added to paidMinutes, and the balance does not go below zero
          // here.
          this.end(lease, now);
          return;
        }
        lease.account.balance -= cost;
        lease.charged += cost;
        lease.walletMinutes++;
      }
      // Counts package and wallet minutes alike; end() subtracts walletMinutes to report the
      // package share.
      lease.paidMinutes++;
      this.core.changed(lease.account);
    }
  }

  private stopShowing(lease: Lease, now: number): void {
    if (lease.showFrom === null) return;
    // while Parsec is signed in its clock bills, not the picture's
    if (lease.parsecFrom === null) {
      // Must run before showFrom is cleared below, because streamed() needs it to measure the open
      // stretch.
      lease.streamedMs = this.streamed(lease, now);
      lease.idleSince = now;
    }
    lease.showFrom = null;
    this.core.changed(lease.account);
  }

  /**
   * Does nothing on a second call, so a lease yields one transaction and frees its machine once.
   * Both clocks are closed first because usedSec is read from streamedMs alone.
   */
  end(lease: Lease, now: number): void {
    if (lease.state === "ended") return;
    this.stopShowing(lease, now);
    this.stopParsec(lease, now);
    lease.state = "ended";
    lease.stateSince = now;
    // Cleared before the queue is told, so that machineFreed is handed a machine without a lease.
    lease.machine.lease = null;
    this.core.open.delete(lease);
    this.core.addTx(lease.account, {
      kind: "charge",
      note: "",
      delta: 0 - lease.charged, // never -0
      usedSec: Math.floor(lease.streamedMs / 1000),
      gpu: lease.machine.tier.gpu,
      machine: lease.machine.label,
      packageMin: lease.paidMinutes - lease.walletMinutes,
    });
    this.core.changed(lease.account);
    this.queue.machineFreed(lease.machine, now);
  }

  /**
   * Every refusal comes before the queue entry or a machine is touched, so a refused call leaves
   * the caller's place in the queue as it was.
   */
  rent(account: Account, tierId: unknown, method: unknown): Json {
    const { core } = this;
    core.tick();
    const now = core.now();
    const tier = TIERS.find((t) => t.id === tierId);
    if (!tier) throw new Refusal(404, "no_tier", "ไม่พบรุ่นเครื่องนี้");
    const m = this.checkMethod(method);
    if (core.leaseOf(account)) throw new Refusal(409, "has_lease", "คุณเช่าเครื่องอยู่แล้ว คืนเครื่องก่อนเช่าใหม่");
    // One payable minute is enough to start: at 100 satang per hour that is 2 satang, or any
    // usable package for the tier.
    if (usable(account, tier, now).length === 0 && account.balance < walletCost(1, tier.satangPerHour))
      throw new Refusal(402, "no_money", msg.noMoney);
    const entry = this.queue.entryOf(account);
    // An offered machine is on hold and so is missing from the free list below; it has to be taken
    // from the caller's own entry, and only when the tier matches.
    let machine = entry?.state === "offered" && entry.tier === tier ? entry.machine : null;
    const free = core.machines.filter((x) => x.tier === tier && !x.lease && !x.hold);
    // Prefers a machine whose agent is present and falls back to the first free one.
    machine ??= free.find((x) => core.hasAgent(x.hostId)) ?? free[0] ?? null;
    if (!machine) throw new Refusal(409, "no_machine", "ไม่มีเครื่องว่างในรุ่นนี้ เข้าคิวรอได้");
    if (entry) {
      // The hold is released and the entry lets go of the machine before removal, so the entry
      // being removed no longer refers to the machine about to be leased.
      if (entry.machine === machine) {
        entry.machine = null;
        machine.hold = null;
      }
      this.queue.removeEntry(entry, now);
    }
    const lease = this.startLease(account, machine, m, now);
    return { lease: this.leaseJson(lease) };
  }

  /**
   * Makes no checks of its own: the caller must pass a machine that is neither leased nor promised
   * to someone else. Both clocks start as null, so nothing is billed until a picture or Parsec
   * opens one.
   */
  startLease(account: Account, machine: Machine, method: Lease["method"], now: number): Lease {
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
      parsecFrom: null,
      idleSince: now,
      bot: false,
    };
    machine.lease = lease;
    this.core.leases.set(lease.id, lease);
    this.core.open.add(lease);
    this.core.changed(account);
    this.core.changed();
    return lease;
  }

  private checkMethod(method: unknown): Lease["method"] {
    if (method === "orvo" || (method === "parsec" && this.core.settings.parsec)) return method;
    throw new Refusal(400, "bad_method", "วิธีเชื่อมต่อไม่ถูกต้อง");
  }

  /** The caller's own lease by id; ended ones answer 410. */
  ownLease(account: Account, id: string, needActive = false): Lease {
    this.core.tick();
    const lease = this.core.leases.get(id);
    // Another account's lease gets the same answer as an unknown id, so the reply does not reveal
    // that it exists.
    if (!lease || lease.account !== account) throw new Refusal(404, "no_lease", msg.noLease);
    if (lease.state === "ended") throw new Refusal(410, "ended", msg.ended);
    if (needActive && lease.state !== "active") throw new Refusal(409, "not_ready", msg.notReady);
    return lease;
  }

  endLease(account: Account, id: string): Json {
    this.end(this.ownLease(account, id), this.core.now());
    return {};
  }

  setMethod(account: Account, id: string, method: unknown): Json {
    const lease = this.ownLease(account, id);
    lease.method = this.checkMethod(method);
    this.core.changed(account);
    return {};
  }

  renewLease(account: Account, id: string, relay: string): Json {
    const lease = this.ownLease(account, id, true);
    const now = this.core.now();
    // An open picture skips the money check, since its current minute is billed already and bill()
    // ends the lease when the next cannot be paid.
    if (lease.showFrom === null && this.remainingSec(lease, now) < 1)
      throw new Refusal(402, "no_money", "เวลาเล่นหมดแล้ว เติมเงินหรือซื้อแพ็กเกจเพื่อเล่นต่อ");
    const expiresAt = now + this.core.settings.leaseTokenSec * 1000;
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
    this.core.tick();
    const now = this.core.now();
    const bad = new Refusal(403, "bad_token", "ข้อมูลเชื่อมต่อไม่ถูกต้อง");
    if (typeof tokenText !== "string" || !Number.isInteger(hostId)) throw bad;
    const raw = new Uint8Array(Buffer.from(tokenText, "base64"));
    if (raw.length !== LEASE_TOKEN_BYTES) throw bad;
    // The lease id sits in a fixed field of 45 bytes, padded with zeros; with no zero byte the
    // whole field is the id. The length check above guarantees the field is there.
    const idBytes = raw.subarray(29, 74);
    const end = idBytes.indexOf(0);
    const lease = this.core.leases.get(
      Buffer.from(end < 0 ? idBytes : idBytes.subarray(0, end)).toString("utf8"),
    );
    // Nothing in the token is verified yet. The id serves only to find the lease whose secret
    // checks the signature below.
    if (!lease || lease.machine.hostId !== hostId) throw bad;
    if (lease.state === "ended") {
      // Time 0 stands in for now, so a token that has since expired still learns that its lease
      // ended, while one with a wrong signature gets 403.
      if (!verifyLeaseToken(raw, lease.secret, hostId as number, 0).ok) throw bad;
      throw new Refusal(410, "ended", msg.ended);
    }
    const check = verifyLeaseToken(raw, lease.secret, hostId as number, now);
    if (!check.ok) throw bad;
    this.show(lease, showing === true, now);
    // The call to show() bills, which can end the lease for lack of money, so the state is read
    // again afterwards.
    if (lease.state !== "active") throw new Refusal(410, "ended", msg.ended);
    return { ok: true, expires_at: check.claims.expiresAtMs };
  }

  /** A host agent's report for a lease on its own machine (the relay checked who sent it). */
  hostShowing(hostId: number, leaseId: string, showing: boolean): void {
    this.core.tick();
    const lease = this.core.leases.get(leaseId);
    // Reports that do not fit are dropped without an error, including late ones for a lease that
    // has ended.
    if (!lease || lease.machine.hostId !== hostId || lease.state !== "active") return;
    this.show(lease, showing, this.core.now());
  }

  private show(lease: Lease, showing: boolean, now: number): void {
    if (showing) {
      // Only the first beat opens the clock; later ones just move lastShow. Both are set before
      // bill() reads them, so the first beat charges the first minute at once.
      if (lease.showFrom === null) {
        lease.showFrom = now;
        this.core.changed(lease.account);
      }
      lease.lastShow = now;
    } else this.stopShowing(lease, now);
    this.bill(lease, now);
  }

  /** Ends a lease by id, whoever holds it (the shop's side). */
  endAny(id: string): void {
    const lease = this.core.leases.get(id);
    // Unlike ownLease, an ended lease counts as not found here.
    if (!lease || lease.state === "ended") throw new Refusal(404, "no_lease", msg.noLease);
    this.end(lease, this.core.now());
  }
}
