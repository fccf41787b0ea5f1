import { type ChangeEvent, type KeyboardEvent, useLayoutEffect, useRef, useState } from "react";
import { ApiError } from "../api";
import { ActionArea, Field, Icons, type Overlay, openSheet } from "../components";
import type { AppState } from "../data";
import { ts } from "../theme";
import css from "./parsecSignIn.module.css";

export const CODE_MAX = 12;
const CODE_CHAR = /[0-9A-Za-z-]/g;
const CODE = /^[0-9A-Za-z-]{4,12}$/;
const EMAIL = /^[^@\s]+@[^@\s]+$/;

export const CODE_MESSAGE = "ใส่รหัสยืนยันจากแอป Authenticator";
export const LOGIN_MESSAGE = "ใส่อีเมลและรหัสผ่าน Parsec";

/**
 * What the code field holds after an edit: only code characters, at most CODE_MAX of them.
 * An edit that would go past the limit on a full field is refused, as a length limit does.
 */
export function filterCode(previous: string, edited: string): string {
  const kept = (edited.match(CODE_CHAR) ?? []).join("");
  if (kept.length <= CODE_MAX) return kept;
  return previous.length >= CODE_MAX ? previous : kept.slice(0, CODE_MAX);
}

/** The code to send, trimmed; a bad one fails as the backend's refusals do. */
export function checkCode(code: string): string {
  const trimmed = code.trim();
  if (!CODE.test(trimmed)) throw new ApiError(400, "bad", CODE_MESSAGE);
  return trimmed;
}

/** The trimmed e-mail and the password as typed. */
export function checkLogin(email: string, password: string): { email: string; password: string } {
  const trimmed = email.trim();
  if (!EMAIL.test(trimmed) || password === "") throw new ApiError(400, "bad", LOGIN_MESSAGE);
  return { email: trimmed, password };
}

/**
 * The Parsec sign-in sheet: e-mail and password, or only the two-step code when `code` is true.
 * Sends them sealed to the rented machine; completes when the sheet closes.
 */
export async function openParsecSignIn(app: AppState, code: boolean): Promise<void> {
  // The fields live in the sheet's content, so closing it by any means drops what was typed.
  await openSheet(
    (sheet) => <SignInBody app={app} sheet={sheet} code={code} />,
    code ? "รหัสยืนยัน Parsec" : "เข้าสู่ระบบ Parsec",
    {
      fields: true,
    },
  );
}

function SignInBody({ app, sheet, code }: { app: AppState; sheet: Overlay; code: boolean }) {
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [codeText, setCodeText] = useState("");
  const [caret, setCaret] = useState<number | null>(null);
  const codeRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);

  // A filtered edit puts the caret back where the kept characters end, not at the field's end.
  useLayoutEffect(() => {
    if (caret === null) return;
    codeRef.current?.setSelectionRange(caret, caret);
    setCaret(null);
  }, [caret]);

  const onCode = (e: ChangeEvent<HTMLInputElement>) => {
    const raw = e.target.value;
    const next = filterCode(codeText, raw);
    const at = e.target.selectionStart ?? raw.length;
    setCodeText(next);
    if (next !== raw) {
      const before =
        next === codeText ? at - (raw.length - codeText.length) : filterCode("", raw.slice(0, at)).length;
      setCaret(Math.max(0, Math.min(next.length, before)));
    }
  };

  const send = async () => {
    if (code) {
      await app.parsecSend("code", checkCode(codeText));
    } else {
      const login = checkLogin(email, password);
      await app.parsecSend("login", login.email, login.password);
    }
    setPassword("");
    if (sheet.open) sheet.close();
  };

  // The keyboard's enter key moves on from the e-mail and sends from the last field.
  const submitOnEnter = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== "Enter") return;
    e.preventDefault();
    bodyRef.current?.querySelector<HTMLButtonElement>(`.${css.action} button`)?.click();
  };

  return (
    <div className={css.body} ref={bodyRef}>
      <p className={css.explain}>
        {code
          ? "ใส่รหัสจากแอป Authenticator หรืออีเมลของ Parsec"
          : "บัญชี Parsec ของคุณ เครื่องที่เช่าจะเข้าสู่ระบบให้ แล้วต่อเข้าจากแอป Parsec บนมือถือ"}
      </p>
      {code ? (
        <Field
          icon={Icons.pin}
          ref={codeRef}
          style={ts(22, { w: 600, ls: 4 })}
          aria-label="รหัสยืนยัน"
          placeholder="รหัสยืนยัน"
          inputMode="numeric"
          autoComplete="one-time-code"
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="send"
          value={codeText}
          onChange={onCode}
          onKeyDown={submitOnEnter}
        />
      ) : (
        <>
          <Field
            icon={Icons.at}
            aria-label="อีเมล Parsec"
            placeholder="อีเมล Parsec"
            type="text"
            inputMode="email"
            autoComplete="username"
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
            enterKeyHint="next"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            onKeyDown={(e) => {
              if (e.key !== "Enter") return;
              e.preventDefault();
              passwordRef.current?.focus();
            }}
          />
          <Field
            icon={Icons.lock}
            ref={passwordRef}
            aria-label="รหัสผ่าน Parsec"
            placeholder="รหัสผ่าน Parsec"
            type="password"
            autoComplete="current-password"
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
            enterKeyHint="send"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            onKeyDown={submitOnEnter}
          />
        </>
      )}
      <div className={css.sealed}>
        <Icons.shield size={16} aria-hidden className={css.sealedIcon} />
        <span>
          เข้ารหัสบนมือถือให้เปิดได้เฉพาะเครื่องที่เช่า Cloud ส่งต่ออย่างเดียว อ่านไม่ได้ · แนะนำให้เปิดยืนยัน 2 ขั้นตอนในบัญชี Parsec
        </span>
      </div>
      <div className={css.action}>
        {code ? (
          <ActionArea label="ยืนยันรหัส" icon={Icons.check} action={send} />
        ) : (
          <ActionArea label="เข้าสู่ระบบ Parsec" icon={Icons.login} action={send} />
        )}
      </div>
    </div>
  );
}
