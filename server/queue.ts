// Each tier's waiting line: joining, timed offers of freed machines, expiry and leaving.
import { TIERS } from "./catalogue";
import { type Account, type Entry, type Json, type Machine, MINUTE, Refusal, type WorldCore } from "./core";

/**
 * Until this has passed, entryOf still finds the expired entry and entryJson reports it with
 * position 0.
 */
const EXPIRED_ENTRY_KEEP = 10 * MINUTE;

/**
 * All tiers share the one array core.queue, kept in joining order, and that order is the priority
 * within a tier. During an offer the entry's machine and the machine's hold point at each other;
 * the methods here set and clear both together.
 */
export class Queue {
  constructor(private readonly core: WorldCore) {}

  /** Unused offers lapse and pass on; expired entries go after a while. */
  tick(now: number): void {
    const { core } = this;
    // Loops over a copy because the splice below would otherwise make the loop skip the entry
    // after the removed one.
    for (const e of [...core.queue]) {
      if (e.state === "offered" && now >= e.offerUntil) {
        e.state = "expired";
        e.expiredAt = now;
        const m = e.machine!;
        e.machine = null;
        m.hold = null;
        core.changed(e.account);
        // Comes after the state change and the cleared hold, so the search finds the next waiting
        // entry and not the one that just lapsed.
        this.machineFreed(m, now);
      } else if (e.state === "expired" && now - e.expiredAt >= EXPIRED_ENTRY_KEEP) {
        core.queue.splice(core.queue.indexOf(e), 1);
        core.changed(e.account);
      }
    }
  }

  entryOf(account: Account): Entry | undefined {
    return this.core.queue.find((e) => e.account === account);
  }

  entryJson(e: Entry): Json {
    const line = this.core.queue.filter((x) => x.tier === e.tier && x.state !== "expired");
    // Offered entries still count in the line: behind one open offer, the first waiting customer
    // has position 2.
    return {
      tier_id: e.tier.id,
      tier: e.tier.name,
      position: e.state === "expired" ? 0 : line.indexOf(e) + 1,
      state: e.state,
      offer_until: e.state === "offered" ? e.offerUntil : null,
    };
  }

  /** A machine that became free is held for the first in its tier's line, if anyone waits. */
  machineFreed(machine: Machine, now: number): void {
    const next = this.core.queue.find((e) => e.tier === machine.tier && e.state === "waiting");
    if (next) {
      next.state = "offered";
      // With offerHoldSec 60 and now at 100000 the offer ends at 160000, and a tick at exactly
      // that time already lapses it.
      next.offerUntil = now + this.core.settings.offerHoldSec * 1000;
      next.machine = machine;
      machine.hold = next;
      this.core.changed(next.account);
    }
    this.core.changed();
  }

  /**
   * The entry leaves the array before its machine is passed on, so it cannot be offered the same
   * machine again.
   */
  removeEntry(e: Entry, now: number): void {
    const { queue } = this.core;
    queue.splice(queue.indexOf(e), 1);
    this.core.changed(e.account);
    if (e.machine) {
      const m = e.machine;
      e.machine = null;
      m.hold = null;
      this.machineFreed(m, now);
    } else this.core.changed();
  }

  joinQueue(account: Account, tierId: unknown): Json {
    const { core } = this;
    // Ticks first, so the checks below do not rest on the state left by the last timer tick.
    core.tick();
    const now = core.now();
    const tier = TIERS.find((t) => t.id === tierId);
    if (!tier) throw new Refusal(404, "no_tier", "ไม่พบรุ่นเครื่องนี้");
    if (core.leaseOf(account)) throw new Refusal(409, "has_lease", "คุณเช่าเครื่องอยู่แล้ว");
    const old = this.entryOf(account);
    if (old && old.state !== "expired") throw new Refusal(409, "in_queue", "คุณอยู่ในคิวอยู่แล้ว");
    // A machine held for someone's offer does not count as free, so joining is allowed while each
    // machine of the tier is leased or held.
    if (core.machines.some((m) => m.tier === tier && !m.lease && !m.hold))
      throw new Refusal(409, "machine_free", "รุ่นนี้มีเครื่องว่าง เช่าได้เลย");
    // Done only after all the refusals, so a refused join leaves the expired entry in place. The
    // new entry starts at the back of the line.
    if (old) core.queue.splice(core.queue.indexOf(old), 1);
    core.queue.push({
      account,
      tier,
      joinedAt: now,
      state: "waiting",
      offerUntil: 0,
      machine: null,
      expiredAt: 0,
    });
    core.changed(account);
    core.changed();
    return {};
  }

  leaveQueue(account: Account): Json {
    this.core.tick();
    const e = this.entryOf(account);
    // Leaving without an entry succeeds too, so a repeated request does no harm.
    if (e) this.removeEntry(e, this.core.now());
    return {};
  }
}
