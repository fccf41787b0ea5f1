/** One thing sent to the PC: a key press or release, or a piece of typed text. */
export type Send =
  | { readonly kind: "key"; readonly code: number; readonly down: boolean }
  | { readonly kind: "text"; readonly text: string };

/** The modifier scan codes the key bar can latch. */
export const CTRL = 29;
export const ALT = 56;
export const SHIFT = 42;
export const WIN = 347;
/** In the order they are pressed. */
export const latchCodes: readonly number[] = Object.freeze([CTRL, ALT, SHIFT, WIN]);

export const BACKSPACE = 14;
export const ENTER = 28;

/** `SessionInfo.streamFeatures` bit: the PC accepts typed text. */
export const TEXT_INPUT = 0x08;

export function acceptsText(streamFeatures: number): boolean {
  return (streamFeatures & TEXT_INPUT) !== 0;
}

/** The hidden field's content: two ZERO WIDTH SPACEs, the cursor after them. */
export const KB_SENTINEL = "\u200B";
export const KB_FIELD = KB_SENTINEL + KB_SENTINEL;
export const KB_CURSOR = 2;

/** The latches after a send, with what to send. */
export interface Typing {
  readonly sends: readonly Send[];
  readonly latched: ReadonlySet<number>;
}

const key = (code: number, down: boolean): Send => ({ kind: "key", code, down });

export function tapKey(code: number): Send[] {
  return [key(code, true), key(code, false)];
}

/**
 * The latched modifiers pressed around an action, in the order Ctrl, Alt, Shift, Win and released in
 * reverse. Latches act on one key only, so any latch is cleared afterwards.
 */
export function withModifiers(latched: ReadonlySet<number>, action: readonly Send[]): Typing {
  const held = latchCodes.filter((c) => latched.has(c));
  if (held.length === 0) return { sends: [...action], latched };
  return {
    sends: [...held.map((c) => key(c, true)), ...action, ...[...held].reverse().map((c) => key(c, false))],
    latched: new Set<number>(),
  };
}

/** A latch turned on or off. */
export function toggleLatch(latched: ReadonlySet<number>, code: number): ReadonlySet<number> {
  const next = new Set(latched);
  if (!next.delete(code)) next.add(code);
  return next;
}

const unshifted = "1234567890-=qwertyuiop[]asdfghjkl;'`\\zxcvbnm,./ ";
const shifted = '!@#$%^&*()_+QWERTYUIOP{}ASDFGHJKL:"~|ZXCVBNM<>?';
const tableCodes = [
  ...Array.from({ length: 12 }, (_, i) => 2 + i),
  ...Array.from({ length: 12 }, (_, i) => 16 + i),
  ...Array.from({ length: 12 }, (_, i) => 30 + i),
  ...Array.from({ length: 11 }, (_, i) => 43 + i),
  57,
];

/** The key that types a character on a US keyboard, or null for a character it has no key for. */
export function keyForChar(ch: string): { code: number; shift: boolean } | null {
  if (ch.length !== 1) return null;
  const i = unshifted.indexOf(ch);
  if (i >= 0) return { code: tableCodes[i]!, shift: false };
  const j = shifted.indexOf(ch);
  return j >= 0 ? { code: tableCodes[j]!, shift: true } : null;
}

const segmenter =
  typeof Intl.Segmenter === "function" ? new Intl.Segmenter(undefined, { granularity: "grapheme" }) : null;

function graphemes(text: string): string[] {
  if (segmenter === null) return Array.from(text);
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

/**
 * Typed text, one user-perceived character at a time: line breaks as Enter, other characters as text
 * when the PC accepts it and no Ctrl, Alt or Win is latched, else as the US key that types them.
 */
export function typed(text: string, latched: ReadonlySet<number>, textOk: boolean): Typing {
  const sends: Send[] = [];
  let now = latched;
  const run = (action: readonly Send[]) => {
    const r = withModifiers(now, action);
    sends.push(...r.sends);
    now = r.latched;
  };
  for (const ch of graphemes(text.replace(/\r\n?/g, "\n"))) {
    if (ch === "\n") {
      run(tapKey(ENTER));
    } else if (textOk && !now.has(CTRL) && !now.has(ALT) && !now.has(WIN)) {
      // A latched Shift does not apply to text and stays for the next key.
      sends.push({ kind: "text", text: ch });
    } else {
      const k = keyForChar(ch);
      if (k === null) continue;
      run(k.shift ? [key(SHIFT, true), ...tapKey(k.code), key(SHIFT, false)] : tapKey(k.code));
    }
  }
  return { sends, latched: now };
}

/**
 * A change of the hidden field: a Backspace for every sentinel gone, then the rest as typed text. The
 * field is then reset to `KB_FIELD` with the cursor at `KB_CURSOR`.
 */
export function kbChanged(text: string, latched: ReadonlySet<number>, textOk: boolean): Typing {
  let kept = 0;
  for (const ch of text) if (ch === KB_SENTINEL) kept++;
  const sends: Send[] = [];
  let now = latched;
  for (let i = Math.min(kept, 2); i < 2; i++) {
    const r = withModifiers(now, tapKey(BACKSPACE));
    sends.push(...r.sends);
    now = r.latched;
  }
  const rest = text.replaceAll(KB_SENTINEL, "");
  if (rest === "") return { sends, latched: now };
  const r = typed(rest, now, textOk);
  return { sends: [...sends, ...r.sends], latched: r.latched };
}

/** Sends in order to a session. */
export function sendTo(
  session: { key(code: number, down: boolean): void; text(text: string): void },
  sends: readonly Send[],
): void {
  for (const s of sends) {
    if (s.kind === "key") session.key(s.code, s.down);
    else session.text(s.text);
  }
}
