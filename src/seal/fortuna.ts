import { ecb } from "@noble/ciphers/aes.js";

/** Fills the given bytes from a cryptographically secure source. */
export type RandomSource = (bytes: Uint8Array) => void;

export const secureRandom: RandomSource = (bytes) => {
  crypto.getRandomValues(bytes);
};

/** A source of pseudo-random bytes that can be wiped once done with. */
export interface Generator {
  randomData(n: number): Uint8Array;
  wipe(): void;
}

const BLOCK = 16;
/** Largest single request; beyond it the generator must be rekeyed between requests. */
const MAX_REQUEST = 1 << 20;

/**
 * The generator of Fortuna: AES-256 over a 128-bit counter (least significant byte first),
 * switching to a fresh key of two further blocks after every request.
 */
export class Fortuna implements Generator {
  private readonly key = new Uint8Array(32);
  private readonly counter = new Uint8Array(BLOCK);

  /** Takes the seed as the key, already seeded: the counter starts at 1. */
  constructor(seed: Uint8Array) {
    if (seed.length !== 32) throw new RangeError("fortuna: the seed must be 32 bytes");
    this.key.set(seed);
    this.counter[0] = 1;
  }

  /** The next n pseudo-random bytes. */
  randomData(n: number): Uint8Array {
    if (!Number.isInteger(n) || n < 0 || n > MAX_REQUEST) {
      throw new RangeError(`fortuna: cannot produce ${n} bytes in one request`);
    }
    const out = this.blocks(Math.ceil(n / BLOCK));
    const next = this.blocks(2);
    this.key.set(next);
    next.fill(0);
    if (out.length === n) return out;
    const r = out.slice(0, n);
    out.fill(0);
    return r;
  }

  /** Overwrites the key so nothing more can be drawn or recomputed. */
  wipe(): void {
    this.key.fill(0);
    this.counter.fill(0);
  }

  private blocks(k: number): Uint8Array {
    if (this.counter.every((b) => b === 0)) throw new Error("fortuna: generator is not seeded or was wiped");
    const input = new Uint8Array(k * BLOCK);
    for (let i = 0; i < k; i++) {
      input.set(this.counter, i * BLOCK);
      this.increment();
    }
    const out = ecb(this.key, { disablePadding: true }).encrypt(input);
    input.fill(0);
    return out;
  }

  private increment(): void {
    for (let i = 0; i < BLOCK; i++) {
      this.counter[i] = (this.counter[i]! + 1) & 0xff;
      if (this.counter[i] !== 0) return;
    }
  }
}
