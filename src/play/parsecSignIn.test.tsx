// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { type Api, ApiError, NO_KEY } from "../api";
import { closeOverlays, OverlayHost } from "../components";
import { AppScope, AppState } from "../data";
import { Orvo, Tok } from "../theme";
import { checkCode, checkLogin, filterCode, openParsecSignIn } from "./parsecSignIn";

/**
 * Hands back what `run` throws so that a test can check both the class and the fields of one
 * error. Null means nothing was thrown, and the callers' `toBeInstanceOf` then fails. The cast
 * checks nothing by itself.
 */
function refusal(run: () => unknown): ApiError | null {
  try {
    run();
    return null;
  } catch (e) {
    return e as ApiError;
  }
}

describe("code field filter", () => {
  // The result past twelve kept characters depends on the previous text. A full field keeps what
  // it had, so "12345x6789012", with thirteen kept characters, changes nothing, while the 26
  // letters put into an empty field are cut to their first twelve. Thai digits are dropped because
  // the filter accepts 0-9 only.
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
  // Four and twelve characters are the inclusive bounds. Outer blanks are trimmed before the
  // length is judged, so "  4821  " passes as four.
  test.each([
    ["123456", "123456"],
    ["ab-1C", "ab-1C"],
    ["  4821  ", "4821"],
    ["1234", "1234"],
    ["123456789012", "123456789012"],
  ])("accepts %j as %j", (code, sent) => {
    expect(checkCode(code)).toBe(sent);
  });

  // Three and thirteen characters lie just outside the bounds. A blank or dot inside the code is
  // refused here and not stripped, unlike in the field filter.
  test.each(["", "123", "1234567890123", "12 34", "12.34", "๑๒๓๔"])("refuses %j", (code) => {
    const e = refusal(() => checkCode(code));
    expect(e).toBeInstanceOf(ApiError);
    expect(e).toMatchObject({ status: 400, code: "bad", message: "ใส่รหัสยืนยันจากแอป Authenticator" });
  });
});

describe("login check", () => {
  // Only the e-mail is trimmed. Blanks can belong to a password, so they are kept, and a single
  // blank counts as a password. The address pattern bars only blanks and extra at-signs, so "a@b"
  // and Thai letters pass.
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
    // The e-mail of three blanks trims to an empty string and fails the pattern, so it needs no
    // check of its own.
    const e = refusal(() => checkLogin(email, password));
    expect(e).toBeInstanceOf(ApiError);
    expect(e).toMatchObject({ status: 400, code: "bad", message: "ใส่อีเมลและรหัสผ่าน Parsec" });
  });
});

const leaseJson = {
  id: "L7",
  machine: "PC-07",
  state: "active",
  method: "parsec",
  parsec: { state: "waiting" },
};

type Send = (leaseId: string, kind: string, first: string, second?: string) => Promise<void>;

/**
 * The state is loaded before rendering, so the lease is already there when a sheet opens. Passing
 * undefined for `parsecSend` selects the default that succeeds, which lets a test change the lease
 * alone.
 */
async function mount(parsecSend: Send = async () => {}, lease: object | null = leaseJson) {
  const api = {
    parsecSend: vi.fn(parsecSend),
    me: vi.fn(async () => ({ phone: "0812345678", lease })),
    machines: vi.fn(async () => ({ tiers: [], connect: { parsec: true } })),
    packages: vi.fn(async () => ({ packages: [] })),
  };
  const state = new AppState(api as unknown as Api);
  await state.load();
  // Forgets the calls made while loading, so a later count of one can only be the reload that
  // follows a send.
  api.me.mockClear();
  render(
    <AppScope state={state}>
      <Tok palette={Orvo.red}>
        <OverlayHost />
      </Tok>
    </AppScope>,
  );
  return { api, state };
}

/**
 * The promise is not awaited because it settles only once the sheet closes. `closed` is returned
 * as a function since a plain boolean would be copied while still false.
 */
function open(state: AppState, code: boolean) {
  let closed = false;
  act(() => {
    void openParsecSignIn(state, code).then(() => {
      closed = true;
    });
  });
  return { closed: () => closed };
}

const field = (name: string) => screen.getByLabelText(name) as HTMLInputElement;
/**
 * Sets the whole value in one change event, so the filter sees the finished edit and not single
 * keystrokes.
 */
const type = (name: string, value: string) => fireEvent.change(field(name), { target: { value } });

/**
 * Takes the last button with the label, so an earlier one of the same name does not disturb the
 * lookup. The async act lets the sending started by the click settle before the test goes on.
 */
async function press(label: string) {
  const buttons = screen.getAllByRole("button", { name: label });
  await act(async () => {
    fireEvent.click(buttons[buttons.length - 1]!);
  });
}

beforeEach(() => vi.useFakeTimers());
// The order matters: overlays are closed while their host is still mounted, and their pending
// timers run while the clock is still faked. Only then are the tree and the fake timers removed.
afterEach(async () => {
  act(() => closeOverlays());
  await act(() => vi.runOnlyPendingTimersAsync());
  cleanup();
  vi.useRealTimers();
});

describe("sign-in sheet", () => {
  test("sends the trimmed e-mail and the password as typed, reloads and closes", async () => {
    const { api, state } = await mount();
    const sheet = open(state, false);
    expect(screen.getByRole("dialog", { name: "เข้าสู่ระบบ Parsec" })).toBeTruthy();
    type("อีเมล Parsec", "  me@example.com ");
    type("รหัสผ่าน Parsec", " secret ");
    await press("เข้าสู่ระบบ Parsec");
    expect(api.parsecSend).toHaveBeenCalledWith("L7", "login", "me@example.com", " secret ");
    expect(api.me).toHaveBeenCalledTimes(1);
    expect(sheet.closed()).toBe(true);
  });

  test("sends the trimmed code under its own title", async () => {
    const { api, state } = await mount();
    const sheet = open(state, true);
    expect(screen.getByRole("dialog", { name: "รหัสยืนยัน Parsec" })).toBeTruthy();
    type("รหัสยืนยัน", "ab-12");
    await press("ยืนยันรหัส");
    // The sheet passes no second value for a code; the empty last argument is added on the way
    // through the app state.
    expect(api.parsecSend).toHaveBeenCalledWith("L7", "code", "ab-12", "");
    expect(sheet.closed()).toBe(true);
  });

  test("the code field keeps only code characters and at most twelve", async () => {
    const { state } = await mount();
    open(state, true);
    // The blank, the dot and the Thai letter go, which leaves "123ab-4".
    type("รหัสยืนยัน", "12 3a.b-ก4");
    expect(field("รหัสยืนยัน").value).toBe("123ab-4");
    type("รหัสยืนยัน", "123456789012");
    type("รหัสยืนยัน", "1234567890123");
    expect(field("รหัสยืนยัน").value).toBe("123456789012");
  });

  // Both edits leave the text as it was, so the caret moves back by the number of refused
  // characters. For "12.34" over "1234" it is 3 - (5 - 4) = 2, and for the thirteen characters
  // over a full field 7 - (13 - 12) = 6.
  test.each([
    ["a refused character", "12.34", 3, "1234", 2],
    ["a refused 13th character", "123456x789012", 7, "123456789012", 6],
  ])("%s leaves the caret where it was typed", async (_, edited, at, value, caret) => {
    const { state } = await mount();
    open(state, true);
    // Puts in the text that the edit is then made against: a full field for the thirteen-character
    // case, "1234" for the other.
    type("รหัสยืนยัน", edited.length > 12 ? "123456789012" : "1234");
    fireEvent.change(field("รหัสยืนยัน"), { target: { value: edited, selectionStart: at, selectionEnd: at } });
    expect(field("รหัสยืนยัน").value).toBe(value);
    expect(field("รหัสยืนยัน").selectionStart).toBe(caret);
  });

  test.each([
    [false, { "อีเมล Parsec": "me@@example.com", "รหัสผ่าน Parsec": "pw" }, "ใส่อีเมลและรหัสผ่าน Parsec"],
    [false, { "อีเมล Parsec": "me@example.com", "รหัสผ่าน Parsec": "" }, "ใส่อีเมลและรหัสผ่าน Parsec"],
    [true, { รหัสยืนยัน: "123" }, "ใส่รหัสยืนยันจากแอป Authenticator"],
  ])("with code %s, input %j is refused before sending", async (code, values, message) => {
    const { api, state } = await mount();
    const sheet = open(state, code);
    for (const [name, value] of Object.entries(values)) type(name, value);
    await press(code ? "ยืนยันรหัส" : "เข้าสู่ระบบ Parsec");
    expect(screen.getByText(message)).toBeTruthy();
    expect(api.parsecSend).not.toHaveBeenCalled();
    expect(sheet.closed()).toBe(false);
  });

  // An `ApiError` shows its own message, while any other error gives the general one and its
  // technical text stays hidden.
  test.each([
    ["the backend's refusal", NO_KEY(), "เครื่องนี้ยังไม่พร้อมรับข้อมูล Parsec"],
    ["a bad machine key", new SyntaxError("hexBytes: not hexadecimal"), "ทำรายการไม่สำเร็จ ลองใหม่อีกครั้ง"],
  ])("%s stays on the sheet with the fields kept", async (_, error, message) => {
    const { api, state } = await mount(async () => {
      throw error;
    });
    const sheet = open(state, false);
    type("อีเมล Parsec", "me@example.com");
    type("รหัสผ่าน Parsec", "pw");
    await press("เข้าสู่ระบบ Parsec");
    expect(api.parsecSend).toHaveBeenCalledTimes(1);
    expect(screen.getByText(message)).toBeTruthy();
    expect(sheet.closed()).toBe(false);
    // The password is cleared only after a send succeeds, so a failed one can be repeated without
    // typing again.
    expect([field("อีเมล Parsec").value, field("รหัสผ่าน Parsec").value]).toEqual(["me@example.com", "pw"]);
  });

  test("an ended lease is reported without sending", async () => {
    // With no lease the refusal comes before the request, although the code itself is valid.
    const { api, state } = await mount(undefined, null);
    open(state, true);
    type("รหัสยืนยัน", "482913");
    await press("ยืนยันรหัส");
    expect(screen.getByText("การเช่านี้จบแล้ว")).toBeTruthy();
    expect(api.parsecSend).not.toHaveBeenCalled();
  });

  test("closing drops what was typed", async () => {
    const { state } = await mount();
    const first = open(state, false);
    type("อีเมล Parsec", "me@example.com");
    type("รหัสผ่าน Parsec", "pw");
    await press("ปิด");
    expect(first.closed()).toBe(true);
    // Lets the first sheet finish closing before the next one opens, because `getByLabelText`
    // throws when two fields match.
    await act(() => vi.runOnlyPendingTimersAsync());
    open(state, false);
    expect([field("อีเมล Parsec").value, field("รหัสผ่าน Parsec").value]).toEqual(["", ""]);
  });
});
