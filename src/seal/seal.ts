import { gcm } from "@noble/ciphers/aes.js";
import type { WeierstrassPoint } from "@noble/curves/abstract/weierstrass.js";
import { p256 } from "@noble/curves/nist.js";
import { hmac } from "@noble/hashes/hmac.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { Fortuna, type Generator, type RandomSource, secureRandom } from "./fortuna";
import { SEAL_LABEL } from "./labels";

export type CurvePoint = WeierstrassPoint<bigint>;

/** P-256 domain parameters. */
export interface Curve {
  readonly name: "secp256r1";
  readonly p: bigint;
  readonly n: bigint;
  readonly a: bigint;
  readonly b: bigint;
  readonly h: bigint;
  readonly G: CurvePoint;
}

const VERSION = 1;
const KEY_LEN = 64;
const NONCE_LEN = 12;
/** Version byte, ephemeral key, nonce and tag around the ciphertext. */
export const BOX_OVERHEAD = 1 + KEY_LEN + NONCE_LEN + 16;

let curve: Curve | undefined;

export function _curve(): Curve {
  if (!curve) {
    const { p, n, a, b, h } = p256.Point.CURVE();
    curve = Object.freeze({ name: "secp256r1", p, n, a, b, h, G: p256.Point.BASE });
  }
  return curve;
}

/** v as exactly 32 big-endian bytes; bits above 256 are dropped. */
export function _be32(v: bigint): Uint8Array {
  if (v < 0n) throw new RangeError("be32: negative value");
  const out = new Uint8Array(32);
  let rest = v;
  for (let i = 31; i >= 0; i--) {
    out[i] = Number(rest & 0xffn);
    rest >>= 8n;
  }
  return out;
}

function beNumber(bytes: Uint8Array): bigint {
  let v = 0n;
  for (const b of bytes) v = (v << 8n) | BigInt(b);
  return v;
}

/** The device key (X then Y, 64 bytes) as a validated curve point. */
export function _point(bytes: Uint8Array): CurvePoint {
  if (bytes.length !== KEY_LEN) throw new RangeError("device key");
  const { p, a, b } = _curve();
  const x = beNumber(bytes.subarray(0, 32));
  const y = beNumber(bytes.subarray(32, 64));
  if (x >= p || y >= p) throw new RangeError("device key");
  if ((y * y - (x * x * x + a * x + b)) % p !== 0n) throw new RangeError("device key");
  const point = p256.Point.fromAffine({ x, y });
  if (point.is0()) throw new RangeError("device key");
  return point;
}

/** K = HMAC-SHA-256 keyed by the little-endian x of d·device over label ‖ ephPub ‖ devicePub. */
export function _derive(
  d: bigint,
  device: CurvePoint,
  ephPub: Uint8Array,
  devicePub: Uint8Array,
): Uint8Array {
  const z = _be32(device.multiply(d).toAffine().x).reverse();
  try {
    const label = new TextEncoder().encode(SEAL_LABEL);
    const msg = new Uint8Array(label.length + ephPub.length + devicePub.length);
    msg.set(label);
    msg.set(ephPub, label.length);
    msg.set(devicePub, label.length + ephPub.length);
    return hmac(sha256, z, msg);
  } finally {
    z.fill(0);
  }
}

/** A fresh Fortuna generator keyed with 32 bytes of the secure source. */
export function _rng(random: RandomSource = secureRandom): Fortuna {
  const seed = new Uint8Array(32);
  try {
    random(seed);
    return new Fortuna(seed);
  } finally {
    seed.fill(0);
  }
}

function ascii(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c > 127) throw new RangeError(`associated data: not ASCII at ${i}`);
    out[i] = c;
  }
  return out;
}

/** A uniform scalar in 1 … n−1 by rejection of 256-bit draws. */
function scalar(rng: Generator, n: bigint): bigint {
  for (;;) {
    const draw = rng.randomData(32);
    const d = beNumber(draw);
    draw.fill(0);
    if (d > 0n && d < n) return d;
  }
}

/**
 * Seals plaintext to the device's P-256 key: 1 ‖ ephemeral X ‖ Y ‖ nonce ‖ AES-256-GCM ciphertext ‖ tag,
 * 93 + plaintext.length bytes. The associated data must be ASCII.
 */
export function sealTo(
  devicePub: Uint8Array,
  aad: string,
  plaintext: Uint8Array,
  newRng: () => Generator = _rng,
): Uint8Array {
  const rng = newRng();
  try {
    const device = _point(devicePub);
    const ad = ascii(aad);
    const d = scalar(rng, _curve().n);
    const e = _curve().G.multiply(d).toAffine();
    const ephPub = new Uint8Array(KEY_LEN);
    ephPub.set(_be32(e.x));
    ephPub.set(_be32(e.y), 32);
    const nonce = rng.randomData(NONCE_LEN);
    const k = _derive(d, device, ephPub, devicePub);
    let sealed: Uint8Array;
    try {
      sealed = gcm(k, nonce, ad).encrypt(plaintext);
    } finally {
      k.fill(0);
    }
    const box = new Uint8Array(1 + KEY_LEN + NONCE_LEN + sealed.length);
    box[0] = VERSION;
    box.set(ephPub, 1);
    box.set(nonce, 1 + KEY_LEN);
    box.set(sealed, 1 + KEY_LEN + NONCE_LEN);
    return box;
  } finally {
    rng.wipe();
  }
}

/** Bytes of a hexadecimal text, two characters each; a trailing odd character is ignored. */
export function hexBytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length >> 1);
  for (let i = 0; i < out.length; i++) {
    const pair = text.slice(2 * i, 2 * i + 2);
    if (!/^[0-9a-fA-F]{2}$/.test(pair)) {
      throw new SyntaxError(`hexBytes: "${pair}" at ${2 * i} is not hexadecimal`);
    }
    out[i] = Number.parseInt(pair, 16);
  }
  return out;
}
