/*
 * Signs tokens with a fixed secret and nonce, then checks that a good one returns its claims and a
 * bad one the right reason.
 */
import { describe, expect, test } from "vitest";
import { LEASE_TOKEN_BYTES, signLeaseToken, verifyLeaseToken } from "./leaseToken";

const secret = new Uint8Array(32).fill(7);
const nonce = new Uint8Array(16).fill(1);
const flip = (t: Uint8Array) => {
  // Byte 30 is the second byte of the lease id, inside the signed 74, so the "-" of "L-42" becomes
  // ",".
  t[30]! ^= 1;
  return t;
};
const claims = { hostId: 4101, leaseId: "L-42", expiresAtMs: 1_000_000 };

describe("lease token", () => {
  test("round trip", () => {
    const t = signLeaseToken(claims, secret, nonce);
    expect(t.length).toBe(LEASE_TOKEN_BYTES);
    // The last valid millisecond; at 1,000,000 itself the token has expired, as a row below shows.
    expect(verifyLeaseToken(t, secret, 4101, 999_999)).toEqual({ ok: true, claims });
  });

  // Each row spoils one thing, so an earlier check cannot hide the reason expected.
  test.each([
    ["another secret", (t: Uint8Array) => t, new Uint8Array(32).fill(8), 4101, 0, "signature"],
    ["a flipped byte", flip, secret, 4101, 0, "signature"],
    ["another host", (t: Uint8Array) => t, secret, 4102, 0, "host"],
    ["expired", (t: Uint8Array) => t, secret, 4101, 1_000_000, "expired"],
    ["short", (t: Uint8Array) => t.subarray(0, 105), secret, 4101, 0, "format"],
  ])("refused: %s", (_name, change, key, host, now, reason) => {
    const t = change(signLeaseToken(claims, secret, nonce));
    expect(verifyLeaseToken(t, key, host, now)).toEqual({ ok: false, reason });
  });
});
