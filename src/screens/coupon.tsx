/*
 * Shows a sheet that takes a coupon code, redeems it and then tells what was received. Every edit
 * passes through a filter, so the field holds allowed characters only, and sending trims and
 * checks the text once more before the app state gets it. One component draws both views: a stored
 * answer replaces the form, and its button closes the sheet and switches tab. The sheet may close
 * during a request, so results are stored only while it is open.
 */
import { type ChangeEvent, useLayoutEffect, useRef, useState } from "react";
import { ApiError, messageOf } from "../api";
import { Field, GradButton, Icons, IconTile, Note, type Overlay, openSheet, Panel } from "../components";
import { _i, type AppState, baht, isObject, type Json } from "../data";
import css from "./coupon.module.css";

/**
 * The g flag makes replace remove every match, not just the first. The hyphen stands last in the
 * class and so means itself.
 */
const NOT_ALLOWED = /[^A-Za-z0-9 -]/g;
/**
 * The same limit is written into the pattern in checkCode; the two must change together.
 */
export const CODE_MAX = 40;

/** What typing or pasting leaves in the field: allowed characters only, at most 40. */
export function filterCode(text: string): string {
  // Filtering comes before cutting, so removed characters don't use up any of the 40 places.
  return text.replace(NOT_ALLOWED, "").slice(0, CODE_MAX);
}

/** The field after an edit: a field already full refuses more, a paste is cut at 40. */
export function nextCode(before: string, typed: string): string {
  const kept = typed.replace(NOT_ALLOWED, "");
  if (kept.length <= CODE_MAX) return kept;
  // Typing Y into the middle of a full field gives back the old text; a plain cut would push out
  // its last character instead. From 39 characters, a pasted "YZ" keeps the Y.
  return before.length >= CODE_MAX ? before : kept.slice(0, CODE_MAX);
}

/** The code to send: trimmed and checked, or the local refusal. */
export function checkCode(text: string): string {
  // Trimmed first, so outer spaces don't count towards the minimum of four.
  const code = text.trim();
  if (!/^[A-Za-z0-9 -]{4,40}$/.test(code)) {
    throw ApiError.bad("ใส่โค้ดคูปองเป็นตัวอักษรภาษาอังกฤษกับตัวเลข");
  }
  return code;
}

/** What the result view shows for a redemption answer. */
export function couponResult(done: Json) {
  const credit = done.kind === "credit";
  // The answer is untyped JSON, so a name that isn't text is converted instead of being trusted to
  // be a string.
  const name = done.name === undefined || done.name === null ? "คูปอง" : String(done.name);
  const pkg = isObject(done.package) ? done.package.name : undefined;
  const pkgName = pkg === undefined || pkg === null ? "" : String(pkg);
  // `tab` is where the result button leads; 2 is the wallet, which lists the customer's packages.
  return credit
    ? { credit, name, line: `ได้รับเครดิต ${baht(_i(done.satang))} เข้ากระเป๋าแล้ว`, button: "เช่าเครื่องเลย", tab: 1 }
    : { credit, name, line: `ได้รับแพ็กเกจ ${pkgName} แล้ว`, button: "ดูแพ็กเกจของฉัน", tab: 2 };
}

function CouponBody({ app, sheet }: { app: AppState; sheet: Overlay }) {
  const [text, setText] = useState("");
  const [err, setErr] = useState<string | null>(null);
  const [done, setDone] = useState<Json | null>(null);
  const [busy, setBusy] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  // Where the caret belongs after the next render, or null when the browser's own placement can
  // stay.
  const caret = useRef<number | null>(null);

  // Has no dependency list, so it runs after every render and usually returns at once. As a layout
  // effect it moves the caret before the browser paints.
  useLayoutEffect(() => {
    if (caret.current === null || !field.current) return;
    field.current.setSelectionRange(caret.current, caret.current);
    // Cleared so that a later render doesn't pull the caret back here.
    caret.current = null;
  });

  function edit(e: ChangeEvent<HTMLInputElement>) {
    const raw = e.target.value;
    const next = nextCode(text, raw);
    if (next !== raw) {
      const at = e.target.selectionStart ?? raw.length;
      // Writing a value other than the typed one sends the caret to the end, so its place is
      // worked out here. A refused Y typed at position 10 of a full field gives 11 - (41 - 40) =
      // 10. Pasting "A_B" into an empty field counts the kept characters before the caret: 2.
      caret.current = next === text ? at - (raw.length - text.length) : filterCode(raw.slice(0, at)).length;
    }
    setText(next);
  }

  async function go() {
    // Submitting with the enter key doesn't go through the button, so a running request is checked
    // here too.
    if (busy) return;
    let code: string;
    try {
      code = checkCode(text);
    } catch (e) {
      // A local refusal returns before the busy state is set, and no request is made.
      setErr(messageOf(e));
      return;
    }
    setBusy(true);
    setErr(null);
    try {
      const answer = await app.redeem(code);
      if (sheet.open) setDone(answer);
    } catch (e) {
      // The text is left in the field, so the user can correct it and try again.
      if (sheet.open) setErr(messageOf(e));
    } finally {
      if (sheet.open) setBusy(false);
    }
  }

  // Nothing sets `done` back to null, so the form doesn't return in this sheet.
  if (done !== null) {
    const r = couponResult(done);
    return (
      <div className={css.body}>
        <Panel className={css.result} border="color-mix(in srgb, var(--o-ok) 50%, transparent)">
          <IconTile icon={Icons.redeem} size={50} color="var(--o-ok)" />
          <div className={css.resultText}>
            <div className={css.name}>{r.name}</div>
            <div className={css.got}>{r.line}</div>
          </div>
        </Panel>
        <GradButton
          label={r.button}
          icon={r.credit ? Icons.gamepad : Icons.timer}
          wide
          action={() => {
            sheet.close();
            app.set({ tab: r.tab });
          }}
        />
      </div>
    );
  }

  return (
    <form
      className={css.body}
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a new page.
        e.preventDefault();
        void go();
      }}
    >
      <p className={css.intro}>ใส่โค้ดที่ได้จากกิจกรรมของร้าน รับเครดิตหรือแพ็กเกจฟรีทันที</p>
      <Field
        ref={field}
        icon={Icons.ticket}
        className={css.code}
        value={text}
        onChange={edit}
        placeholder="เช่น SONGKRAN50 หรือ AB2C-9XYZ"
        aria-label="โค้ดคูปอง"
        autoCapitalize="characters"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint="go"
      />
      {err !== null && <Note text={err} color="var(--o-bad)" icon={Icons.error} />}
      <GradButton label="ใช้คูปอง" icon={Icons.redeem} wide busy={busy} action={() => void go()} />
      <p className={css.foot}>คูปองแต่ละกิจกรรมใช้ได้บัญชีละครั้ง ตัวเล็ก-ใหญ่และขีดไม่มีผล</p>
    </form>
  );
}

export { CouponBody as _CouponBody };

/** The coupon sheet; settles when it closes. */
export async function openCoupon(app: AppState): Promise<void> {
  await openSheet((sheet) => <CouponBody app={app} sheet={sheet} />, "ใช้คูปอง", { fields: true });
}
