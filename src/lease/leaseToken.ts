// The lease credential the backend issues and every host checks: the host agent, the relay and the
// simulated library.
// 106 bytes: version 1 | host id u32 | expiry (ms since epoch) u64 | nonce 16 | lease id 45 (UTF-8, zero padded)
// | HMAC-SHA-256 over the first 74 bytes, keyed with the lease's 32-byte secret.
import { hmac } from "@noble/hashes/hmac.js";
import { sha256 } from "@noble/hashes/sha2.js";

export const LEASE_TOKEN_BYTES = 106;
const BODY = 74;
const LEASE_ID_BYTES = 45;

export interface LeaseTokenClaims {
  hostId: number;
  leaseId: string;
  expiresAtMs: number;
}

function equal(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let d = 0;
  for (let i = 0; i < a.length; i++) d |= a[i]! ^ b[i]!;
  return d === 0;
}

export function signLeaseToken(claims: LeaseTokenClaims, secret: Uint8Array, nonce: Uint8Array): Uint8Array {
  if (secret.length !== 32) throw new Error("lease secret must be 32 bytes");
  if (nonce.length !== 16) throw new Error("nonce must be 16 bytes");
  const id = new TextEncoder().encode(claims.leaseId);
  if (id.length > LEASE_ID_BYTES) throw new Error("lease id too long");
  const out = new Uint8Array(LEASE_TOKEN_BYTES);
  const v = new DataView(out.buffer);
  out[0] = 1;
  v.setUint32(1, claims.hostId >>> 0);
  v.setBigUint64(5, BigInt(Math.max(0, Math.floor(claims.expiresAtMs))));
  out.set(nonce, 13);
  out.set(id, 29);
  out.set(hmac(sha256, secret, out.subarray(0, BODY)), BODY);
  return out;
}

export type LeaseTokenCheck =
  { ok: true; claims: LeaseTokenClaims } | { ok: false; reason: "format" | "signature" | "host" | "expired" };

/** Checks a token against the secret, the host it was presented to and the current time. */
export function verifyLeaseToken(
  token: Uint8Array,
  secret: Uint8Array,
  hostId: number,
  nowMs: number,
): LeaseTokenCheck {
  if (token.length !== LEASE_TOKEN_BYTES || token[0] !== 1 || secret.length !== 32)
    return { ok: false, reason: "format" };
  if (!equal(hmac(sha256, secret, token.subarray(0, BODY)), token.subarray(BODY))) {
    return { ok: false, reason: "signature" };
  }
  const v = new DataView(token.buffer, token.byteOffset, token.byteLength);
  const raw = token.subarray(29, 29 + LEASE_ID_BYTES);
  const end = raw.indexOf(0);
  const claims: LeaseTokenClaims = {
    hostId: v.getUint32(1),
    expiresAtMs: Number(v.getBigUint64(5)),
    leaseId: new TextDecoder().decode(end < 0 ? raw : raw.subarray(0, end)),
  };
  if (claims.hostId !== hostId >>> 0) return { ok: false, reason: "host" };
  if (nowMs >= claims.expiresAtMs) return { ok: false, reason: "expired" };
  return { ok: true, claims };
}
