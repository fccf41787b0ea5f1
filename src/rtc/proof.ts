// The agent proves it knows the lease secret by signing the fingerprints of both session descriptions, so
// an answer from anything but the rented machine is refused before any media flows.
import { hmac } from "@noble/hashes/hmac.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";

/** The value of the first `a=fingerprint:` line, as written (for example "sha-256 AB:CD:…"), or null. */
export function fingerprint(sdp: string): string | null {
  const m = /^a=fingerprint:([^\r\n]*)$/m.exec(sdp);
  const v = m?.[1]?.trim();
  return v ? v : null;
}

/** Hex HMAC-SHA-256 under the secret over "orvo-agent|" + offer fingerprint + "|" + answer fingerprint. */
export function answerProof(secret: Uint8Array, offerSdp: string, answerSdp: string): string | null {
  const a = fingerprint(offerSdp);
  const b = fingerprint(answerSdp);
  if (a === null || b === null) return null;
  return bytesToHex(hmac(sha256, secret, new TextEncoder().encode(`orvo-agent|${a}|${b}`)));
}

export function proofMatches(
  secret: Uint8Array,
  offerSdp: string,
  answerSdp: string,
  proof: unknown,
): boolean {
  if (typeof proof !== "string") return false;
  const want = answerProof(secret, offerSdp, answerSdp);
  const got = proof.toLowerCase();
  if (want === null || got.length !== want.length) return false;
  let d = 0;
  for (let i = 0; i < want.length; i++) d |= want.charCodeAt(i) ^ got.charCodeAt(i);
  return d === 0;
}
