import { useState } from "react";
import { MdClose } from "react-icons/md";
import { type PageHandle, push } from "../../components";
import { FullKeyboard } from "./FullKeyboard";
import { keysName } from "./keys";
import s from "./pickKeys.module.css";

/** Ctrl, RCtrl, Shift, RShift, Alt, RAlt, Win: chosen combinations list these first. */
export const pickerModifiers: ReadonlySet<number> = new Set([29, 285, 42, 54, 56, 312, 347]);

/**
 * The picker's list after a tap on `code`: a chosen code is deselected; a new one is appended (the oldest
 * entry dropped when the list is full) and modifiers move to the front, each group in tap order.
 */
export function pickerTap(list: readonly number[], code: number, max: number): number[] {
  if (list.includes(code)) return list.filter((c) => c !== code);
  const next = list.slice(Math.max(0, list.length - Math.max(1, max) + 1));
  next.push(code);
  return [...next.filter((c) => pickerModifiers.has(c)), ...next.filter((c) => !pickerModifiers.has(c))];
}

/** The picker's heading: the given title, else one that says how many keys may be chosen. */
export function pickerTitle(max: number, title?: string): string {
  if (title !== undefined) return title;
  return max < 2 ? "เลือกปุ่ม" : `เลือกปุ่ม (กดหลายปุ่มได้ถึง ${max} ปุ่ม เช่น Ctrl+C)`;
}

export interface PickKeysOptions {
  /** Most keys that may be chosen; 3 by default. */
  readonly max?: number;
  readonly title?: string;
  /** Closes the picker (with no result) when it aborts. */
  readonly signal?: AbortSignal;
}

/**
 * Shows the key picker as a full-screen page over everything; settles with the chosen codes, or
 * undefined when it is closed (its close button, the back button or the page being popped).
 */
export function pickKeys(
  keys: readonly number[],
  options: PickKeysOptions = {},
): Promise<number[] | undefined> {
  const { max = 3, title, signal } = options;
  if (signal?.aborted) return Promise.resolve(undefined);
  let bound = false;
  return push<number[]>((page) => {
    if (signal && !bound) {
      bound = true;
      signal.addEventListener("abort", () => page.pop(), { once: true });
    }
    return <_Picker page={page} keys={keys} max={max} title={title} />;
  });
}

interface _PickerProps {
  page: PageHandle<number[]>;
  keys: readonly number[];
  max: number;
  title?: string;
}

const _Picker = function Picker({ page, keys, max, title }: _PickerProps) {
  const [list, setList] = useState<number[]>(() => [...keys]);
  const tap = (code: number) => setList((l) => pickerTap(l, code, max));
  return (
    <div className={s.picker}>
      <div className={s.head}>
        <button type="button" className={s.close} aria-label="ปิด" onClick={() => page.pop()}>
          <MdClose size={24} aria-hidden />
        </button>
        <div className={s.title}>{pickerTitle(max, title)}</div>
        <div className={s.choice} data-testid="picker-choice">
          {list.length > 0 ? keysName(list) : "—"}
        </div>
        <button
          type="button"
          className={s.ok}
          disabled={list.length === 0}
          onClick={() => page.pop([...list])}
        >
          ตกลง
        </button>
      </div>
      <FullKeyboard className={s.keyboard} highlighted={list} onTap={tap} />
    </div>
  );
};
