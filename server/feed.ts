// The change feed behind the long poll: one sequence number per account, moved by its own and the catalogue's changes.

/** What the feed needs of an account: the number of its last change. */
export interface Watched {
  changedAt: number;
}

interface Waiter {
  account: Watched;
  since: number;
  done: (seq: number) => void;
}

export class ChangeFeed {
  private version = 0;
  private catalogueAt = 0;
  private waiters = new Map<Watched, Set<Waiter>>();
  private count = 0;
  private flush: ReturnType<typeof setTimeout> | null = null;

  /**
   * An account's own changes wake its waits at once; catalogue changes, which wake everyone, are gathered
   * for `windowMs` and answered together.
   */
  constructor(private readonly windowMs = 0) {}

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
      this.wake(account);
    } else {
      this.catalogueAt = this.version;
      if (this.windowMs <= 0) this.wakeAll();
      else
        this.flush ??= setTimeout(() => {
          this.flush = null;
          this.wakeAll();
        }, this.windowMs);
      (this.flush as { unref?: () => void }).unref?.();
    }
  }

  private wakeAll(): void {
    for (const account of [...this.waiters.keys()]) this.wake(account);
  }

  private wake(account: Watched): void {
    const set = this.waiters.get(account);
    if (!set) return;
    const seq = this.seqOf(account);
    for (const w of set) if (seq > w.since) w.done(seq);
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
        const set = this.waiters.get(account);
        if (!set?.delete(w)) return;
        this.count--;
        if (set.size === 0) this.waiters.delete(account);
      };
      const finish = (s: number) => {
        clearTimeout(timer);
        remove();
        resolve(s);
      };
      const w: Waiter = { account, since, done: finish };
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
