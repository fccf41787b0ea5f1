/*
 * Builds the editor's modal questions: a text prompt, a delete confirmation, an icon picker and a
 * sheet of addable kinds. Each opener takes an AbortSignal and returns a promise for the value a
 * button passes to close, or undefined when there is no answer. The dialogs share one helper that
 * ties them to the signal, while the sheet repeats the same steps around openSheet.
 */
import { type ChangeEvent, type FormEvent, type ReactNode, useEffect, useRef, useState } from "react";
import { type Overlay, openDialog, openSheet } from "../../components";
import { addKinds } from "./editRules";
import s from "./HudEditor.module.css";
import { hudIcons } from "./icons";

// Each dialog closes itself when `signal` aborts, so nothing outlives the editor.

/** Opens a dialog owned by `signal`: it is closed when the signal aborts. */
export function _owned<T>(signal: AbortSignal, body: (d: Overlay<T>) => ReactNode): Promise<T | undefined> {
  // A signal that has already aborted does not fire the event again, so a listener added now would
  // never close the dialog. It is not opened at all.
  if (signal.aborted) return Promise.resolve(undefined);
  let bound = false;
  return openDialog<T>((d) => {
    // The close handle only exists inside this callback, so the listener is bound here; the flag
    // keeps a repeated call from adding a second one.
    if (!bound) {
      bound = true;
      signal.addEventListener("abort", () => d.close(), { once: true });
    }
    return body(d);
  });
}

export function TextDialog({
  d,
  title,
  initial,
  max,
  hint,
}: {
  d: Overlay<string>;
  title: string;
  initial: string;
  max: number;
  hint?: string;
}) {
  const [text, setText] = useState(initial);
  const field = useRef<HTMLInputElement>(null);
  // The dialog focuses its own box once mounted, after this field would have taken focus: take it back.
  useEffect(() => {
    // The zero delay lets the dialog's own focus call run first, so this one wins.
    const t = setTimeout(() => {
      const el = field.current;
      if (!el) return;
      el.focus();
      // An empty selection at the end puts the caret after the initial text, so typing appends
      // instead of replacing it.
      el.setSelectionRange(el.value.length, el.value.length);
    }, 0);
    // Cancels the focus when the form unmounts before the timer fires.
    return () => clearTimeout(t);
  }, []);
  const submit = (e: FormEvent) => {
    e.preventDefault();
    // Input of spaces alone trims to an empty string, which _askName turns into undefined.
    d.close(text.trim());
  };
  return (
    <form className={s.dialog} onSubmit={submit}>
      <div className={s.dialogTitle}>{title}</div>
      <input
        className={s.input}
        aria-label={title}
        value={text}
        maxLength={max}
        placeholder={hint}
        ref={field}
        enterKeyHint="done"
        onChange={(e: ChangeEvent<HTMLInputElement>) => setText(e.target.value)}
      />
      <div className={s.dialogActions}>
        <button type="button" className={s.textBtn} onClick={() => d.close()}>
          ยกเลิก
        </button>
        <button type="submit" className={`${s.textBtn} ${s.strong}`}>
          ตกลง
        </button>
      </div>
    </form>
  );
}

/** A layout name: the trimmed text, or undefined when cancelled or left empty. */
export async function _askName(
  signal: AbortSignal,
  title: string,
  initial: string,
): Promise<string | undefined> {
  const name = await _owned<string>(signal, (d) => (
    <TextDialog d={d} title={title} initial={initial} max={30} />
  ));
  return name ? name : undefined;
}

/**
 * Resolves true only from the delete button. Cancel gives false and an aborted signal gives
 * undefined, so callers should go ahead on true alone.
 */
export function _confirmDelete(signal: AbortSignal, name: string): Promise<boolean | undefined> {
  return _owned<boolean>(signal, (d) => (
    <div className={s.dialog}>
      <div className={s.dialogText}>{`ลบชุด "${name}"?`}</div>
      <div className={s.dialogActions}>
        <button type="button" className={s.textBtn} onClick={() => d.close(false)}>
          ยกเลิก
        </button>
        <button
          type="button"
          className={`${s.textBtn} ${s.strong} ${s.danger}`}
          onClick={() => d.close(true)}
        >
          ลบ
        </button>
      </div>
    </div>
  ));
}

/**
 * The text-only button closes with a string of its own and cancel closes without a value, so
 * compare the result with undefined to tell the two apart.
 */
export function _chooseIcon(signal: AbortSignal, current: string): Promise<string | undefined> {
  return _owned<string>(signal, (d) => (
    <div className={s.dialog}>
      <div className={s.dialogTitle}>ไอคอนบนปุ่ม</div>
      <div className={s.iconGrid}>
        {hudIcons.map(({ name, icon: Icon }) => (
          <button
            key={name}
            type="button"
            className={s.iconTile}
            aria-label={name}
            aria-pressed={name === current}
            onClick={() => d.close(name)}
          >
            <Icon size={26} aria-hidden />
          </button>
        ))}
      </div>
      <div className={s.dialogActions}>
        <button type="button" className={s.textBtn} onClick={() => d.close("")}>
          ไม่ใช้ไอคอน (ข้อความ)
        </button>
        <button type="button" className={s.textBtn} onClick={() => d.close()}>
          ยกเลิก
        </button>
      </div>
    </div>
  ));
}

/**
 * Follows the same abort rules as _owned, but through openSheet, which also takes a title.
 * Resolves to the `value` of the tapped entry in addKinds.
 */
export function _addSheet(signal: AbortSignal): Promise<string | undefined> {
  if (signal.aborted) return Promise.resolve(undefined);
  let bound = false;
  return openSheet<string>((sheet) => {
    if (!bound) {
      bound = true;
      signal.addEventListener("abort", () => sheet.close(), { once: true });
    }
    return (
      <div className={s.kinds}>
        {addKinds.map(({ value, icon: Icon, text }) => (
          <button key={value} type="button" className={s.kind} onClick={() => sheet.close(value)}>
            <Icon size={22} aria-hidden className={s.kindIcon} />
            <span>{text}</span>
          </button>
        ))}
      </div>
    );
  }, "เพิ่มปุ่ม");
}
