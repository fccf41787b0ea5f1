/*
 * Checks the Fortuna generator against a second implementation built on node's own cipher, then
 * its refusals and its wiping. The last group covers _rng, which draws a seed from a source, keys
 * a generator with it and clears the seed. Both sides must receive the same requests in the same
 * order, since each request moves the counter and replaces the key.
 */
import { createCipheriv } from "node:crypto";
import { describe, expect, it, vi } from "vitest";
import { Fortuna } from "./fortuna";
import { _rng } from "./seal";

/** Reference generator on node's AES-256-CTR: one counter block per call, counter least significant byte first. */
function reference(seed: Uint8Array) {
  let key = Buffer.from(seed);
  let counter = 1n;
  const block = () => {
    const iv = Buffer.alloc(16);
    // Writes the counter with its lowest byte first: 256 gives 0 in iv[0] and 1 in iv[1].
    for (let i = 0, c = counter; i < 16; i++, c >>= 8n) iv[i] = Number(c & 0xffn);
    counter++;
    // Encrypting zeros in CTR mode yields the encrypted counter block itself. A new cipher per
    // block keeps node's own counter stepping, which runs from the other end, out of play.
    return createCipheriv("aes-256-ctr", key, iv).update(Buffer.alloc(16));
  };
  const blocks = (k: number) => Buffer.concat(Array.from({ length: k }, block));
  return (n: number) => {
    const out = blocks(Math.ceil(n / 16)).subarray(0, n);
    // The new key comes after the output and uses two more blocks, so a request for 40 bytes moves
    // the counter by 3 + 2.
    key = blocks(2);
    return new Uint8Array(out);
  };
}

const seed = Uint8Array.from({ length: 32 }, (_, i) => i * 7 + 3);

describe("Fortuna", () => {
  it("matches AES-256-CTR with a rekey after every request, across a counter carry", () => {
    const fortuna = new Fortuna(seed);
    const expected = reference(seed);
    // 4096 bytes takes the counter past 255 into its second byte.
    for (const n of [40, 16, 0, 4096, 1, 33, 12]) {
      expect(Buffer.from(fortuna.randomData(n)).toString("hex")).toBe(
        Buffer.from(expected(n)).toString("hex"),
      );
    }
  });

  it("gives different output for equal requests in a row", () => {
    const fortuna = new Fortuna(seed);
    expect(fortuna.randomData(32)).not.toEqual(fortuna.randomData(32));
  });

  it.each([
    ["a short seed", () => new Fortuna(new Uint8Array(31)), /seed must be 32 bytes/],
    ["a negative request", () => new Fortuna(seed).randomData(-1), /cannot produce -1 bytes/],
    ["a request over 1 MiB", () => new Fortuna(seed).randomData(2 ** 20 + 1), /cannot produce/],
    ["a fractional request", () => new Fortuna(seed).randomData(1.5), /cannot produce/],
  ])("refuses %s", (_name, run, message) => {
    expect(run).toThrow(message);
  });

  it("draws nothing once wiped", () => {
    const fortuna = new Fortuna(seed);
    fortuna.wipe();
    expect(() => fortuna.randomData(1)).toThrow(/not seeded or was wiped/);
  });
});

describe("_rng", () => {
  it("keys the generator with 32 bytes of the source and zeroes its copy", () => {
    let given: Uint8Array | undefined;
    const source = vi.fn((bytes: Uint8Array) => {
      given = bytes;
      bytes.set(seed);
    });
    const rng = _rng(source);
    expect(source).toHaveBeenCalledTimes(1);
    expect(given).toHaveLength(32);
    // given is the very array _rng passed to the source, so zeros here show that the seed was
    // cleared in place.
    expect(given!.every((b) => b === 0)).toBe(true);
    expect(rng.randomData(48)).toEqual(reference(seed)(48));
  });

  it("defaults to the platform's secure source", () => {
    const spy = vi.spyOn(crypto, "getRandomValues");
    try {
      const a = _rng().randomData(32);
      expect(spy).toHaveBeenCalledTimes(1);
      expect(a).not.toEqual(_rng().randomData(32));
    } finally {
      spy.mockRestore();
    }
  });
});
