import { describe, expect, test } from "vitest";
import { ApiError } from "../api";
import { checkCode, checkLogin, filterCode } from "./parsecSignIn";

function refusal(run: () => unknown): ApiError | null {
  try {
    run();
    return null;
  } catch (e) {
    return e as ApiError;
  }
}

describe("code field filter", () => {
  test.each([
    ["", "12a-B", "12a-B"],
    ["", "12 3.4/5_6ก7", "1234567"],
    ["", " ab-12 ", "ab-12"],
    ["12345678901", "123456789012", "123456789012"],
    ["123456789012", "1234567890123", "123456789012"],
    ["123456789012", "12345x6789012", "123456789012"],
    ["", "abcdefghijklmnopqrstuvwxyz", "abcdefghijkl"],
    ["12", "12๑๒", "12"],
  ])("%j edited to %j holds %j", (previous, edited, want) => {
    expect(filterCode(previous, edited)).toBe(want);
  });
});

describe("code check", () => {
  test.each([
    ["123456", "123456"],
    ["ab-1C", "ab-1C"],
    ["  4821  ", "4821"],
    ["1234", "1234"],
    ["123456789012", "123456789012"],
  ])("accepts %j as %j", (code, sent) => {
    expect(checkCode(code)).toBe(sent);
  });

  test.each(["", "123", "1234567890123", "12 34", "12.34", "๑๒๓๔"])("refuses %j", (code) => {
    const e = refusal(() => checkCode(code));
    expect(e).toBeInstanceOf(ApiError);
    expect(e).toMatchObject({ status: 400, code: "bad", message: "ใส่รหัสยืนยันจากแอป Authenticator" });
  });
});

describe("login check", () => {
  test.each([
    ["me@example.com", "pw", "me@example.com", "pw"],
    ["  me@example.com \t", "pw", "me@example.com", "pw"],
    ["a@b", "  spaced pw  ", "a@b", "  spaced pw  "],
    ["ชื่อ@ตัวอย่าง.ไทย", " ", "ชื่อ@ตัวอย่าง.ไทย", " "],
  ])("sends %j and %j as %j and %j", (email, password, wantEmail, wantPassword) => {
    expect(checkLogin(email, password)).toEqual({ email: wantEmail, password: wantPassword });
  });

  test.each([
    ["two at-signs", "me@ex@ample.com", "pw"],
    ["an inner blank", "me @example.com", "pw"],
    ["a blank after the at-sign", "me@exa mple.com", "pw"],
    ["nothing before the at-sign", "@example.com", "pw"],
    ["nothing after the at-sign", "me@", "pw"],
    ["no at-sign", "me.example.com", "pw"],
    ["an empty e-mail", "   ", "pw"],
    ["an empty password", "me@example.com", ""],
  ])("refuses %s", (_, email, password) => {
    const e = refusal(() => checkLogin(email, password));
    expect(e).toBeInstanceOf(ApiError);
    expect(e).toMatchObject({ status: 400, code: "bad", message: "ใส่อีเมลและรหัสผ่าน Parsec" });
  });
});
