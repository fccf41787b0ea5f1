import { type CSSProperties, useEffect, useRef, useState } from "react";
import { KEY_BAR_IDLE, KEY_BAR_LIT, type KeyBarKey, keyBarKeys, keyBarLit } from "../keys";
import css from "./keyboard.module.css";
import type { _SessionPageState } from "./state";

/** Space between two keys of the bar. */
export const KEY_BAR_GAP = 4;

/** Where each key of the bar sits, left to right, from the bar's inner left edge. */
export function keyBarLayout(keys: readonly KeyBarKey[], gap = KEY_BAR_GAP): { x: number; width: number }[] {
  let x = 0;
  return keys.map((k) => {
    const at = { x, width: k.width };
    x += k.width + gap;
    return at;
  });
}

/**
 * How far the phone's keyboard covers the bottom of the page: from the keyboard's own geometry where the
 * browser reports it, else from the visual viewport shrinking above it.
 */
export function keyboardInset(
  layoutHeight: number,
  visual: { height: number; offsetTop: number } | null,
  keyboard: { height: number } | null,
): number {
  const fromVisual = visual ? layoutHeight - visual.height - visual.offsetTop : 0;
  return Math.max(0, Math.round(Math.max(keyboard?.height ?? 0, fromVisual)));
}

const argb = (c: number) => `#${(c & 0xffffff).toString(16).padStart(6, "0")}`;

interface VirtualKeyboard extends EventTarget {
  overlaysContent: boolean;
  readonly boundingRect: DOMRectReadOnly;
}

const virtualKeyboard = (): VirtualKeyboard | null =>
  (typeof navigator !== "undefined" &&
    (navigator as Navigator & { virtualKeyboard?: VirtualKeyboard }).virtualKeyboard) ||
  null;

function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport ?? null;
    const vk = virtualKeyboard();
    const measure = () => setInset(keyboardInset(window.innerHeight, vv, vk?.boundingRect ?? null));
    measure();
    vv?.addEventListener("resize", measure);
    vv?.addEventListener("scroll", measure);
    vk?.addEventListener("geometrychange", measure);
    return () => {
      vv?.removeEventListener("resize", measure);
      vv?.removeEventListener("scroll", measure);
      vk?.removeEventListener("geometrychange", measure);
    };
  }, []);
  return inset;
}

/**
 * The hidden text field the phone's keyboard types into, and the page's focus, which takes hardware keys.
 * Mount it once per page; it stays for the page's life.
 */
export function KeyboardField({ page }: { page: _SessionPageState }) {
  const kb = page.keyboard;
  const focusRef = useRef<HTMLDivElement>(null);
  const fieldRef = useRef<HTMLTextAreaElement>(null);

  useEffect(() => {
    const focus = focusRef.current;
    const field = fieldRef.current;
    if (!focus || !field) return;
    kb.pageFocus = focus;
    kb.field = field;
    kb.reset();
    if (!kb.shown) focus.focus({ preventScroll: true });
    // The page lays itself over the keyboard instead of shrinking when it opens.
    const vk = virtualKeyboard();
    const overlaid = vk?.overlaysContent;
    if (vk) vk.overlaysContent = true;

    const root = focus.parentElement;
    const ours = () => {
      const a = document.activeElement;
      return a === null || a === document.body || root?.contains(a) === true;
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented) return;
      // Taken as a key, so the field does not also type it.
      if (kb.onKey(e, ours())) e.preventDefault();
    };
    const onBlur = () => kb.releaseHeld();
    document.addEventListener("keydown", onKey);
    document.addEventListener("keyup", onKey);
    window.addEventListener("blur", onBlur);
    return () => {
      document.removeEventListener("keydown", onKey);
      document.removeEventListener("keyup", onKey);
      window.removeEventListener("blur", onBlur);
      if (vk && overlaid !== undefined) vk.overlaysContent = overlaid;
      if (kb.field === field) kb.field = null;
      if (kb.pageFocus === focus) kb.pageFocus = null;
    };
  }, [kb]);

  return (
    <>
      <div ref={focusRef} tabIndex={-1} className={css.focus} data-testid="page-focus" />
      <textarea
        ref={fieldRef}
        className={css.field}
        defaultValue=""
        aria-hidden="true"
        tabIndex={-1}
        autoCapitalize="off"
        autoCorrect="off"
        autoComplete="off"
        spellCheck={false}
        inputMode="text"
        enterKeyHint="enter"
        data-testid="kb-field"
        onInput={(e) => kb.onKbChanged(e.currentTarget.value, (e.nativeEvent as InputEvent).isComposing)}
        onCompositionStart={() => kb.compositionStart()}
        onCompositionEnd={(e) => kb.compositionEnd(e.currentTarget.value)}
      />
    </>
  );
}

/** The keys a phone keyboard lacks, right above it, while the keyboard is shown. */
export function KeyBar({ page }: { page: _SessionPageState }) {
  const kb = page.keyboard;
  const inset = useKeyboardInset();
  if (!kb.shown) return null;
  const keys = keyBarKeys(kb.fnRow);
  const state = { latched: page.latched, fnRow: kb.fnRow };
  const place = keyBarLayout(keys);
  const vars = { bottom: inset, "--lit": argb(KEY_BAR_LIT), "--idle": argb(KEY_BAR_IDLE) } as CSSProperties;
  return (
    <div className={css.bar} style={vars} data-testid="key-bar">
      <div className={css.row} style={{ width: (place.at(-1)?.x ?? 0) + (place.at(-1)?.width ?? 0) }}>
        {keys.map((k, i) => (
          <button
            key={k.label}
            type="button"
            className={css.key}
            style={{ left: place[i]!.x, width: k.width }}
            data-lit={keyBarLit(k, state) || undefined}
            // The phone keyboard stays up: the field keeps the focus.
            onPointerDown={(e) => e.preventDefault()}
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => kb.press(k)}
          >
            {k.label}
          </button>
        ))}
      </div>
    </div>
  );
}
