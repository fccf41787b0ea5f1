// The X display's size and modes (xrandr) and its clipboard (xclip).
import type { ChildProcess } from "node:child_process";
import { spawnOwned } from "./child";

export interface RunResult {
  code: number | null;
  stdout: string;
}

/** Runs a short command; output is bounded and a hung command is killed. */
export type Runner = (cmd: string, args: string[], input?: string) => Promise<RunResult>;

const OUTPUT_MAX = 256 * 1024;

export function processRunner(env: NodeJS.ProcessEnv, timeoutMs = 3000): Runner {
  return (cmd, args, input) =>
    new Promise((done) => {
      const { child: p } = spawnOwned(cmd, args, { env, stdio: ["pipe", "pipe", "ignore"] });
      let out = "";
      const timer = setTimeout(() => p.kill("SIGKILL"), timeoutMs);
      p.stdout?.setEncoding("utf8");
      p.stdout?.on("data", (d: string) => {
        if (out.length < OUTPUT_MAX) out += d;
      });
      p.on("error", () => {
        clearTimeout(timer);
        done({ code: null, stdout: "" });
      });
      p.on("close", (code) => {
        clearTimeout(timer);
        done({ code, stdout: out.slice(0, OUTPUT_MAX) });
      });
      p.stdin?.on("error", () => {});
      p.stdin?.end(input ?? "");
    });
}

export interface Mode {
  width: number;
  height: number;
  name: string;
}

/** The connected output, the current size and the modes that output offers, from `xrandr --current`. */
export function parseXrandr(
  text: string,
): { output: string; width: number; height: number; modes: Mode[] } | null {
  const cur = /current (\d+) x (\d+)/.exec(text);
  if (!cur) return null;
  let output = "";
  const modes: Mode[] = [];
  let inOutput = false;
  for (const line of text.split("\n")) {
    const o = /^(\S+) connected\b/.exec(line);
    if (o) {
      if (output) break;
      output = o[1]!;
      inOutput = true;
      continue;
    }
    if (/^\S/.test(line)) {
      inOutput = false;
      continue;
    }
    const m = inOutput ? /^\s+((\d+)x(\d+)\S*)\s/.exec(line) : null;
    if (m) modes.push({ name: m[1]!, width: Number(m[2]), height: Number(m[3]) });
  }
  return { output, width: Number(cur[1]), height: Number(cur[2]), modes };
}

export class Desktop {
  width = 0;
  height = 0;
  private own: { width: number; height: number } | null = null;
  private output = "";
  private modes: Mode[] = [];
  /** The phone's size is in effect (not the PC's own). */
  asked = false;

  constructor(private readonly run: Runner) {}

  /** Reads the display's size; false when there is no usable display. */
  async probe(): Promise<boolean> {
    const r = await this.run("xrandr", ["--current"]);
    const x = r.code === 0 ? parseXrandr(r.stdout) : null;
    if (!x) return false;
    this.width = x.width;
    this.height = x.height;
    this.output = x.output;
    this.modes = x.modes;
    this.own ??= { width: x.width, height: x.height };
    return true;
  }

  /** Whether the resolution can change at all: the output has another mode. */
  get resizable(): boolean {
    return this.output !== "" && this.modes.length > 1;
  }

  /** Switches to the mode closest to the size that fits in it (0 × 0: the PC's own); true when it changed. */
  async resize(width: number, height: number): Promise<boolean> {
    if (!this.resizable || !this.own) return false;
    const back = width === 0 && height === 0;
    const w = back ? this.own.width : width;
    const h = back ? this.own.height : height;
    const fits = this.modes.filter((m) => m.width <= w && m.height <= h);
    const best = fits.sort((a, b) => b.width * b.height - a.width * a.height)[0];
    if (!best || (best.width === this.width && best.height === this.height)) {
      this.asked = !back && best !== undefined;
      return false;
    }
    const r = await this.run("xrandr", ["--output", this.output, "--mode", best.name]);
    if (r.code !== 0) return false;
    await this.probe();
    this.asked = !back;
    return true;
  }
}

/** The layouts and variants of `setxkbmap -query`. */
export function parseXkb(text: string): { layouts: string[]; variants: string[] } | null {
  const layout = /^layout:\s*(\S+)/m.exec(text)?.[1];
  if (!layout) return null;
  const variant = /^variant:\s*(\S*)/m.exec(text)?.[1] ?? "";
  return { layouts: layout.split(","), variants: variant ? variant.split(",") : [] };
}

/**
 * Adds a Thai group to the PC's keyboard when it has none, after its own layouts: xdotool then types Thai
 * from real key codes, where its one-off remapping races the application and mixes letters up.
 */
export async function ensureThaiLayout(run: Runner): Promise<boolean> {
  const q = await run("setxkbmap", ["-query"]);
  const xkb = q.code === 0 ? parseXkb(q.stdout) : null;
  if (!xkb) return false;
  if (xkb.layouts.includes("th")) return true;
  if (xkb.layouts.length >= 4) return false;
  const args = ["-layout", [...xkb.layouts, "th"].join(",")];
  if (xkb.variants.length > 0) {
    const v = xkb.layouts.map((_, i) => xkb.variants[i] ?? "");
    args.push("-variant", [...v, ""].join(","));
  }
  return (await run("setxkbmap", args)).code === 0;
}

const CLIP_MAX = 64 * 1024;

/** The PC's clipboard: read by polling, written by an xclip that serves it until the session ends. */
export class Clipboard {
  private last: string | null = null;
  private server: ChildProcess | null = null;

  constructor(
    private readonly run: Runner,
    private readonly serve: (text: string) => ChildProcess | null,
  ) {}

  /** Text newly copied on the PC since the last look, or null; the first look only takes note. */
  async changed(): Promise<string | null> {
    const r = await this.run("xclip", ["-selection", "clipboard", "-o"]);
    const text = r.code === 0 ? r.stdout.slice(0, CLIP_MAX) : "";
    const first = this.last === null;
    if (text === this.last) return null;
    this.last = text;
    return first || text === "" ? null : text;
  }

  /** Puts the phone's text on the PC's clipboard. */
  offer(text: string): void {
    const t = text.slice(0, CLIP_MAX);
    this.last = t;
    this.server?.kill();
    this.server = this.serve(t);
  }

  stop(): void {
    this.server?.kill();
    this.server = null;
  }
}

/** An `xclip -i` in the foreground that owns the clipboard with the text. */
export function xclipServer(env: NodeJS.ProcessEnv): (text: string) => ChildProcess | null {
  return (text) => {
    const { child: p } = spawnOwned("xclip", ["-selection", "clipboard", "-i", "-quiet"], {
      env,
      stdio: ["pipe", "ignore", "ignore"],
    });
    p.on("error", () => {});
    p.stdin?.on("error", () => {});
    p.stdin?.end(text);
    return p;
  };
}
