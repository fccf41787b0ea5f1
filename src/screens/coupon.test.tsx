// @vitest-environment happy-dom
import { describe, expect, test } from "vitest";
import { ApiError } from "../api";
import { checkCode, couponResult, filterCode } from "./coupon";

describe("coupon code", () => {
  test.each([
    ["SONGKRAN50", "SONGKRAN50"],
    ["ab2c-9xyz", "ab2c-9xyz"],
    ["โค้ด AB-12!", " AB-12"],
    ["A_B.C/D", "ABCD"],
    ["X".repeat(45), "X".repeat(40)],
    ["\tAB CD\n", "AB CD"],
  ])("typing or pasting %j leaves %j", (typed, kept) => {
    expect(filterCode(typed)).toBe(kept);
  });

  test.each([
    ["ABCD", "ABCD"],
    ["  SONG KRAN-50  ", "SONG KRAN-50"],
    ["ab2c-9xyz", "ab2c-9xyz"],
    ["X".repeat(40), "X".repeat(40)],
  ])("%j is sent as %j", (text, sent) => {
    expect(checkCode(text)).toBe(sent);
  });

  test.each(["ABC", "  ABC  ", "", "    ", "X".repeat(41), "ABCD!"])("%j is refused locally", (text) => {
    let err: unknown;
    try {
      checkCode(text);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ status: 400, code: "bad", message: "ใส่โค้ดคูปองเป็นตัวอักษรภาษาอังกฤษกับตัวเลข" });
  });
});

describe("coupon result", () => {
  test.each([
    [
      { kind: "credit", name: "ต้อนรับ", satang: 5000.7 },
      { name: "ต้อนรับ", line: "ได้รับเครดิต ฿50.00 เข้ากระเป๋าแล้ว", button: "เช่าเครื่องเลย", tab: 1 },
    ],
    [{ kind: "credit" }, { name: "คูปอง", line: "ได้รับเครดิต ฿0.00 เข้ากระเป๋าแล้ว", tab: 1 }],
    [
      { kind: "package", name: "ฟรี 1 ชม.", package: { name: "เล่นสบาย 3 ชม." } },
      { name: "ฟรี 1 ชม.", line: "ได้รับแพ็กเกจ เล่นสบาย 3 ชม. แล้ว", button: "ดูแพ็กเกจของฉัน", tab: 2 },
    ],
    [
      { kind: "gift", package: "not an object" },
      { name: "คูปอง", line: "ได้รับแพ็กเกจ  แล้ว", tab: 2 },
    ],
  ])("%j", (answer, want) => {
    expect(couponResult(answer)).toMatchObject(want);
  });
});
