/*
 * Seals boxes with the client's sealTo and opens them with MachineKey, which must return the exact
 * plaintext or null. One key and one box serve all the cases, so changed boxes are made as copies.
 */
import { describe, expect, test } from "vitest";
import { sealTo } from "../src/seal";
import { MachineKey } from "./opener";

const AAD = "orvo-parsec|41001|Labc|login";
const text = new TextEncoder().encode("me@example.com\0secret pw");

describe("machine key", () => {
  const key = new MachineKey();
  const box = sealTo(key.publicKey, AAD, text);

  test("opens a box sealed to it with the same associated data", () => {
    expect(key.publicHex).toMatch(/^[0-9a-f]{128}$/);
    expect(new Uint8Array(key.open(box, AAD)!)).toEqual(text);
    expect(key.open(sealTo(key.publicKey, AAD, new Uint8Array()), AAD)!.length).toBe(0);
  });

  const flipped = (i: number) => {
    // A copy, since flipping a bit in place would spoil the shared box for the other cases.
    const b = box.slice();
    b[i]! ^= 1;
    return b;
  };
  // By the opener's layout byte 10 lies in the ephemeral key and byte 80 in the ciphertext, while
  // 92 bytes is one short of the 77 + 16 minimum.
  test.each([
    ["other associated data", box, AAD.replace("41001", "41002")],
    ["another kind", box, AAD.replace("login", "code")],
    ["a changed ciphertext byte", flipped(80), AAD],
    ["a changed tag", flipped(box.length - 1), AAD],
    ["a changed ephemeral key", flipped(10), AAD],
    ["another version", Uint8Array.of(2, ...box.subarray(1)), AAD],
    ["a truncated box", box.subarray(0, 92), AAD],
    ["a box for another machine", sealTo(new MachineKey().publicKey, AAD, text), AAD],
  ])("refuses %s", (_, b, aad) => {
    expect(key.open(b, aad)).toBeNull();
  });
});
