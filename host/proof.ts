// The answer's proof that this agent holds the lease secret: HMAC-SHA-256 over both DTLS fingerprints.
import { createHmac } from "node:crypto";

/** The value of the first `a=fingerprint:` line, as written, or null. */
export function fingerprint(sdp: string): string | null {
  const v = /^a=fingerprint:([^\r\n]*)$/m.exec(sdp)?.[1]?.trim();
  return v ? v : null;
}

/** Hex proof for an answer to an offer, or null when either description has no fingerprint. */
export function answerProof(secret: Uint8Array, offerSdp: string, answerSdp: string): string | null {
  const a = fingerprint(offerSdp);
  const b = fingerprint(answerSdp);
  if (a === null || b === null) return null;
  return createHmac("sha256", secret).update(`orvo-agent|${a}|${b}`, "utf8").digest("hex");
}
