// Counting limits per key (a client address, a phone number) over a fixed window of the world's clock.

export class RateLimit {
  private counts = new Map<string, { n: number; until: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /** Counts one attempt for the key; false when the key has used up its window. */
  take(key: string, now: number): boolean {
    let c = this.counts.get(key);
    if (!c || now >= c.until) {
      c = { n: 0, until: now + this.windowMs };
      this.counts.set(key, c);
    }
    if (c.n >= this.max) return false;
    c.n++;
    return true;
  }

  /** Forgets keys whose window has passed. */
  prune(now: number): void {
    for (const [k, c] of this.counts) if (now >= c.until) this.counts.delete(k);
  }

  get size(): number {
    return this.counts.size;
  }
}
