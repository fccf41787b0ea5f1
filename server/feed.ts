// The change feed behind the long poll: one sequence number per account, moved by its own and the catalogue's changes.

/** What the feed needs of an account: the number of its last change. */
export interface Watched {
  changedAt: number;
}

interface Waiter {
  account: Watched;
  since: number;
  done: (seq: number) => void;
  live: boolean;
  queued: boolean;
}

/** How a catalogue change reaches the waits: gathered for `windowMs`, then `perSecond` waits at a time. */
export interface Pace {
  windowMs: number;
  perSecond: number;
}

const SLICE = 10;

export class ChangeFeed {
  private version = 0;
  private catalogueAt = 0;
  private waiters = new Map<Watched, Set<Waiter>>();
  private count = 0;
  /** Waits to be told of a catalogue change, oldest first. */
  private stale: Waiter[] = [];
  private sweep: ReturnType<typeof setTimeout> | null = null;

  /**
   * An account's own changes wake its waits at once. A catalogue change wakes everyone, so those are
   * gathered for a short window and then handed out at a steady pace: every wait hears once of however
   * many changes came meanwhile, and the reloads that follow never arrive all at once.
   */
  constructor(private readonly pace: Pace = { windowMs: 0, perSecond: 0 }) {}

  /** The catalogue's own number, which moves on every change of machines or queues. */
  get catalogueVersion(): number {
    return this.catalogueAt;
  }

  /** Open waits in all, or of one account. */
  waiting(account?: Watched): number {
    return account ? (this.waiters.get(account)?.size ?? 0) : this.count;
  }

  changed(account?: Watched): void {
    this.version++;
    if (account) {
      account.changedAt = this.version;
      const seq = this.seqOf(account);
      for (const w of this.waiters.get(account) ?? []) if (seq > w.since) w.done(seq);
      return;
    }
    this.catalogueAt = this.version;
    for (const set of this.waiters.values())
      for (const w of set)
        if (!w.queued) {
          w.queued = true;
          this.stale.push(w);
        }
    if (this.pace.windowMs <= 0 && this.pace.perSecond <= 0) this.wakeStale(this.stale.length);
    else this.schedule(this.pace.windowMs);
  }

  private schedule(ms: number): void {
    if (this.sweep || this.stale.length === 0) return;
    this.sweep = setTimeout(() => {
      this.sweep = null;
      const n = this.pace.perSecond > 0 ? Math.ceil((this.pace.perSecond * SLICE) / 1000) : this.stale.length;
      this.wakeStale(n);
      this.schedule(SLICE);
    }, ms);
    (this.sweep as { unref?: () => void }).unref?.();
  }

  private wakeStale(n: number): void {
    const batch = this.stale.splice(0, n);
    for (const w of batch) {
      w.queued = false;
      const seq = this.seqOf(w.account);
      if (w.live && seq > w.since) w.done(seq);
    }
  }

  seqOf(account: Watched): number {
    return Math.max(account.changedAt, this.catalogueAt);
  }

  /** Resolves with the account's sequence number once it passes `since`, or unchanged after `ms`. */
  wait(account: Watched, since: number, ms: number): { done: Promise<number>; cancel: () => void } {
    const seq = this.seqOf(account);
    if (seq !== since) return { done: Promise.resolve(seq), cancel: () => {} };
    let cancel = () => {};
    const done = new Promise<number>((resolve) => {
      const remove = () => {
        if (!w.live) return;
        w.live = false;
        const set = this.waiters.get(account)!;
        set.delete(w);
        this.count--;
        if (set.size === 0) this.waiters.delete(account);
      };
      const finish = (s: number) => {
        clearTimeout(timer);
        remove();
        resolve(s);
      };
      const w: Waiter = { account, since, done: finish, live: true, queued: false };
      const timer = setTimeout(() => finish(this.seqOf(account)), ms);
      cancel = () => {
        clearTimeout(timer);
        remove();
      };
      const set = this.waiters.get(account) ?? new Set<Waiter>();
      this.waiters.set(account, set);
      set.add(w);
      this.count++;
    });
    return { done, cancel };
  }
}
