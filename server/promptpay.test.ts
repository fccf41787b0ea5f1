/*
 * Builds payloads for several kinds of id and takes them apart again with a small parser, so the
 * checks do not depend on the order of the fields. The checksum is tested against a known value
 * first, then used to verify the end of each payload.
 */
import { describe, expect, test } from "vitest";
import { crc16, promptPayPayload } from "./promptpay";

/** Splits a payload into its id-length-value fields. */
function fields(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < text.length; ) {
    const id = text.slice(i, i + 2);
    const len = Number(text.slice(i + 2, i + 4));
    out[id] = text.slice(i + 4, i + 4 + len);
    // Two characters of id and two of length precede each value: "5303764" gives "53" = "764" and
    // moves on by 7.
    i += 4 + len;
  }
  return out;
}

describe("PromptPay payload", () => {
  test("CRC-16/CCITT-FALSE check value", () => {
    expect(crc16("123456789")).toBe(0x29b1);
  });

  test.each([
    ["0812345678", 10_001, "01", "0066812345678", "100.01"],
    ["081-234-5678", 5, "01", "0066812345678", "0.05"],
    ["1234567890123", 2_000_000, "02", "1234567890123", "20000.00"],
    // an e-wallet id is 15 digits and has a tag of its own
    ["123456789012345", 30_000, "03", "123456789012345", "300.00"],
    ["1234-5678-9012-345", 1, "03", "123456789012345", "0.01"],
  ])("%s for %i satang", (id, satang, tag, account, amount) => {
    const p = promptPayPayload(id, satang);
    const f = fields(p);
    expect(f).toMatchObject({ "00": "01", "01": "12", "53": "764", "54": amount, "58": "TH" });
    // Field 29 holds fields of its own, so its value goes through the same parser.
    expect(fields(f["29"]!)).toEqual({ "00": "A000000677010111", [tag]: account });
    expect(p.slice(-8, -4)).toBe("6304");
    // The checksum covers everything before its four digits, including its own "6304" header.
    expect(p.slice(-4)).toBe(crc16(p.slice(0, -4)).toString(16).toUpperCase().padStart(4, "0"));
  });

  // Only spaces and hyphens are stripped from an id, so the plus sign stays and the number is
  // refused.
  test.each([["12345"], ["+66812345678"], ["12345678901234"], ["1234567890123456"]])(
    "refuses the id %s",
    (id) => {
      expect(() => promptPayPayload(id, 100)).toThrow(/PromptPay id/);
    },
  );
});
