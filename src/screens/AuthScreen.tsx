/*
 * Shows one form for sign-in and registration and turns what is typed into a login call. The phone
 * text is cleaned on each change; a submission then goes through the local checks, and just a form
 * that passes reaches the app state's login. The submission logic sits outside the component and
 * reports back through a small view object, so it runs without rendering. Two refs back it up: one
 * tells whether the screen is still mounted, the other blocks a second submission while one is
 * running.
 */
import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import { messageOf } from "../api";
import {
  Align,
  Field,
  GradButton,
  FirstIcons as Icons,
  Note,
  PlatformScope,
  Seg,
  Stage,
  Wordmark,
} from "../components";
import { AppScope } from "../data";
import { Tok } from "../theme";
import css from "./AuthScreen.module.css";
import { openWeb } from "./web";

/** What the form holds when it is submitted. */
export interface AuthForm {
  register: boolean;
  phone: string;
  password: string;
  /**
   * Compared with the password when registering; sign-in ignores it.
   */
  confirmation: string;
  remember: boolean;
}

/** The parts of the screen a submission reports to. */
export interface AuthView {
  /** False once the screen has gone away. */
  shown(): boolean;
  setBusy(busy: boolean): void;
  /**
   * Null removes the message.
   */
  setError(error: string | null): void;
}

/**
 * The one method a submission needs from the app state, so a test can pass a bare object. The last
 * argument chooses registration over sign-in.
 */
interface Login {
  login(phone: string, password: string, remember: boolean, register: boolean): Promise<void>;
}

export const AUTH_MESSAGES = {
  phone: "ใส่เบอร์มือถือ 10 หลัก",
  password: "ใส่รหัสผ่าน",
  short: "รหัสผ่านต้องยาวอย่างน้อย 8 ตัว",
  mismatch: "รหัสผ่านสองช่องไม่ตรงกัน",
  blank: "รหัสผ่านต้องมีตัวอักษรหรือตัวเลข ไม่ใช่ช่องว่างอย่างเดียว",
} as const;

/**
 * The phone field keeps ASCII digits only, at most ten, however the text arrived: Thai and full-width
 * digits become ASCII, and the country code of a pasted international number (+66, 0066, 66 and nine
 * digits) becomes the leading 0.
 */
export function _digits(text: string): string {
  // Both ranges run from 0 to 9 in order, so subtracting the range's zero gives the digit: Thai
  // eight is 0x0E58, and 0x0E58 − 0x0E50 = 8.
  const ascii = text.replace(/[\u0E50-\u0E59\uFF10-\uFF19]/g, (c) => {
    const code = c.charCodeAt(0);
    return String(code - (code >= 0xff10 ? 0xff10 : 0x0e50));
  });
  let d = ascii.replace(/[^0-9]/g, "");
  // Tested on the text before stripping, because the plus is gone from d. For "+66 81-234-5678", d
  // is "66812345678"; dropping two digits and adding 0 gives "0812345678". The forms without a
  // plus need exactly nine digits after the code, so that a shorter number is left as typed.
  if (/^\s*\+\s*66/.test(ascii)) d = `0${d.slice(2)}`;
  else if (/^0066\d{9}$/.test(d)) d = `0${d.slice(4)}`;
  else if (/^66\d{9}$/.test(d)) d = `0${d.slice(2)}`;
  // A number written as "+66 081…" kept its own 0 and now has two; one is dropped.
  if (d.startsWith("00")) d = d.slice(1);
  // Cut last: 66 and nine digits make eleven, and cutting earlier would lose the final digit
  // before the code is replaced.
  return d.slice(0, 10);
}

/** The local checks in their order: the first failing message, or the number to send. */
function _check(form: AuthForm): { phone: string } | { error: string } {
  const phone = form.phone.replace(/[\s-]/g, "");
  if (!/^0\d{9}$/.test(phone)) return { error: AUTH_MESSAGES.phone };
  if (form.password === "") return { error: AUTH_MESSAGES.password };
  // Must follow the empty check, since an empty password also trims to "". The trim is for this
  // test alone; the password is compared and sent as typed.
  if (form.password.trim() === "") return { error: AUTH_MESSAGES.blank };
  // Applies to registration alone, so a shorter password can still be used to sign in. It comes
  // before the comparison: "abc" against "x" reports the length, not the mismatch.
  if (form.register && form.password.length < 8) return { error: AUTH_MESSAGES.short };
  if (form.register && form.password !== form.confirmation) return { error: AUTH_MESSAGES.mismatch };
  return { phone };
}

/**
 * Runs one submission and does not reject when login fails: the failure becomes a message in the
 * view. A form that fails the checks returns before busy is ever set.
 */
async function go(state: Login, form: AuthForm, view: AuthView): Promise<void> {
  const checked = _check(form);
  if ("error" in checked) {
    view.setError(checked.error);
    return;
  }
  view.setBusy(true);
  view.setError(null);
  try {
    await state.login(checked.phone, form.password, form.remember, form.register);
  } catch (e) {
    // The screen may have gone away while login was pending, so the view is asked again before
    // each report after the await.
    if (view.shown()) view.setError(messageOf(e));
  } finally {
    if (view.shown()) view.setBusy(false);
  }
}

/**
 * Each pair is indexed by the mode: 0 for sign-in, 1 for registration.
 */
const TEXT = {
  title: ["ยินดีต้อนรับกลับมา", "สมัครสมาชิก"],
  subtitle: ["เข้าสู่ระบบด้วยเบอร์มือถือที่สมัครไว้", "ใช้เบอร์มือถือสมัคร เติมเงินแล้วเช่าเครื่องได้ทันที"],
  password: ["รหัสผ่าน", "ตั้งรหัสผ่าน (อย่างน้อย 8 ตัว)"],
  button: ["เข้าสู่ระบบ", "สมัครสมาชิก"],
} as const;

/** Sign-in and registration on one form; the root swaps it for the shell once signed in. */
export function AuthScreen({ register: startRegister = false }: { register?: boolean }) {
  const app = AppScope.of();
  const platform = PlatformScope.of();
  const pal = Tok.of();
  const [register, setRegister] = useState(startRegister);
  const [error, setError] = useState<string | null>(null);
  const [showPassword, setShowPassword] = useState(false);
  const [remember, setRemember] = useState(true);
  const [busy, setBusy] = useState(false);
  const [phone, setPhone] = useState("");
  const [password, setPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const mounted = useRef(true);
  // A ref changes at once, while the busy state shows up only with the next render. Two
  // submissions from the same render would both still see busy as false.
  const busyNow = useRef(false);
  const passwordRef = useRef<HTMLInputElement>(null);
  const confirmRef = useRef<HTMLInputElement>(null);
  const m = register ? 1 : 0;

  useEffect(() => {
    // Set again here and not just in useRef, because React's Strict Mode runs the cleanup and then
    // the effect once more in development; the ref would otherwise stay false and go would stop
    // reporting.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = () => {
    if (busyNow.current) return;
    busyNow.current = true;
    void go(
      app,
      { register, phone, password, confirmation, remember },
      {
        shown: () => mounted.current,
        setBusy,
        setError,
      },
    ).finally(() => {
      // Also runs after a failed local check, so the corrected form can be submitted.
      busyNow.current = false;
    });
  };

  // Builds a key handler that runs the action on Enter. An Enter that confirms an input method's
  // composition is left alone, and the default is prevented so that the form does not also submit
  // by itself when the key should just move the focus.
  const onEnter = (action: () => void) => (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== "Enter" || e.nativeEvent.isComposing) return;
    e.preventDefault();
    action();
  };

  return (
    <div className={css.screen}>
      <div className={css.header}>
        <Stage height={250} widthFactor={0.78} align={Align.bottomCenter} />
        <div className={css.mark}>
          <Wordmark size={22} />
        </div>
      </div>
      <form
        className={css.form}
        autoComplete="on"
        noValidate
        onSubmit={(e) => {
          // Stops the browser from sending the form and loading a new page.
          e.preventDefault();
          submit();
        }}
      >
        <h1 className={css.title}>{TEXT.title[m]}</h1>
        <p className={css.subtitle}>{TEXT.subtitle[m]}</p>
        <Seg
          labels={["เข้าสู่ระบบ", "สมัครสมาชิก"]}
          selected={m}
          onChange={(i) => {
            // The typed texts are held in this component, so they survive the switch, the
            // confirmation included while its field is not rendered.
            setRegister(i === 1);
            setError(null);
          }}
        />
        <Field
          icon={Icons.phone}
          name="phone"
          type="tel"
          inputMode="tel"
          autoComplete="tel-national"
          enterKeyHint="next"
          placeholder="เบอร์มือถือ"
          aria-label="เบอร์มือถือ"
          value={phone}
          onChange={(e) => setPhone(_digits(e.currentTarget.value))}
          onKeyDown={onEnter(() => passwordRef.current?.focus())}
        />
        <Field
          ref={passwordRef}
          icon={Icons.lock}
          name="password"
          type={showPassword ? "text" : "password"}
          autoComplete={register ? "new-password" : "current-password"}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint={register ? "next" : "go"}
          placeholder={TEXT.password[m]}
          aria-label={TEXT.password[m]}
          value={password}
          onChange={(e) => setPassword(e.currentTarget.value)}
          onKeyDown={onEnter(() => (register ? confirmRef.current?.focus() : submit()))}
          end={
            <button
              type="button"
              className={css.eye}
              aria-label={showPassword ? "ซ่อนรหัสผ่าน" : "แสดงรหัสผ่าน"}
              onClick={() => setShowPassword((v) => !v)}
            >
              {showPassword ? <Icons.eyeOff size={21} aria-hidden /> : <Icons.eye size={21} aria-hidden />}
            </button>
          }
        />
        {register && (
          <Field
            ref={confirmRef}
            icon={Icons.lockReset}
            name="confirmation"
            type="password"
            autoComplete="off"
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            enterKeyHint="go"
            placeholder="ใส่รหัสผ่านอีกครั้ง"
            aria-label="ใส่รหัสผ่านอีกครั้ง"
            value={confirmation}
            onChange={(e) => setConfirmation(e.currentTarget.value)}
            onKeyDown={onEnter(submit)}
          />
        )}
        {error !== null && <Note text={error} color={pal.bad} icon={Icons.error} />}
        <div className={css.row}>
          <label className={css.remember}>
            <input
              type="checkbox"
              checked={remember}
              onChange={(e) => setRemember(e.currentTarget.checked)}
            />
            <span className={css.box} aria-hidden>
              <Icons.check aria-hidden />
            </span>
            <span>จำการเข้าสู่ระบบ</span>
          </label>
          {!register && (
            <button type="button" className={css.link} onClick={() => void openWeb(platform)}>
              ลืมรหัสผ่าน?
            </button>
          )}
        </div>
        <GradButton
          label={TEXT.button[m]}
          icon={register ? Icons.personAdd : Icons.login}
          action={submit}
          wide
          busy={busy}
        />
        <p className={css.terms}>การเข้าสู่ระบบถือว่ายอมรับเงื่อนไขการใช้บริการของ Orvo Cloud Gaming</p>
      </form>
    </div>
  );
}

// Hangs the submission logic on the component, so it can be called without rendering.
AuthScreen.go = go;
