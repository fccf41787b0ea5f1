// The host side of the channels "orvo/native" and "orvo/apps", answered with browser APIs.
import type { NativeLibrary } from "../abi";
import type { FilesDir, MethodChannel, MethodHandler } from "../types";
import type { TextureRegistry } from "./texture";

/** What the host knows of the streaming library: the opened library, and its captured-mouse input. */
export interface HostLibraryLink {
  /** The library once the app has opened it, else null. */
  opened(): NativeLibrary | null;
  /** Relative motion of the captured mouse, for the session whose picture is shown. */
  mouseRel(dx: number, dy: number): void;
}

/** A channel whose host side is a function; the host can call the app through `fromHost`. */
export class WebChannel implements MethodChannel {
  private appHandler: MethodHandler | null = null;

  constructor(
    readonly name: string,
    private readonly host: (method: string, args: unknown) => unknown | Promise<unknown>,
  ) {}

  async invoke<T = unknown>(method: string, args?: unknown): Promise<T> {
    return (await this.host(method, args)) as T;
  }

  setHandler(handler: MethodHandler | null): void {
    this.appHandler = handler;
  }

  /** A call from the host to the app; undefined when the app has no handler. */
  async fromHost(method: string, args?: unknown): Promise<unknown> {
    return this.appHandler ? await this.appHandler(method, args) : undefined;
  }
}

type Wish = (event?: Event) => Promise<void>;

/**
 * Calls the browser allows only in answer to a user gesture (fullscreen, orientation lock, pointer lock):
 * tried at once, and when refused, tried again at the next tap, click or key press on the page.
 */
export class GestureGate {
  private readonly wishes = new Map<string, Wish>();
  private readonly running = new Set<string>();

  constructor(doc: Document) {
    const run = (e: Event) => this.runAll(e);
    // pointerup and touchend carry the activation of a touch; pointerdown that of a mouse.
    for (const type of ["pointerdown", "pointerup", "touchend", "keydown", "click"])
      doc.addEventListener(type, run, { capture: true });
  }

  get pending(): string[] {
    return [...this.wishes.keys()];
  }

  wish(key: string, action: Wish): void {
    this.wishes.set(key, action);
    this.runOne(key, action);
  }

  cancel(key: string): void {
    this.wishes.delete(key);
  }

  private runAll(e: Event) {
    for (const [key, action] of [...this.wishes]) this.runOne(key, action, e);
  }

  private runOne(key: string, action: Wish, e?: Event) {
    if (this.running.has(key)) return;
    let p: Promise<void>;
    try {
      p = action(e);
    } catch {
      return;
    }
    this.running.add(key);
    p.then(
      () => {
        if (this.wishes.get(key) === action) this.wishes.delete(key);
      },
      () => {},
    ).finally(() => this.running.delete(key));
  }
}

const PAD_BUTTONS: [index: number, bit: number][] = [
  [0, 0x1000],
  [1, 0x2000],
  [2, 0x4000],
  [3, 0x8000],
  [4, 0x0100],
  [5, 0x0200],
  [8, 0x0020],
  [9, 0x0010],
  [10, 0x0040],
  [11, 0x0080],
  [12, 0x0001],
  [13, 0x0002],
  [14, 0x0004],
  [15, 0x0008],
  [16, 0x0400],
];

/** A standard-mapping gamepad as the XInput state zell_pad takes. */
export function padState(p: Gamepad): number[] {
  let buttons = 0;
  for (const [i, bit] of PAD_BUTTONS) if (p.buttons[i]?.pressed) buttons |= bit;
  const trigger = (i: number) => Math.round(Math.max(0, Math.min(1, p.buttons[i]?.value ?? 0)) * 255);
  const axis = (i: number, sign: number) => {
    const v = Math.max(-1, Math.min(1, p.axes[i] ?? 0)) * sign;
    return Math.abs(v) < 0.04 ? 0 : Math.round(v * 32767);
  };
  // Gamepad API sticks point down for positive y; XInput points up.
  return [buttons, trigger(6), trigger(7), axis(0, 1), axis(1, -1), axis(2, 1), axis(3, -1)];
}

export interface WebHostDeps {
  files: FilesDir;
  textures: TextureRegistry;
  library: HostLibraryLink;
  doc?: Document;
  win?: Window;
  nav?: Navigator;
}

interface WakeLockLike {
  released: boolean;
  release(): Promise<void>;
}

export class WebHost {
  readonly native: WebChannel;
  readonly apps: WebChannel;
  readonly gate: GestureGate;
  /** The frame rate the session page asked for. */
  sessionFps = 0;
  private readonly doc: Document;
  private readonly win: Window;
  private readonly nav: Navigator;
  private sessionOn = false;
  private wake: WakeLockLike | null = null;
  private wantLock = false;
  private lastMouseTarget: Element | null = null;
  private restX = 0;
  private restY = 0;
  private padTimer: ReturnType<typeof setInterval> | null = null;
  private readonly padsSent: (string | null)[] = [null, null, null, null];

  constructor(private readonly deps: WebHostDeps) {
    this.doc = deps.doc ?? document;
    this.win = deps.win ?? window;
    this.nav = deps.nav ?? navigator;
    this.gate = new GestureGate(this.doc);
    this.native = new WebChannel("orvo/native", (m, a) => this.onNative(m, a));
    this.apps = new WebChannel("orvo/apps", (m, a) => this.onApps(m, a));
    const track = (e: Event) => {
      if ((e as PointerEvent).pointerType === "mouse" || e.type === "mousedown")
        this.lastMouseTarget = e.target as Element;
    };
    this.doc.addEventListener("pointerdown", track, { capture: true });
    this.doc.addEventListener("pointermove", track, { capture: true, passive: true });
    this.doc.addEventListener("mousemove", (e) => this.onMouseMove(e), { capture: true, passive: true });
    this.doc.addEventListener("pointerlockchange", () => {
      // Escape gives the mouse back; the next click on the page captures it again.
      if (this.wantLock && !this.doc.pointerLockElement) this.gate.wish("pointerLock", this.lockAction);
    });
    this.doc.addEventListener("visibilitychange", () => {
      if (this.sessionOn && this.doc.visibilityState === "visible" && (!this.wake || this.wake.released))
        void this.keepAwake();
    });
  }

  channel(name: "orvo/native" | "orvo/apps"): WebChannel {
    return name === "orvo/native" ? this.native : this.apps;
  }

  private async onNative(method: string, args: unknown): Promise<unknown> {
    const a = (args ?? {}) as Record<string, unknown>;
    switch (method) {
      case "filesDir":
        return this.deps.files.path;
      case "deviceName":
        return await this.deviceName();
      case "logDir":
        // The browser gives native code no directory of its own.
        return null;
      case "sessionFps":
        this.sessionFps = typeof args === "number" ? Math.trunc(args) : 0;
        return null;
      case "session":
        this.setSession(args === true);
        return null;
      case "fullscreen":
        this.setFullscreen(args === true);
        return null;
      case "createTexture":
        return this.deps.textures.create(a.width, a.height);
      case "resizeTexture":
        this.deps.textures.resize(a.width, a.height);
        return null;
      case "releaseTexture":
        this.deps.textures.release();
        return null;
      case "mouseRelative":
        this.setMouseRelative(args === true);
        return null;
      case "micPermission":
        return await this.micPermission();
      case "padCount":
        return this.attachedPads().length;
      default:
        throw new Error(`orvo/native: no method ${method}`);
    }
  }

  private async onApps(method: string, args: unknown): Promise<unknown> {
    if (method !== "open") throw new Error(`orvo/apps: no method ${method}`);
    const pkg = (args as { package?: unknown } | null)?.package;
    if (typeof pkg !== "string" || pkg === "") return false;
    // A web page cannot start an installed app and learn whether it started; the caller falls back to the
    // app's store page, which offers "open" when the app is installed.
    return false;
  }

  private async deviceName(): Promise<string | null> {
    const ua = this.nav as Navigator & {
      userAgentData?: { getHighEntropyValues?(hints: string[]): Promise<{ model?: string }> };
    };
    try {
      const model = (await ua.userAgentData?.getHighEntropyValues?.(["model"]))?.model?.trim();
      if (model) return model;
    } catch {}
    const m = /Android [\d.]+; (?:[a-z]{2}[-_][a-zA-Z]{2}; )?([^;)]+?)(?: Build\/[^;)]*)?[;)]/.exec(
      this.nav.userAgent ?? "",
    );
    const name = m?.[1]?.trim();
    // Reduced user agents say only "K".
    return name && name !== "K" ? name : null;
  }

  private setSession(on: boolean) {
    this.sessionOn = on;
    if (on) {
      void this.keepAwake();
      if (!this.padTimer) this.padTimer = setInterval(() => this.pollPads(), 16);
    } else {
      const w = this.wake;
      this.wake = null;
      void w?.release().catch(() => {});
      if (this.padTimer) clearInterval(this.padTimer);
      this.padTimer = null;
      this.unplugPads();
    }
  }

  private async keepAwake() {
    const wl = (this.nav as Navigator & { wakeLock?: { request(type: "screen"): Promise<WakeLockLike> } })
      .wakeLock;
    if (!wl || this.doc.visibilityState !== "visible") return;
    try {
      const lock = await wl.request("screen");
      if (this.sessionOn) this.wake = lock;
      else await lock.release();
    } catch {
      // Refused (battery saver, hidden page): the screen may dim; nothing else depends on it.
    }
  }

  private setFullscreen(on: boolean) {
    const root = this.doc.documentElement;
    if (!on) {
      this.gate.cancel("fullscreen");
      try {
        this.win.screen?.orientation?.unlock?.();
      } catch {}
      if (this.doc.fullscreenElement) void this.doc.exitFullscreen().catch(() => {});
      return;
    }
    if (typeof root.requestFullscreen !== "function") return;
    this.gate.wish("fullscreen", async () => {
      if (!this.doc.fullscreenElement) await root.requestFullscreen({ navigationUI: "hide" });
      const o = this.win.screen?.orientation as
        | (ScreenOrientation & { lock?(o: string): Promise<void> })
        | undefined;
      // Phones allow the lock only in full screen; elsewhere it is refused and the picture is fitted instead.
      await o?.lock?.("landscape").catch(() => {});
    });
  }

  private readonly lockAction: Wish = async (event) => {
    if (this.doc.pointerLockElement) return;
    const target =
      (event && (event as PointerEvent).pointerType === "mouse" ? (event.target as Element) : null) ??
      this.lastMouseTarget ??
      this.doc.documentElement;
    if (typeof target.requestPointerLock !== "function") return;
    await new Promise<void>((resolve, reject) => {
      const done = () => {
        this.doc.removeEventListener("pointerlockchange", ok);
        this.doc.removeEventListener("pointerlockerror", bad);
      };
      const ok = () => {
        done();
        resolve();
      };
      const bad = () => {
        done();
        reject(new Error("pointer lock refused"));
      };
      this.doc.addEventListener("pointerlockchange", ok);
      this.doc.addEventListener("pointerlockerror", bad);
      try {
        const r = target.requestPointerLock() as unknown;
        if (r instanceof Promise) r.then(ok, bad);
      } catch {
        bad();
      }
    });
  };

  private setMouseRelative(on: boolean) {
    this.wantLock = on;
    this.restX = this.restY = 0;
    if (on) this.gate.wish("pointerLock", this.lockAction);
    else {
      this.gate.cancel("pointerLock");
      if (this.doc.pointerLockElement) this.doc.exitPointerLock();
    }
  }

  private onMouseMove(e: MouseEvent) {
    if (!this.wantLock || !this.doc.pointerLockElement) return;
    // Motion in device pixels, as a mouse on the phone counts it; remainders carry over.
    const r = this.win.devicePixelRatio || 1;
    this.restX += e.movementX * r;
    this.restY += e.movementY * r;
    const dx = Math.trunc(this.restX);
    const dy = Math.trunc(this.restY);
    if (dx === 0 && dy === 0) return;
    this.restX -= dx;
    this.restY -= dy;
    this.deps.library.mouseRel(dx, dy);
  }

  private async micPermission(): Promise<boolean> {
    const md = this.nav.mediaDevices;
    if (!md?.getUserMedia) return false;
    try {
      const st = await this.nav.permissions?.query({ name: "microphone" as PermissionName });
      if (st?.state === "granted") return true;
      if (st?.state === "denied") return false;
    } catch {}
    try {
      const stream = await md.getUserMedia({ audio: true });
      for (const t of stream.getTracks()) t.stop();
      return true;
    } catch {
      return false;
    }
  }

  private attachedPads(): Gamepad[] {
    try {
      return [...(this.nav.getGamepads?.() ?? [])]
        .filter((p): p is Gamepad => !!p && p.connected)
        .slice(0, 4);
    } catch {
      return [];
    }
  }

  private sendPad(slot: number, state: number[] | null) {
    const key = state ? state.join(",") : null;
    if (this.padsSent[slot] === key) return;
    const pad = this.deps.library.opened()?.lookup("zell_pad");
    if (!pad) return;
    this.padsSent[slot] = key;
    if (state) pad(slot, 1, ...state);
    else pad(slot, 0, 0, 0, 0, 0, 0, 0, 0);
  }

  /** Attached controllers take the first slots, in the browser's order. */
  pollPads() {
    const pads = this.attachedPads();
    for (let slot = 0; slot < 4; slot++) {
      const p = pads[slot];
      this.sendPad(slot, p ? padState(p) : null);
    }
  }

  private unplugPads() {
    for (let slot = 0; slot < 4; slot++) if (this.padsSent[slot] !== null) this.sendPad(slot, null);
  }
}
