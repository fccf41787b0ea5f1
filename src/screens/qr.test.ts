import jsQR from "jsqr";
import { PNG } from "pngjs";
import { describe, expect, test } from "vitest";
import { qrModules, qrPng } from "./qr";

// A PromptPay payload as the shop issues it (merchant id, amount 100.37, CRC).
const PROMPTPAY = "00020101021229370016A000000677010111011300668123456785802TH530376454061003763046A4B";

async function decoded(payload: string) {
  const png = PNG.sync.read(Buffer.from(await qrPng(payload)));
  return { png, text: jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data };
}

describe("qrPng", () => {
  test.each([
    ["a PromptPay payload", PROMPTPAY],
    ["a short text", "ORVO"],
    ["a long payload", `${PROMPTPAY}|${"X".repeat(300)}`],
  ])("%s decodes back to exactly the payload", async (_, payload) => {
    const { png, text } = await decoded(payload);
    expect([png.width, png.height]).toEqual([900, 900]);
    expect(text).toBe(payload);
  });

  test("level M and the smallest version: 26 bytes fit version 2, 27 need version 3", () => {
    expect(qrModules("a".repeat(26)).size).toBe(25);
    expect(qrModules("a".repeat(27)).size).toBe(29);
  });

  test("a version 3 code has modules of 900 / 37 pixels behind a quiet zone of 4", async () => {
    const payload = "a".repeat(27);
    const { png } = await decoded(payload);
    const c = 900 / 37;
    const grey = (x: number, y: number) => png.data[(Math.floor(y) * 900 + Math.floor(x)) * 4]!;
    const centre = (k: number) => (k + 4) * c + c / 2;
    expect(grey(4 * c - 1.5, centre(0))).toBe(255); // quiet zone just left of the finder
    expect(grey(centre(0), centre(0))).toBe(0); // finder's outer ring
    expect(grey(centre(1), centre(1))).toBe(255); // its white ring
    expect(grey(centre(3), centre(3))).toBe(0); // its centre
    expect(grey(centre(28), centre(0))).toBe(0); // top-right finder, last column
    expect(grey(centre(28) + c / 2 + 1.5, centre(0))).toBe(255); // right quiet zone, past the half-pixel overlap
  });

  test("an empty payload cannot be drawn", async () => {
    await expect(qrPng("")).rejects.toThrow();
  });
});

test("without CompressionStream the PNG is still readable", async () => {
  const saved = globalThis.CompressionStream;
  // @ts-expect-error removed to stand for an older runtime
  delete globalThis.CompressionStream;
  try {
    expect((await decoded(PROMPTPAY)).text).toBe(PROMPTPAY);
  } finally {
    globalThis.CompressionStream = saved;
  }
});
