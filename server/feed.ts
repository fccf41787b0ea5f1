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
  private waiters = new Set<Waiter>();

  /** The catalogue's own number, which moves on every change of machines or queues. */
  get catalogueVersion(): number {
    return this.catalogueAt;
  }

  changed(account?: Watched): void {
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

  seqOf(account: Watched): number {
    return Math.max(account.changedAt, this.catalogueAt);
  }

  /** Resolves with the account's sequence number once it passes `since`, or unchanged after `ms`. */
  wait(account: Watched, since: number, ms: number): { done: Promise<number>; cancel: () => void } {
    const seq = this.seqOf(account);
    if (seq !== since) return { done: Promise.resolve(seq), cancel: () => {} };
    let cancel = () => {};
    const done = new Promise<number>((resolve) => {
      const w: Waiter = { account, since, done: resolve };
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
}
