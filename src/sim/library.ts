// The simulated "libzell.so": the whole ABI over a simulated PC, for development and tests.
import type { ConnectArgs, Handle, Ptr, StreamEngine, ZellApi } from "../platform/abi";
import { LibraryHeap } from "../platform/heap";
import { arrowRect, changedRegions, drawPc, pointerLineRect, type SimCanvas } from "./draw";
import { LAYOUT, type PadState, type Received, SimPc } from "./pc";
import {
  CONNECTING,
  defaultConfig,
  ENDED,
  FAILED,
  MSG,
  type SimConfig,
  SimSession,
  STREAMING,
} from "./session";

/** Where the host keeps the texture the library draws into. */
export interface SimSurfaces {
  current(): SimCanvas | null;
}

export interface SimOptions {
  surfaces?: SimSurfaces;
  /** The heap to allocate in, when the library shares one with another engine. */
  heap?: LibraryHeap;
  fetch?: typeof fetch;
  now?: () => number;
}

export interface SimSessionView {
  handle: number;
  hostId: number;
  state: number;
  message: string;
  lost: boolean;
  started: boolean;
  attached: boolean;
  showing: boolean;
  width: number;
  height: number;
  codec: number;
  cfr: boolean;
  mic: boolean;
  muted: boolean;
  maxKbps: number;
  kbps: number;
  fps: number;
  flags: number;
  deviceName: string;
  longSide: number;
  shortSide: number;
  renewals: number;
  beats: { status: number; showing: boolean }[];
}

export interface SimPcView {
  hostId: number;
  width: number;
  height: number;
  display: number;
  asked: number;
  textScale: number;
  pointer: { x: number; y: number };
  pointerHidden: boolean;
  buttons: number;
  keysDown: number[];
  notepad: string;
  clipboard: string;
  game: boolean;
  gameShots: number;
  securityScreen: boolean;
  received: Received;
}

/** What tests and demos may do to the simulated library (development builds only). */
export interface SimHandle {
  readonly config: SimConfig;
  /** Refuses the next connections as if the credentials did not verify. */
  refuseCredentials(count?: number): void;
  /** Every running session ends as a connection loss (state 3, lost). */
  loseConnection(): void;
  /** Every running session ends without a loss, with this message. */
  endSessions(message?: string): void;
  stall(on: boolean): void;
  setFeatures(bits: { features?: number; streamFeatures?: number; h265?: boolean; canMic?: boolean }): void;
  setNetwork(net: {
    netMs?: number | null;
    lossPct?: number | null;
    relay?: boolean | null;
    unstable?: boolean | null;
  }): void;
  /** The PC copies a text; the phone takes it with its next clipboard read. */
  pcCopy(text: string, hostId?: number): void;
  openGame(open: boolean, hostId?: number): void;
  sessions(): SimSessionView[];
  pc(hostId?: number): SimPcView | null;
  pads(): (PadState | null)[];
  /** Allocations in the heap not yet freed, and their bytes. */
  heap(): { live: number; bytes: number };
  readonly initDir: string | null;
  readonly logDir: string | null;
}

export interface SimLibrary extends StreamEngine {
  readonly handle: SimHandle;
}

/** Runs `f` on the next display frame (a short timer where there is no display); returns the cancel. */
function nextFrame(f: () => void): () => void {
  if (typeof requestAnimationFrame === "function") {
    const id = requestAnimationFrame(() => f());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(f, 16);
  return () => clearTimeout(id);
}

export function createSimLibrary(opts: SimOptions = {}): SimLibrary {
  const heap = opts.heap ?? new LibraryHeap();
  const config = defaultConfig();
  const now = opts.now ?? (() => Date.now());
  const doFetch = opts.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const sessions = new Map<number, SimSession>();
  const pcs = new Map<number, SimPc>();
  const pads: (PadState | null)[] = [null, null, null, null];
  let lastPc: SimPc | null = null;
  let seed = 1;
  let initDir: string | null = null;
  let logDir: string | null = null;
  let frame: (() => void) | null = null;
  // Pads change many times a second while a stick moves; only the slot of the pad that moved is redrawn.
  const padSlots = [0, 0, 0, 0];
  const drawn = new Map<
    unknown,
    {
      version: number;
      pads: number[];
      parts: SimPc["partVersions"];
      pointer: number;
      px: number;
      py: number;
      second: number;
      w: number;
      h: number;
    }
  >();

  const env = { config, fetch: doFetch, now, changed: () => schedule() };

  function pcFor(hostId: number): SimPc {
    let pc = pcs.get(hostId);
    if (!pc) {
      pc = new SimPc(hostId, now);
      pcs.set(hostId, pc);
    }
    lastPc = pc;
    return pc;
  }

  function live(s: Handle): SimSession | undefined {
    const x = sessions.get(s);
    x?.refresh();
    return x;
  }

  function running(): SimSession[] {
    return [...sessions.values()].filter((x) => x.code === STREAMING || x.code === CONNECTING);
  }

  function shown(): SimSession | undefined {
    return [...sessions.values()].filter((x) => x.surface !== null && x.code === STREAMING).pop();
  }

  // Draws on the display's frames while a session shows its picture, only when something changed or
  // the clock moved.
  function schedule() {
    const any = [...sessions.values()].some((x) => x.surface !== null);
    if (any && !frame) {
      frame = nextFrame(() => {
        frame = null;
        render();
      });
    }
    if (!any && frame) {
      frame();
      frame = null;
    }
  }

  function render() {
    const current = opts.surfaces?.current() ?? null;
    for (const x of sessions.values()) {
      if (x.surface === null) continue;
      if (x.surface !== current) {
        // The host released or replaced the texture: nothing of this session is shown any more.
        x.surface = null;
        x.sync();
        continue;
      }
      x.refresh();
      if (x.code !== STREAMING || !x.started || config.stalled) continue;
      const canvas = x.surface as SimCanvas;
      const [w, h] = x.pc.size();
      // Half-second steps blink the caret and tick the clock; a click ripple animates every frame.
      const click = x.pc.lastClick;
      const rippling = click !== null && now() - click.at < 450;
      const second = rippling ? now() : Math.floor(now() / 500);
      const last = drawn.get(canvas);
      const same = last !== undefined && last.version === x.pc.version && last.w === w && last.h === h;
      const padsMoved = padSlots.flatMap((v, i) => (!last || last.pads[i] !== v ? [i] : []));
      const ticked = !last || last.second !== second;
      const pointerMoved = !last || last.pointer !== x.pc.pointerVersion;
      const parts = (Object.keys(x.pc.partVersions) as (keyof SimPc["partVersions"])[]).filter(
        (k) => !last || last.parts[k] !== x.pc.partVersions[k],
      );
      if (same && padsMoved.length === 0 && !ticked && !pointerMoved && parts.length === 0) continue;
      if (canvas.width !== w) canvas.width = w;
      if (canvas.height !== h) canvas.height = h;
      const ctx = canvas.getContext?.("2d");
      // A click ripple animates across everything, so it is drawn whole.
      // A moved pointer repaints where it was, where it is, and the line that tells its place.
      const arrows = x.pc.pointerHidden
        ? []
        : [
            arrowRect(last?.px ?? x.pc.px, last?.py ?? x.pc.py, w, h, x.pc),
            arrowRect(x.pc.px, x.pc.py, w, h, x.pc),
          ];
      const around = [
        ...(pointerMoved ? [...arrows, pointerLineRect(x.pc)] : []),
        ...parts.map((k) => LAYOUT[k]),
      ];
      const only = same && !rippling ? changedRegions(x.pc, padsMoved, ticked, around) : undefined;
      if (ctx) drawPc(ctx, w, h, x.pc, { session: x, pads, now: now(), only });
      drawn.set(canvas, {
        version: x.pc.version,
        pads: [...padSlots],
        parts: { ...x.pc.partVersions },
        pointer: x.pc.pointerVersion,
        px: x.pc.px,
        py: x.pc.py,
        second,
        w,
        h,
      });
    }
    schedule();
  }

  const api: ZellApi = {
    zell_log_dir(dir: Ptr) {
      logDir = heap.readText(dir);
      return 0;
    },
    zell_init(dir: Ptr) {
      initDir = heap.readText(dir);
      return 0;
    },
    zell_connect_lease(
      hostId,
      token,
      tokenLen,
      secret,
      server,
      device,
      kbps,
      fps,
      codec,
      flags,
      longSide,
      shortSide,
    ) {
      if (tokenLen < 0 || !token || !secret || !server || !device) return 0;
      const params: ConnectArgs = {
        hostId: hostId >>> 0,
        token: heap.read(token, tokenLen),
        secret: heap.read(secret, 32),
        server: heap.readText(server),
        deviceName: heap.readText(device),
        kbps,
        fps,
        codec,
        flags,
        longSide,
        shortSide,
      };
      const h = heap.malloc(64);
      if (!h) return 0;
      sessions.set(h, new SimSession(params, pcFor(params.hostId), env, seed++));
      params.secret.fill(0);
      return h;
    },
    zell_lease_renew(s, token, len) {
      live(s)?.renew(heap.read(token, len));
      return 0;
    },
    zell_state(s, msg, cap) {
      const x = live(s);
      if (!x) return FAILED;
      heap.writeText(msg, cap, x.message);
      return x.code;
    },
    zell_lost(s) {
      return live(s)?.lost ? 1 : 0;
    },
    zell_attach(s) {
      const x = live(s);
      const surface = opts.surfaces?.current() ?? null;
      if (!x || x.code !== STREAMING || !surface) return 0;
      for (const o of sessions.values())
        if (o !== x && o.surface === surface) {
          o.surface = null;
          o.sync();
        }
      if (x.surface !== surface) drawn.delete(surface);
      x.surface = surface;
      x.sync();
      schedule();
      return 1;
    },
    zell_info(s, ints, name, cap, b8, b32) {
      const x = live(s);
      heap.writeInt32s(ints, x ? x.info() : new Array(10).fill(0));
      heap.writeText(name, cap, x ? x.pc.name : "");
      heap.write(b8, Uint8Array.of(0, 9, 13, 0, 0, 0, 0, 0));
      heap.write(b32, x ? x.key32 : new Uint8Array(32));
      return 0;
    },
    zell_stats(s, doubles) {
      const x = live(s);
      heap.writeFloat64s(doubles, x ? x.stats() : new Array(10).fill(0));
      return 0;
    },
    zell_close(s) {
      const x = sessions.get(s);
      if (!x) return 0;
      x.close();
      sessions.delete(s);
      heap.free(s);
      if (![...sessions.values()].some((o) => o.pc === x.pc)) x.pc.forgetResolution();
      schedule();
      return 0;
    },
    zell_key(s, code, down) {
      const x = live(s);
      if (x?.code === STREAMING) x.pc.key(code, down !== 0);
      return 0;
    },
    zell_text(s, text) {
      const x = live(s);
      const t = heap.readText(text);
      if (x?.code === STREAMING && config.streamFeatures & 0x08) x.pc.text(t);
      return 0;
    },
    zell_mouse_abs(s, mx, my) {
      const x = live(s);
      if (x?.code === STREAMING) x.pc.mouseAbs(mx, my);
      return 0;
    },
    zell_mouse_rel(s, dx, dy) {
      const x = live(s);
      if (x?.code === STREAMING) x.pc.mouseRel(dx, dy);
      return 0;
    },
    zell_button(s, button, down, position) {
      const x = live(s);
      if (x?.code === STREAMING) x.pc.button(button, down !== 0, position === -1 ? -1 : position >>> 0);
      return 0;
    },
    zell_wheel(s, amount, horizontal) {
      const x = live(s);
      if (x?.code === STREAMING) x.pc.wheel(amount, horizontal !== 0);
      return 0;
    },
    zell_pad(slot, present, buttons, lt, rt, lx, ly, rx, ry) {
      if (slot < 0 || slot > 3) return 0;
      pads[slot] = present
        ? { buttons: buttons & 0xffff, leftTrigger: lt, rightTrigger: rt, lx, ly, rx, ry }
        : null;
      padSlots[slot]!++;
      schedule();
      return 0;
    },
    zell_set_mic(s, on) {
      const x = live(s);
      if (x) x.mic = on !== 0 && config.canMic;
      if (x) x.pc.version++;
      return 0;
    },
    zell_set_muted(s, muted) {
      const x = live(s);
      if (x) {
        x.muted = muted !== 0;
        x.pc.version++;
      }
      return 0;
    },
    zell_can_mic(s) {
      return live(s) && config.canMic ? 1 : 0;
    },
    zell_set_max_kbps(s, kbps) {
      const x = live(s);
      if (x && config.features & 0x08) x.maxKbps = Math.max(0, kbps);
      return 0;
    },
    zell_option(s, id, value) {
      const x = live(s);
      if (x?.code === STREAMING) x.option(id, value);
      return 0;
    },
    zell_clip_offer(s, text) {
      const x = live(s);
      const t = heap.readText(text);
      if (x?.code === STREAMING && config.features & 0x20) x.pc.clipOffer(t);
      return 0;
    },
    zell_clip_take(s) {
      const x = live(s);
      if (x?.code !== STREAMING || !(config.features & 0x20)) return 0;
      const t = x.pc.takeClip();
      return t === null ? 0 : heap.ownText(t);
    },
    zell_free(p) {
      heap.free(p);
      return 0;
    },
    zell_host_hidden(s) {
      const x = live(s);
      return x?.code === STREAMING && x.pc.pointerHidden ? 1 : 0;
    },
    zell_host_pointer(s) {
      return live(s)?.hostPointer ?? -1;
    },
    zell_silent_ms(s) {
      return live(s)?.silentMs() ?? 0;
    },
  };

  function pcView(pc: SimPc): SimPcView {
    const [width, height] = pc.size();
    return {
      hostId: pc.hostId,
      width,
      height,
      display: pc.display,
      asked: pc.asked,
      textScale: pc.textScale,
      pointer: { x: pc.px, y: pc.py },
      pointerHidden: pc.pointerHidden,
      buttons: pc.buttons,
      keysDown: [...pc.keysDown],
      notepad: pc.notepad,
      clipboard: pc.clipboard,
      game: pc.game,
      gameShots: pc.gameShots,
      securityScreen: pc.securityScreen,
      received: structuredClone(pc.received),
    };
  }

  const handle: SimHandle = {
    config,
    refuseCredentials(count = 1) {
      config.refuse = count;
    },
    loseConnection() {
      for (const x of running()) x.finish(ENDED, MSG.lost, true);
    },
    endSessions(message = "") {
      for (const x of running()) x.finish(ENDED, message, false);
    },
    stall(on) {
      config.stalled = on;
      for (const x of sessions.values()) x.sync();
    },
    setFeatures(bits) {
      if (bits.features !== undefined) config.features = bits.features;
      if (bits.streamFeatures !== undefined) config.streamFeatures = bits.streamFeatures;
      if (bits.h265 !== undefined) config.h265 = bits.h265;
      if (bits.canMic !== undefined) config.canMic = bits.canMic;
    },
    setNetwork(net) {
      if (net.netMs !== undefined) config.netMs = net.netMs;
      if (net.lossPct !== undefined) config.lossPct = net.lossPct;
      if (net.relay !== undefined) config.relay = net.relay;
      if (net.unstable !== undefined) config.unstable = net.unstable;
    },
    pcCopy(text, hostId) {
      const pc = hostId === undefined ? lastPc : pcs.get(hostId);
      pc?.copy(text);
    },
    openGame(open, hostId) {
      const pc = hostId === undefined ? lastPc : pcs.get(hostId);
      pc?.openGame(open);
    },
    sessions() {
      return [...sessions.entries()].map(([h, x]) => {
        const [width, height] = x.pc.size();
        return {
          handle: h,
          hostId: x.params.hostId,
          state: x.code,
          message: x.message,
          lost: x.lost,
          started: x.started,
          attached: x.surface !== null,
          showing: x.showing,
          width,
          height,
          codec: x.codec,
          cfr: x.cfr,
          mic: x.mic,
          muted: x.muted,
          maxKbps: x.maxKbps,
          kbps: x.params.kbps,
          fps: x.params.fps,
          flags: x.params.flags,
          deviceName: x.params.deviceName,
          longSide: x.params.longSide,
          shortSide: x.params.shortSide,
          renewals: x.renewals,
          beats: [...x.beats],
        };
      });
    },
    pc(hostId) {
      const pc = hostId === undefined ? lastPc : pcs.get(hostId);
      return pc ? pcView(pc) : null;
    },
    pads: () => pads.map((p) => (p ? { ...p } : null)),
    heap: () => ({ live: heap.live, bytes: heap.liveBytes() }),
    get initDir() {
      return initDir;
    },
    get logDir() {
      return logDir;
    },
  };

  const fns = api as unknown as Record<string, (...args: number[]) => number>;
  return {
    get heap() {
      return heap.heap;
    },
    malloc: (size) => heap.malloc(size),
    free: (p) => heap.free(p),
    lookup: (name) => (Object.hasOwn(fns, name) ? fns[name] : undefined),
    handle,
    hostMouseRel(dx, dy) {
      const x = shown();
      if (x) x.pc.mouseRel(dx, dy);
    },
  };
}
