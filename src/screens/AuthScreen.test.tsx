// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, test, vi } from "vitest";
import { type Api, ApiError, FALLBACK_MESSAGE, SecureStore } from "../api";
import { PlatformScope } from "../components";
import { AppScope, AppState } from "../data";
import { fakePlatform, MemoryStore } from "../platform";
import { Orvo, Tok } from "../theme";
import { AUTH_MESSAGES, type AuthForm, AuthScreen } from "./AuthScreen";
import { webUrl } from "./MeTab";

/**
 * A valid sign-in by default, so a case lists only what it changes and a failure can be traced to
 * that one field.
 */
const form = (f: Partial<AuthForm>): AuthForm => ({
  register: false,
  phone: "0812345678",
  password: "secret",
  confirmation: "",
  remember: true,
  ...f,
});

describe("AuthScreen.go", () => {
  // Each row holds a name, the fields that differ from the valid form, and the outcome. A string
  // is the message the local checks must give; an array is the exact argument list for login:
  // cleaned phone, password, remember, register.
  const cases: [string, Partial<AuthForm>, string | [string, string, boolean, boolean]][] = [
    ["sign-in sends the number and password", {}, ["0812345678", "secret", true, false]],
    ["spaces and dashes are removed", { phone: " 081-234\t5678 " }, ["0812345678", "secret", true, false]],
    ["four digits", { phone: "0812" }, AUTH_MESSAGES.phone],
    ["ten digits not starting with 0", { phone: "1812345678" }, AUTH_MESSAGES.phone],
    ["eleven digits", { phone: "08123456789" }, AUTH_MESSAGES.phone],
    ["a non-digit left inside", { phone: "08123x5678" }, AUTH_MESSAGES.phone],
    ["the phone is checked before the password", { phone: "", password: "" }, AUTH_MESSAGES.phone],
    ["empty password on sign-in", { password: "" }, AUTH_MESSAGES.password],
    ["empty password on registration", { register: true, password: "" }, AUTH_MESSAGES.password],
    ["sign-in has no length check", { password: "abc" }, ["0812345678", "abc", true, false]],
    [
      "registration needs 8 characters",
      { register: true, password: "abcdefg", confirmation: "abcdefg" },
      AUTH_MESSAGES.short,
    ],
    [
      "length is checked before the match",
      { register: true, password: "abc", confirmation: "x" },
      AUTH_MESSAGES.short,
    ],
    [
      "a trailing space breaks the match",
      { register: true, password: "abcdefgh", confirmation: "abcdefgh " },
      AUTH_MESSAGES.mismatch,
    ],
    [
      "registration",
      { register: true, password: "abcdefgh", confirmation: "abcdefgh", remember: false },
      ["0812345678", "abcdefgh", false, true],
    ],
    ["only spaces on sign-in", { password: "   " }, AUTH_MESSAGES.blank],
    [
      "only spaces on registration",
      { register: true, password: "         ", confirmation: "         " },
      AUTH_MESSAGES.blank,
    ],
    ["a tab and a no-break space are blank too", { password: "\t\u00a0" }, AUTH_MESSAGES.blank],
    [
      "the password is sent as typed",
      { password: " pass word " },
      ["0812345678", " pass word ", true, false],
    ],
  ];

  // The type of the expected value picks the branch, so one body covers both refused and accepted
  // forms.
  test.each(cases)("%s", async (_name, f, expected) => {
    const login = vi.fn(async () => {});
    const view = { shown: () => true, setBusy: vi.fn(), setError: vi.fn() };
    await AuthScreen.go({ login }, form(f), view);
    if (typeof expected === "string") {
      // A form refused locally reports its one message and stops: no request goes out and the busy
      // state is not touched, not even switched off.
      expect(login).not.toHaveBeenCalled();
      expect(view.setError.mock.calls).toEqual([[expected]]);
      expect(view.setBusy).not.toHaveBeenCalled();
    } else {
      // An accepted form clears the old error once and turns busy on, then off. Comparing the
      // whole call lists also catches extra calls, such as a second setError after success.
      expect(login.mock.calls).toEqual([expected]);
      expect(view.setError.mock.calls).toEqual([[null]]);
      expect(view.setBusy.mock.calls).toEqual([[true], [false]]);
    }
  });

  // Both rows start from a valid form, so the failure comes from login itself. An ApiError shows
  // its own text, while a TypeError's "boom" must not reach the screen.
  test.each([
    ["the backend's message", new ApiError(401, "bad_login", "รหัสผ่านไม่ถูกต้อง"), "รหัสผ่านไม่ถูกต้อง"],
    ["the fallback for anything else", new TypeError("boom"), FALLBACK_MESSAGE],
  ])("a failure shows %s and clears busy", async (_name, error, message) => {
    const view = { shown: () => true, setBusy: vi.fn(), setError: vi.fn() };
    await AuthScreen.go({ login: () => Promise.reject(error) }, form({}), view);
    // The null comes from the start of the submission and the message from the catch, so the order
    // matters as much as the values.
    expect(view.setError.mock.calls).toEqual([[null], [message]]);
    expect(view.setBusy.mock.calls).toEqual([[true], [false]]);
  });

  test("a screen gone away is left alone", async () => {
    // The view reads this variable at each call, so login can make the screen disappear halfway
    // through the submission.
    let shown = true;
    const view = { shown: () => shown, setBusy: vi.fn(), setError: vi.fn() };
    const login = () => {
      // Flipped before the rejection, so both the catch and the finally in go already see a screen
      // that is gone.
      shown = false;
      return Promise.reject(new ApiError(0, "net", "x"));
    };
    await AuthScreen.go({ login }, form({}), view);
    // Just the calls made before login remain: busy is not switched off and the failure's message
    // is not reported.
    expect(view.setBusy.mock.calls).toEqual([[true]]);
    expect(view.setError.mock.calls).toEqual([[null]]);
  });
});

/** The backend as the sign-in sees it: sign-in calls are recorded and may be held or refused. */
function setup() {
  const calls: unknown[][] = [];
  // Read when a request is made, not when the api object is built, so answerWith can change the
  // outcome between two submissions of the same test.
  let answer: () => Promise<void> = async () => {};
  const api = {
    store: new SecureStore(new MemoryStore()),
    login: (...a: unknown[]) => {
      calls.push(["login", ...a]);
      return answer();
    },
    // Recorded under its own name, so a test can tell which of the two requests the state chose.
    // The register flag itself is not among the recorded arguments.
    register: (...a: unknown[]) => {
      calls.push(["register", ...a]);
      return answer();
    },
    me: async () => ({ phone: "0812345678", balance_satang: 0 }),
    machines: async () => ({ tiers: [] }),
    packages: async () => ({ packages: [] }),
    wait: () => new Promise<number>(() => {}),
  };
  // The fake has just the members listed above, hence the cast through unknown. The state is real,
  // so these tests run the path from the form through AppState down to the api call.
  const state = new AppState(api as unknown as Api);
  const platform = fakePlatform();
  render(
    <AppScope state={state}>
      <PlatformScope platform={platform}>
        <Tok palette={Orvo.red}>
          <AuthScreen />
        </Tok>
      </PlatformScope>
    </AppScope>,
  );
  return {
    calls,
    platform,
    state,
    answerWith(a: () => Promise<void>) {
      answer = a;
    },
    // The field getters are functions because each call looks the element up again. The password's
    // label changes with the mode, and the confirmation comes and goes.
    phone: () => screen.getByLabelText<HTMLInputElement>("เบอร์มือถือ"),
    // Matches the label of either mode. The anchor at the start keeps out the eye button, whose
    // labels end in the same word, and the confirmation field.
    password: () => screen.getByLabelText<HTMLInputElement>(/^(รหัสผ่าน|ตั้งรหัสผ่าน)/),
    // Uses queryBy rather than getBy, so that a missing field gives null in sign-in mode instead
    // of throwing.
    confirmation: () => screen.queryByLabelText<HTMLInputElement>("ใส่รหัสผ่านอีกครั้ง"),
    // The mode switch comes before the main button, whose label repeats one of its segments.
    mode: (name: "เข้าสู่ระบบ" | "สมัครสมาชิก") =>
      userEvent.click(screen.getAllByText(name, { selector: "span" })[0]!),
    // Takes the last match, by the same order: a segment with the main button's label would come
    // earlier in the document.
    button: () => screen.getAllByRole("button", { name: /^(เข้าสู่ระบบ|สมัครสมาชิก)$/ }).at(-1)!,
  };
}

describe("AuthScreen", () => {
  test.each([
    ["typed with letters and dashes", "08a1-2", "0812"],
    ["pasted with spaces", "081 234 5678", "0812345678"],
    ["autofilled internationally", "+66 81-234-5678", "0812345678"],
    ["pasted internationally with spaces", "+66 81 234 5678", "0812345678"],
    ["international with the trunk zero kept", "+66 081 234 5678", "0812345678"],
    ["international by the 00 prefix", "0066812345678", "0812345678"],
    ["country code without the plus", "66812345678", "0812345678"],
    ["in Thai digits", "๐๘๑-๒๓๔-๕๖๗๘", "0812345678"],
    ["in full-width digits", "０８１２３４５６７８", "0812345678"],
    ["too long", "08123456789", "0812345678"],
  ])("the phone field keeps digits only, at most ten: %s", async (_name, input, shown) => {
    const s = setup();
    // A single change event delivers the whole text at once, as a paste or autofill does. Typing
    // would clean the value after each key and so take another path through the country code
    // rules.
    fireEvent.change(s.phone(), { target: { value: input } });
    expect(s.phone().value).toBe(shown);
  });

  test("typing more than ten digits stops at ten", async () => {
    const s = setup();
    // Here each key passes through the cleaning in turn, so the eleventh and twelfth digits are
    // cut as they arrive.
    await userEvent.type(s.phone(), "081234567899");
    expect(s.phone().value).toBe("0812345678");
  });

  test("Enter on the password signs in, but not in register mode; the confirmation's Enter registers", async () => {
    const s = setup();
    await userEvent.type(s.phone(), "0812345678");
    await userEvent.type(s.password(), "abcdefgh");
    await s.mode("สมัครสมาชิก");
    // In register mode this Enter moves the focus to the confirmation. Had it submitted, the
    // eight-character password and the empty confirmation would have shown the mismatch message,
    // which is why its absence is checked below.
    await userEvent.type(s.password(), "{Enter}");
    expect(s.calls).toEqual([]);
    expect(screen.queryByText(AUTH_MESSAGES.mismatch)).toBeNull();
    await userEvent.type(s.confirmation()!, "abcdefgh{Enter}");
    // The final true is remember, which starts switched on.
    expect(s.calls).toEqual([["register", "0812345678", "abcdefgh", true]]);

    // Empties the very array that the fake api pushes to; a new array would not receive the later
    // calls.
    s.calls.length = 0;
    await s.mode("เข้าสู่ระบบ");
    expect(s.confirmation()).toBeNull();
    // The password typed before the two mode switches is still there, so Enter alone is enough to
    // sign in.
    await userEvent.type(s.password(), "{Enter}");
    expect(s.calls).toEqual([["login", "0812345678", "abcdefgh", true]]);
  });

  test("switching modes keeps the typed texts, clears the error and changes the texts", async () => {
    const s = setup();
    // Four digits fail the phone check, which gives the error that the mode switch has to clear.
    await userEvent.type(s.phone(), "0812");
    await userEvent.click(s.button());
    expect(screen.getByText(AUTH_MESSAGES.phone)).toBeTruthy();
    expect(screen.getByText("ยินดีต้อนรับกลับมา")).toBeTruthy();
    await s.mode("สมัครสมาชิก");
    expect(screen.queryByText(AUTH_MESSAGES.phone)).toBeNull();
    expect(s.phone().value).toBe("0812");
    expect(s.password().placeholder).toBe("ตั้งรหัสผ่าน (อย่างน้อย 8 ตัว)");
    expect(s.password().autocomplete).toBe("new-password");
    expect(screen.queryByText("ลืมรหัสผ่าน?")).toBeNull();
    expect(screen.getByText("ใช้เบอร์มือถือสมัคร เติมเงินแล้วเช่าเครื่องได้ทันที")).toBeTruthy();
  });

  test("a refused sign-in shows the backend's message; the next submission clears it and is not doubled", async () => {
    const s = setup();
    s.answerWith(() => Promise.reject(new ApiError(401, "bad_login", "เบอร์หรือรหัสผ่านไม่ถูกต้อง")));
    await userEvent.type(s.phone(), "0812345678");
    await userEvent.type(s.password(), "abc");
    await userEvent.click(s.button());
    // The rejection arrives asynchronously, so findBy waits for the message to be rendered.
    expect(await screen.findByText("เบอร์หรือรหัสผ่านไม่ถูกต้อง")).toBeTruthy();

    let release = () => {};
    // Keeps the second request open until release is called, leaving time to look at the busy
    // state. The promise's executor replaces the empty release when the request is made.
    s.answerWith(() => new Promise<void>((r) => (release = r)));
    await userEvent.click(s.button());
    expect(screen.queryByText("เบอร์หรือรหัสผ่านไม่ถูกต้อง")).toBeNull();
    expect(s.button().getAttribute("aria-busy")).toBe("true");
    // Both ways to submit are tried while the request is pending.
    await userEvent.click(s.button());
    await userEvent.type(s.password(), "{Enter}");
    // One call is the refused sign-in and the other the pending one; the extra click and the Enter
    // added nothing.
    expect(s.calls).toHaveLength(2);
    // Wrapped in act so that the state changes following the resolved request are applied before
    // signedIn is read.
    await act(async () => release());
    expect(s.state.signedIn).toBe(true);
  });

  test("remember off is passed on", async () => {
    const s = setup();
    await userEvent.type(s.phone(), "0812345678");
    await userEvent.type(s.password(), "abc");
    // The box starts ticked, so one click turns it off.
    await userEvent.click(screen.getByLabelText("จำการเข้าสู่ระบบ"));
    await userEvent.click(s.button());
    expect(s.calls).toEqual([["login", "0812345678", "abc", false]]);
  });

  test("the eye shows and hides the password; the help link opens the help page", async () => {
    const s = setup();
    expect(s.password().type).toBe("password");
    await userEvent.click(screen.getByLabelText("แสดงรหัสผ่าน"));
    expect(s.password().type).toBe("text");
    await userEvent.click(screen.getByLabelText("ซ่อนรหัสผ่าน"));
    expect(s.password().type).toBe("password");
    await userEvent.click(screen.getByText("ลืมรหัสผ่าน?"));
    // The fake platform records the address instead of opening a browser, so the exact link can be
    // compared.
    expect(s.platform.urls.opened).toEqual([`${webUrl()}/help`]);
  });
});
