// Input from the phone as lines for one long-lived `xdotool -`, and the process that reads them.
import type { ChildProcessWithoutNullStreams } from "node:child_process";
import { keysymOf } from "./keysyms";

export interface Screen {
  width: number;
  height: number;
}

/** xdotool's buttons for the library's 0 left, 1 right, 2 middle, 3 back, 4 forward. */
const BUTTONS = [1, 3, 2, 8, 9] as const;
const NOTCH = 120;
const MAX_NOTCHES = 50;
const MAX_REL = 10_000;
export const MAX_TEXT = 4096;
/** Characters typed by key name: they would end or change xdotool's quoted word. */
const NAMED: Record<string, string> = { '"': "quotedbl", "'": "apostrophe", "\\": "backslash", $: "dollar" };

const isInt = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v);
const in16 = (v: unknown): v is number => isInt(v) && v >= 0 && v <= 65535;

/** A 0..65535 fraction of the picture as a pixel of the screen. */
export function toPixel(v: number, size: number): number {
  return Math.round((v * (size - 1)) / 65535);
}

/** xdotool lines that type a text; anything that could break out of a quoted word goes by key name. */
export function typeLines(text: string): string[] {
  const out: string[] = [];
  let run = "";
  const flush = () => {
    if (run) out.push(`type --delay 8 -- "${run}"`);
    run = "";
  };
  for (const ch of text.replace(/\r\n?/g, "\n")) {
    const cp = ch.codePointAt(0)!;
    const named = NAMED[ch] ?? (ch === "\n" ? "Return" : ch === "\t" ? "Tab" : undefined);
    if (named) {
      flush();
      out.push(`key ${named}`);
    } else if (cp >= 0x20 && cp !== 0x7f && !(cp >= 0x80 && cp < 0xa0) && !(cp >= 0xd800 && cp < 0xe000))
      run += ch;
  }
  flush();
  return out;
}

/** Tracks held keys and buttons so that a session's end lets go of them all. */
export class Held {
  readonly keys = new Set<string>();
  readonly buttons = new Set<number>();

  releaseLines(): string[] {
    const lines = [...this.keys]
      .map((k) => `keyup ${k}`)
      .concat([...this.buttons].map((b) => `mouseup ${b}`));
    this.keys.clear();
    this.buttons.clear();
    return lines;
  }
}

/** Wheel amounts below a notch add up until they make one. */
export class WheelSum {
  private v = 0;
  private h = 0;

  notches(amount: number, horizontal: boolean): number {
    const total = (horizontal ? this.h : this.v) + amount;
    const n = Math.trunc(total / NOTCH);
    const rest = total - n * NOTCH;
    if (horizontal) this.h = rest;
    else this.v = rest;
    return Math.max(-MAX_NOTCHES, Math.min(MAX_NOTCHES, n));
  }
}

export type InputMessage = Record<string, unknown>;

/**
 * The xdotool lines for one input message of the data channel, or null when the message is malformed.
 * An empty list means a well-formed message with nothing to do (a key up that is not held).
 */
export function inputLines(msg: InputMessage, screen: Screen, held: Held, wheel: WheelSum): string[] | null {
  switch (msg.t) {
    case "key": {
      if (!isInt(msg.sc) || (msg.d !== 0 && msg.d !== 1)) return null;
      const sym = keysymOf(msg.sc);
      if (!sym) return null;
      if (msg.d === 1) {
        held.keys.add(sym);
        return [`keydown ${sym}`];
      }
      held.keys.delete(sym);
      return [`keyup ${sym}`];
    }
    case "abs":
      if (!in16(msg.x) || !in16(msg.y)) return null;
      return [`mousemove ${toPixel(msg.x, screen.width)} ${toPixel(msg.y, screen.height)}`];
    case "rel": {
      if (!isInt(msg.dx) || !isInt(msg.dy)) return null;
      const c = (v: number) => Math.max(-MAX_REL, Math.min(MAX_REL, v));
      if (msg.dx === 0 && msg.dy === 0) return [];
      return [`mousemove_relative -- ${c(msg.dx)} ${c(msg.dy)}`];
    }
    case "btn": {
      const b = isInt(msg.b) ? BUTTONS[msg.b] : undefined;
      const p = msg.p ?? -1;
      if (b === undefined || (msg.d !== 0 && msg.d !== 1) || !isInt(p) || p < -1 || p > 0xffffffff)
        return null;
      const lines: string[] = [];
      if (p >= 0) {
        const x = Math.floor(p / 65536);
        const y = p % 65536;
        if (x > 65535) return null;
        lines.push(`mousemove ${toPixel(x, screen.width)} ${toPixel(y, screen.height)}`);
      }
      if (msg.d === 1) held.buttons.add(b);
      else held.buttons.delete(b);
      lines.push(`${msg.d === 1 ? "mousedown" : "mouseup"} ${b}`);
      return lines;
    }
    case "wheel": {
      if (!isInt(msg.a) || Math.abs(msg.a) > 1_000_000 || (msg.h !== undefined && msg.h !== 0 && msg.h !== 1))
        return null;
      const horizontal = msg.h === 1;
      const n = wheel.notches(msg.a, horizontal);
      if (n === 0) return [];
      const button = horizontal ? (n > 0 ? 7 : 6) : n > 0 ? 4 : 5;
      return [`click --repeat ${Math.abs(n)} --delay 1 ${button}`];
    }
    case "text":
      if (typeof msg.s !== "string" || msg.s.length > MAX_TEXT) return null;
      return typeLines(msg.s);
    default:
      return null;
  }
}

export type Spawner = (cmd: string, args: string[]) => ChildProcessWithoutNullStreams;

/** Where the pointer is, as xdotool's getmouselocation prints it. */
export function parseLocation(line: string): { x: number; y: number } | null {
  const m = /^x:(-?\d+) y:(-?\d+)\b/.exec(line.trim());
  return m ? { x: Number(m[1]), y: Number(m[2]) } : null;
}

/** One `xdotool -` for the whole session: started on first use, restarted if it dies, ended by stop(). */
export class Injector {
  private proc: ChildProcessWithoutNullStreams | null = null;
  private stopped = false;
  private restarts = 0;
  private buf = "";
  private locating: ((p: { x: number; y: number } | null) => void)[] = [];

  constructor(
    private readonly spawn: Spawner,
    private readonly log: (text: string) => void = () => {},
  ) {}

  private process(): ChildProcessWithoutNullStreams | null {
    if (this.stopped) return null;
    if (this.proc) return this.proc;
    if (this.restarts++ > 5) return null;
    const p = this.spawn("xdotool", ["-"]);
    p.stdin.on("error", () => {});
    p.stdout.setEncoding("utf8");
    p.stdout.on("data", (d: string) => {
      this.buf += d;
      if (this.buf.length > 4096) this.buf = this.buf.slice(-4096);
      let i = this.buf.indexOf("\n");
      while (i >= 0) {
        const line = this.buf.slice(0, i);
        this.buf = this.buf.slice(i + 1);
        const loc = parseLocation(line);
        if (loc) this.locating.shift()?.(loc);
        i = this.buf.indexOf("\n");
      }
    });
    p.stderr.resume();
    p.on("exit", (code) => {
      if (this.proc === p) this.proc = null;
      for (const done of this.locating.splice(0)) done(null);
      if (!this.stopped) this.log(`xdotool ended (${code}); it starts again on the next input`);
    });
    p.on("error", (e) => this.log(`xdotool: ${e.message}`));
    this.proc = p;
    return p;
  }

  send(lines: readonly string[]): void {
    if (lines.length === 0) return;
    this.process()?.stdin.write(`${lines.join("\n")}\n`);
  }

  /** The pointer's position in pixels, or null when xdotool cannot tell. */
  locate(): Promise<{ x: number; y: number } | null> {
    const p = this.process();
    if (!p || this.locating.length > 3) return Promise.resolve(null);
    return new Promise((done) => {
      this.locating.push(done);
      p.stdin.write("getmouselocation\n");
    });
  }

  stop(): void {
    this.stopped = true;
    const p = this.proc;
    this.proc = null;
    if (!p) return;
    p.stdin.end();
    const force = setTimeout(() => p.kill("SIGKILL"), 1000);
    force.unref();
    p.once("exit", () => clearTimeout(force));
    p.kill("SIGTERM");
  }
}
