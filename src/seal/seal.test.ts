import { createDecipheriv, createECDH, createHmac } from "node:crypto";
import { hmac } from "@noble/hashes/hmac.js";
import { describe, expect, it, vi } from "vitest";
import { Fortuna, type Generator } from "./fortuna";
import { PARSEC_PREFIX, SEAL_LABEL } from "./labels";
import { _be32, _curve, _point, hexBytes, sealTo } from "./seal";

vi.mock("@noble/hashes/hmac.js", async (original) => {
  const real = await original<typeof import("@noble/hashes/hmac.js")>();
  return { hmac: vi.fn(real.hmac) };
});

/** A machine key pair made by node, its public key as X ‖ Y. */
function machine() {
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  return { ecdh, pub: new Uint8Array(ecdh.getPublicKey().subarray(1)) };
}

/** Opens a box the way the machine side does, on node's crypto only. */
function open(m: ReturnType<typeof machine>, aad: string, box: Uint8Array, bigEndianZ = false): Buffer {
  if (box[0] !== 1) throw new Error("version");
  const eph = box.subarray(1, 65);
  const nonce = box.subarray(65, 77);
  const ct = box.subarray(77, box.length - 16);
  const tag = box.subarray(box.length - 16);
  const x = m.ecdh.computeSecret(Buffer.concat([Buffer.of(4), eph]));
  const z = bigEndianZ ? x : Buffer.from(x).reverse();
  const k = createHmac("sha256", z).update(SEAL_LABEL).update(eph).update(m.pub).digest();
  const gcm = createDecipheriv("aes-256-gcm", k, nonce, { authTagLength: 16 });
  gcm.setAAD(Buffer.from(aad, "ascii"));
  gcm.setAuthTag(tag);
  return Buffer.concat([gcm.update(ct), gcm.final()]);
}

const utf8 = new TextEncoder();
const aad = `${PARSEC_PREFIX}|42|L7|login`;

describe("labels", () => {
  it("are 9 and 11 ASCII characters", () => {
    expect([SEAL_LABEL.length, PARSEC_PREFIX.length]).toEqual([9, 11]);
    expect(/^[\x20-\x7e]+$/.test(SEAL_LABEL + PARSEC_PREFIX)).toBe(true);
  });
});

describe("sealTo", () => {
  const m = machine();

  it.each([
    ["empty", new Uint8Array(0)],
    ["one byte", Uint8Array.of(0)],
    ["a login", utf8.encode("nok@example.com\0รหัส ผ่าน ")],
    ["300 bytes", Uint8Array.from({ length: 300 }, (_, i) => i & 0xff)],
  ])("lays out a box of 93 + n bytes that the machine opens (%s)", (_name, plain) => {
    const box = sealTo(m.pub, aad, plain);
    expect(box.length).toBe(93 + plain.length);
    expect(box[0]).toBe(1);
    expect(() => _point(box.subarray(1, 65))).not.toThrow();
    expect(new Uint8Array(open(m, aad, box))).toEqual(plain);
  });

  it("gives two different boxes for the same inputs", () => {
    const plain = utf8.encode("123456");
    const [a, b] = [sealTo(m.pub, aad, plain), sealTo(m.pub, aad, plain)];
    expect(a.subarray(1, 65)).not.toEqual(b.subarray(1, 65));
    expect(a.subarray(65, 77)).not.toEqual(b.subarray(65, 77));
  });

  it.each([
    ["associated data changed in one character", `${PARSEC_PREFIX}|42|L7|logon`, false],
    ["a big-endian Z", aad, true],
  ])("cannot be opened with %s", (_name, openerAad, bigEndianZ) => {
    const box = sealTo(m.pub, aad, utf8.encode("secret"));
    expect(() => open(m, openerAad, box, bigEndianZ)).toThrow(/authenticate/);
  });

  it("zeroes Z and K, and wipes the generator", () => {
    let rng: Fortuna | undefined;
    vi.mocked(hmac).mockClear();
    const box = sealTo(m.pub, aad, utf8.encode("pw"), () => {
      rng = new Fortuna(new Uint8Array(32).fill(9));
      return rng;
    });
    expect(open(m, aad, box).toString()).toBe("pw");
    const call = vi.mocked(hmac).mock;
    expect(call.calls).toHaveLength(1);
    const z = call.calls[0]![1] as Uint8Array;
    const k = call.results[0]!.value as Uint8Array;
    expect([z.length, k.length]).toEqual([32, 32]);
    expect([...z, ...k].every((b) => b === 0)).toBe(true);
    expect(() => rng!.randomData(1)).toThrow(/wiped/);
  });

  it("takes the ephemeral key and then the nonce from the generator, not from the platform's source", () => {
    const seed = new Uint8Array(32).fill(5);
    // The platform's source is only the curve library's blinding here; make it plainly different.
    const spy = vi.spyOn(crypto, "getRandomValues").mockImplementation(<T>(b: T) => {
      (b as Uint8Array).fill(0xee);
      return b;
    });
    try {
      const box = sealTo(m.pub, aad, utf8.encode("pw"), () => new Fortuna(seed));
      const same = new Fortuna(seed);
      const d = BigInt(`0x${Buffer.from(same.randomData(32)).toString("hex")}`);
      const e = _curve().G.multiply(d).toAffine();
      expect(box.subarray(1, 65)).toEqual(Uint8Array.from([..._be32(e.x), ..._be32(e.y)]));
      expect(box.subarray(65, 77)).toEqual(same.randomData(12));
      expect(open(m, aad, box).toString()).toBe("pw");
    } finally {
      spy.mockRestore();
    }
  });

  it("redraws the ephemeral scalar while it is 0 or not below n", () => {
    const draws = [new Uint8Array(32).fill(0xff), _be32(_curve().n), new Uint8Array(32), _be32(1n)];
    const rng: Generator = {
      randomData: (n) => (n === 32 ? draws.shift()! : new Uint8Array(n)),
      wipe: () => {},
    };
    const box = sealTo(m.pub, aad, new Uint8Array(0), () => rng);
    const g = _curve().G.toAffine();
    expect(box.subarray(1, 65)).toEqual(Uint8Array.from([..._be32(g.x), ..._be32(g.y)]));
    expect(draws).toHaveLength(0);
    expect(open(m, aad, box)).toHaveLength(0);
  });

  const offCurve = m.pub.slice();
  offCurve[63] = offCurve[63]! ^ 1;
  const bigX = Uint8Array.from([..._be32(_curve().p), ...m.pub.subarray(32)]);
  it.each([
    ["63 bytes", m.pub.subarray(0, 63), aad, "device key"],
    ["65 bytes", Uint8Array.from([4, ...m.pub]), aad, "device key"],
    ["64 zero bytes", new Uint8Array(64), aad, "device key"],
    ["a point off the curve", offCurve, aad, "device key"],
    ["an x not below the field prime", bigX, aad, "device key"],
    ["associated data beyond ASCII", m.pub, `${aad}ก`, `associated data: not ASCII at ${aad.length}`],
  ])("refuses %s before any key is generated", (_name, key, adText, message) => {
    const randomData = vi.fn((n: number) => new Uint8Array(n));
    expect(() => sealTo(key, adText, Uint8Array.of(1), () => ({ randomData, wipe: () => {} }))).toThrow(
      new RangeError(message),
    );
    expect(randomData).not.toHaveBeenCalled();
  });
});

describe("_curve", () => {
  it("is P-256, built once", () => {
    const one = createECDH("prime256v1");
    one.setPrivateKey(Buffer.from(_be32(1n)));
    const g = _curve().G.toAffine();
    expect(Buffer.from([4, ..._be32(g.x), ..._be32(g.y)])).toEqual(one.getPublicKey());
    expect(_curve()).toBe(_curve());
  });
});

describe("_be32", () => {
  it.each([
    [0n, "00".repeat(32)],
    [0x1234n, `${"00".repeat(30)}1234`],
    [2n ** 256n - 1n, "ff".repeat(32)],
    [2n ** 256n + 5n, `${"00".repeat(31)}05`],
  ])("writes %s as 32 big-endian bytes", (v, hex) => {
    expect(Buffer.from(_be32(v)).toString("hex")).toBe(hex);
  });

  it("refuses a negative value", () => {
    expect(() => _be32(-1n)).toThrow(RangeError);
  });
});

describe("hexBytes", () => {
  it.each([
    ["0aFf", [10, 255]],
    ["abc", [171]],
    ["", []],
    ["7", []],
    ["00ff7F80", [0, 255, 127, 128]],
  ])("reads %j", (text, bytes) => {
    expect([...hexBytes(text)]).toEqual(bytes);
  });

  it.each(["0g", "zz12", " 1", "+f", "-1", "1.", "０1"])("refuses %j", (text) => {
    expect(() => hexBytes(text)).toThrow(SyntaxError);
  });

  it("turns a 128-character key text into a key sealTo accepts", () => {
    const m = machine();
    const text = Buffer.from(m.pub).toString("hex").toUpperCase();
    expect(open(m, aad, sealTo(hexBytes(text), aad, utf8.encode("x"))).toString()).toBe("x");
  });
});
