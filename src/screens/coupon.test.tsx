// @vitest-environment happy-dom
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import { type Api, ApiError, SecureStore } from "../api";
import type { Overlay } from "../components";
import { AppScope, AppState } from "../data";
import { MemoryStore } from "../platform";
import { _CouponBody, checkCode, couponResult, filterCode, nextCode } from "./coupon";

describe("coupon code", () => {
  // Thai letters and "!" go but the space between them stays, so the third case keeps a leading
  // space. Tab and newline are dropped because only the plain space is allowed, and 45 characters
  // are cut to 40.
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

  // At 40 characters one more is refused; at 39 a pasted "YZ" loses its Z. In the last case the
  // disallowed characters go first, so the text is unchanged.
  test.each([
    ["X".repeat(40), `${"X".repeat(40)}Y`, "X".repeat(40)],
    ["X".repeat(39), `${"X".repeat(39)}YZ`, `${"X".repeat(39)}Y`],
    ["AB", "AB_ก!", "AB"],
  ])("%j edited to %j holds %j", (before, typed, kept) => {
    expect(nextCode(before, typed)).toBe(kept);
  });

  // Only outer spaces are removed: inner spaces, hyphens and letter case are sent as typed.
  test.each([
    ["ABCD", "ABCD"],
    ["  SONG KRAN-50  ", "SONG KRAN-50"],
    ["ab2c-9xyz", "ab2c-9xyz"],
    ["X".repeat(40), "X".repeat(40)],
  ])("%j is sent as %j", (text, sent) => {
    expect(checkCode(text)).toBe(sent);
  });

  // Three characters are too few even when spaces pad them to seven, and 41 are too many. "ABCD!"
  // shows that the check refuses what the field's filter would have removed.
  test.each(["ABC", "  ABC  ", "", "    ", "X".repeat(41), "ABCD!"])("%j is refused locally", (text) => {
    let err: unknown;
    try {
      checkCode(text);
    } catch (e) {
      // Kept so that both the class and the fields of one error can be checked. If nothing is
      // thrown, `err` stays undefined and the first expectation fails.
      err = e;
    }
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ status: 400, code: "bad", message: "ใส่โค้ดคูปองเป็นตัวอักษรภาษาอังกฤษกับตัวเลข" });
  });
});

describe("coupon result", () => {
  // The fraction of 5000.7 satang doesn't show, and a missing amount counts as 0. A kind other
  // than "credit" is treated as a package; when its package isn't an object the name is empty,
  // which leaves two spaces in the line.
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

describe("coupon sheet", () => {
  // Mounts the sheet body on a real AppState over a fake api. Each test supplies only the redeem
  // answer; the other calls return just enough for a reload.
  function setup(redeem: (code: string) => Promise<unknown>) {
    const api = {
      store: new SecureStore(new MemoryStore()),
      redeem: vi.fn(redeem),
      // This balance is what the credit test looks for as proof that a reload took place.
      me: async () => ({ phone: "0812345678", balance_satang: 20050 }),
      machines: async () => ({ tiers: [] }),
      packages: async () => ({ packages: [] }),
    };
    const state = new AppState(api as unknown as Api);
    const sheet: Overlay & { open: boolean } = {
      open: true,
      signal: new AbortController().signal,
      close: vi.fn(() => {
        // Flipping the flag matters because the component reads `sheet.open` after its request.
        sheet.open = false;
      }),
    };
    render(
      <AppScope state={state}>
        <_CouponBody app={state} sheet={sheet} />
      </AppScope>,
    );
    const field = screen.getByRole("textbox", { name: "โค้ดคูปอง" }) as HTMLInputElement;
    return { api, state, sheet, field };
  }
  const use = () => fireEvent.click(screen.getByRole("button", { name: "ใช้คูปอง" }));

  test("a pasted code keeps only allowed characters; a short code is refused without a request", () => {
    const { api, field } = setup(async () => ({}));
    fireEvent.change(field, { target: { value: "โค้ด: AB_C" } });
    // Four characters remain, but trimming leaves "ABC", one short of the minimum, so the click
    // below is refused.
    expect(field.value).toBe(" ABC");
    use();
    // Read without waiting: a local refusal is set in the click itself.
    expect(screen.getByText("ใส่โค้ดคูปองเป็นตัวอักษรภาษาอังกฤษกับตัวเลข")).toBeTruthy();
    expect(api.redeem).not.toHaveBeenCalled();
  });

  test("a refusal shows the backend's message and keeps the text; the next try succeeds", async () => {
    const { api, state, sheet, field } = setup(async () => {
      throw new ApiError(409, "used", "ใช้คูปองนี้ไปแล้ว");
    });
    fireEvent.change(field, { target: { value: "  SONG KRAN-50 " } });
    use();
    expect(await screen.findByText("ใช้คูปองนี้ไปแล้ว")).toBeTruthy();
    // The field keeps the text as typed, outer spaces included; only the copy that is sent is
    // trimmed.
    expect(field.value).toBe("  SONG KRAN-50 ");
    expect(api.redeem).toHaveBeenCalledWith("SONG KRAN-50");

    // Applies to the next call only, replacing the rejection given to setup.
    api.redeem.mockResolvedValueOnce({ kind: "credit", name: "ต้อนรับ", satang: 5000 });
    // Submits the form instead of clicking, which covers the path of the keyboard's enter key.
    fireEvent.submit(field.form!);
    expect(await screen.findByText("ได้รับเครดิต ฿50.00 เข้ากระเป๋าแล้ว")).toBeTruthy();
    expect(state.balanceSatang).toBe(20050); // reloaded before the result shows
    fireEvent.click(screen.getByRole("button", { name: "เช่าเครื่องเลย" }));
    expect(sheet.close).toHaveBeenCalled();
    expect(state.tab).toBe(1);
  });

  test("a package leads to the wallet tab", async () => {
    // The answer has no coupon name, so the generic word is expected as the heading below.
    const { state, field } = setup(async () => ({ kind: "package", package: { name: "เล่นสบาย 3 ชม." } }));
    fireEvent.change(field, { target: { value: "FREE3H" } });
    use();
    expect(await screen.findByText("ได้รับแพ็กเกจ เล่นสบาย 3 ชม. แล้ว")).toBeTruthy();
    expect(screen.getByText("คูปอง")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "ดูแพ็กเกจของฉัน" }));
    expect(state.tab).toBe(2);
  });
});
