import {
  acceptsText,
  hardwareKey,
  KB_CURSOR,
  KB_FIELD,
  type KeyBarKey,
  kbChanged,
  keyBarPress,
  type Send,
  sendTo,
  type Typing,
  typed,
} from "../keys";
import type { Session, SessionInfo } from "../native";

/** What keyboard input uses of the page. */
export interface KeyPage {
  /** The current session; a reconnect replaces it. */
  readonly s: Session;
  readonly info: SessionInfo;
  /** Modifier keys latched by the key bar. */
  readonly latched: Set<number>;
  readonly backHandlers: (() => boolean)[];
  notify(): void;
}

/** The phone's keyboard (through a hidden field), the key bar and hardware keys, typed into the PC. */
export class _KeyboardInput {
  /** The phone keyboard and the key bar are shown. */
  shown = false;
  /** The key bar shows F1 to F12. */
  fnRow = false;
  /** The hidden field, while it is mounted. */
  field: HTMLTextAreaElement | null = null;
  /** What takes hardware keys while the field does not have the focus. */
  pageFocus: HTMLElement | null = null;
  /** The phone keyboard is composing a word in the field; it owns the field until it commits. */
  composing = false;
  /** Hardware keys pressed and not yet released, so that none stays down on the PC. */
  private readonly held = new Set<number>();

  constructor(readonly page: KeyPage) {
    // Back with the keyboard shown hides it instead of asking to disconnect.
    page.backHandlers.push(() => {
      if (!this.shown) return false;
      this.toggle();
      return true;
    });
  }

  private get textOk(): boolean {
    return acceptsText(this.page.info.streamFeatures);
  }

  private setLatched(next: ReadonlySet<number>): boolean {
    const latched = this.page.latched;
    if (next === latched) return false;
    const changed = next.size !== latched.size || [...next].some((c) => !latched.has(c));
    latched.clear();
    for (const c of next) latched.add(c);
    return changed;
  }

  private run(sends: readonly Send[], latched: ReadonlySet<number>): void {
    sendTo(this.page.s, sends);
    if (this.setLatched(latched)) this.page.notify();
  }

  /** Text typed into the PC with the latched modifiers. */
  typed(text: string): void {
    const r: Typing = typed(text, this.page.latched, this.textOk);
    this.run(r.sends, r.latched);
  }

  /**
   * A change of the hidden field's text: deletions become Backspace, insertions typed text. Nothing is
   * sent while a composition is open: its text is only a proposal the keyboard keeps replacing.
   */
  onKbChanged(text: string, composing = false): void {
    if (composing || this.composing) return;
    const r = kbChanged(text, this.page.latched, this.textOk);
    this.run(r.sends, r.latched);
    this.reset();
  }

  compositionStart(): void {
    this.composing = true;
  }

  /** The composition is committed (or dropped): what the field now holds goes once. */
  compositionEnd(text: string): void {
    this.composing = false;
    this.onKbChanged(text);
  }

  /** The hidden field back to its two sentinels with the cursor after them. */
  reset(): void {
    const f = this.field;
    // Resetting under an open composition makes the keyboard type its word again.
    if (!f || this.composing) return;
    if (f.value !== KB_FIELD) f.value = KB_FIELD;
    try {
      f.setSelectionRange(KB_CURSOR, KB_CURSOR);
    } catch {}
  }

  /** A tap on a key of the bar. */
  press(key: KeyBarKey): void {
    const r = keyBarPress(key, { latched: this.page.latched, fnRow: this.fnRow });
    sendTo(this.page.s, r.sends);
    const changed = this.setLatched(r.latched) || r.fnRow !== this.fnRow;
    this.fnRow = r.fnRow;
    if (r.hide) {
      if (this.shown) this.toggle();
    } else if (changed) this.page.notify();
  }

  /** Shows or hides the phone keyboard and the key bar. Hiding clears the latches; nothing is held. */
  toggle(): void {
    this.shown = !this.shown;
    if (this.shown) {
      this.reset();
      // Synchronously, inside the tap: phones show their keyboard only for a focus the user asked for.
      this.field?.focus({ preventScroll: true });
      if (typeof navigator !== "undefined") {
        (navigator as Navigator & { virtualKeyboard?: { show(): void } }).virtualKeyboard?.show();
      }
    } else {
      this.field?.blur();
      this.pageFocus?.focus({ preventScroll: true });
      this.page.latched.clear();
    }
    this.page.notify();
  }

  /**
   * A hardware key event; true when it went to the PC. Latches neither apply nor clear. Away from the page
   * (a dialog has the focus) only the release of a key the PC holds down still goes.
   */
  onKey(e: Pick<KeyboardEvent, "type" | "code"> & { isComposing?: boolean }, onPage = true): boolean {
    const k = hardwareKey(e);
    if (k === null) return false;
    // Keys pressed inside a composition edit the composition; only a key the PC holds is still let go.
    if ((this.composing || e.isComposing === true) && (k.down || !this.held.has(k.code))) return false;
    if (!onPage && (k.down || !this.held.has(k.code))) return false;
    this.page.s.key(k.code, k.down);
    if (k.down) this.held.add(k.code);
    else this.held.delete(k.code);
    return true;
  }

  /** Releases the hardware keys still down (the page lost the focus, so their key-ups go elsewhere). */
  releaseHeld(): void {
    for (const code of this.held) this.page.s.key(code, false);
    this.held.clear();
  }

  /** When the page closes: the field and the focus go. */
  release(): void {
    this.releaseHeld();
    this.field?.blur();
    this.pageFocus?.blur();
    this.field = null;
    this.pageFocus = null;
    this.shown = false;
    this.composing = false;
  }
}
