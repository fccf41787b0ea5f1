import type { AppState, Lease } from "../data";

/** The last lease the app saw, and when. */
export interface SeenLease {
  lease: Lease;
  at: number;
}

const returned = new Set<string>();

/** The customer asked to return this lease; its end is theirs, not the money's. */
export function markReturned(id: string): void {
  returned.add(id);
}

// A lease is billed per started minute, so it ends within a minute of its time running out; reloads
// may arrive a little late.
const MONEY_SLACK_SEC = 90;

/**
 * Whether a lease that disappeared ended because the money ran out: not returned by the customer, and
 * either its time was about to run out when last seen, or what is left cannot pay another minute.
 */
export function ranOutOfMoney(
  seen: SeenLease | null,
  now: number,
  money: { balanceSatang: number; packageMin: number },
): boolean {
  if (!seen || returned.has(seen.lease.id)) return false;
  const { lease } = seen;
  const elapsed = lease.streaming ? Math.max(0, (now - seen.at) / 1000) : 0;
  if (lease.remainingSec - elapsed <= MONEY_SLACK_SEC) return true;
  if (money.packageMin > 0 || lease.satangPerHour < 1) return false;
  return (money.balanceSatang * 60) / lease.satangPerHour < 1;
}

/** Remembers the app's current lease as reloads bring it, so its end can be explained. */
export class LeaseMemory {
  seen: SeenLease | null = null;
  private readonly off: () => void;

  constructor(
    private readonly app: AppState,
    private readonly now: () => number = Date.now,
  ) {
    this.take();
    this.off = app.subscribe(() => this.take());
  }

  private take(): void {
    const lease = this.app.lease;
    if (lease && lease !== this.seen?.lease) this.seen = { lease, at: this.now() };
  }

  /** After the lease is gone: did the money run out? */
  ranOutOfMoney(): boolean {
    return ranOutOfMoney(this.seen, this.now(), this.app);
  }

  dispose(): void {
    this.off();
  }
}

/** How the play flow opens a top-up without leaving the page it is on; the wallet's screens set it. */
export const topupOpener: {
  open: ((app: AppState, opts?: { inGame?: boolean }) => Promise<void>) | null;
} = { open: null };
