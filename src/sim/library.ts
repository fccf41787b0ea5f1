// The simulated "libzell.so": the whole ABI over a simulated PC, for development and tests.
import type { Handle, Ptr, StreamEngine, ZellApi } from "../platform/abi";
import { LibraryHeap, readConnectArgs } from "../platform/heap";
import { type SimHandle, simHandle } from "./handle";
import { type PadState, SimPc } from "./pc";
import { Repainter, type SimSurfaces } from "./repaint";
import { defaultConfig, FAILED, SimSession, STREAMING } from "./session";

export type { SimHandle, SimPcView, SimSessionView } from "./handle";
export type { SimSurfaces } from "./repaint";

export interface SimOptions {
  surfaces?: SimSurfaces;
  /** The heap to allocate in, when the library shares one with another engine. */
  heap?: LibraryHeap;
  fetch?: typeof fetch;
  now?: () => number;
}

export interface SimLibrary extends StreamEngine {
  readonly handle: SimHandle;
}

/**
 * Keeps all state in this closure. The painter and the test handle receive the same maps, `pads`
 * array and `config` object, so change those in place; replacing one would leave the others
 * looking at stale data.
 */
export function createSimLibrary(opts: SimOptions = {}): SimLibrary {
  const heap = opts.heap ?? new LibraryHeap();
  const config = defaultConfig();
  const now = opts.now ?? (() => Date.now());
  // The global fetch is looked up at each call, so one installed later is still used.
  const doFetch = opts.fetch ?? ((input, init) => globalThis.fetch(input, init));
  // Keyed by the address of the block allocated at connect, which is the handle callers hold.
  const sessions = new Map<number, SimSession>();
  // Entries outlive their sessions, so a reconnect to the same host finds its notepad and
  // clipboard again.
  const pcs = new Map<number, SimPc>();
  const pads: (PadState | null)[] = [null, null, null, null];
  let lastPc: SimPc | null = null;
  let seed = 1;
  let initDir: string | null = null;
  let logDir: string | null = null;
  const painter = new Repainter({ sessions, pads, config, surfaces: opts.surfaces, now });
  const env = { config, fetch: doFetch, now, changed: () => painter.schedule() };

  function pcFor(hostId: number): SimPc {
    let pc = pcs.get(hostId);
    if (!pc) {
      pc = new SimPc(hostId, now);
      pcs.set(hostId, pc);
    }
    lastPc = pc;
    return pc;
  }

  // Refreshes the session before its state is read, so calls that depend on `code` should come
  // through here. An unknown or closed handle gives undefined.
  function live(s: Handle): SimSession | undefined {
    const x = sessions.get(s);
    x?.refresh();
    return x;
  }

  // Maps keep insertion order, so with several candidates this picks the one connected last, not
  // the one attached last.
  function shown(): SimSession | undefined {
    return [...sessions.values()].filter((x) => x.surface !== null && x.code === STREAMING).pop();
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
    // Returns 0 when the arguments cannot be read or the heap is full. Refused credentials still
    // yield a handle, and the caller learns of the refusal from `zell_state`.
    zell_connect_lease(...a) {
      const params = readConnectArgs(heap, ...a);
      if (!params) return 0;
      const h = heap.malloc(64);
      if (!h) return 0;
      sessions.set(h, new SimSession(params, pcFor(params.hostId), env, seed++));
      // Must follow the constructor, which would otherwise be given a zeroed secret.
      params.secret.fill(0);
      return h;
    },
    zell_lease_renew(s, token, len) {
      live(s)?.renew(heap.read(token, len));
      return 0;
    },
    // For an unknown handle the message buffer is left untouched.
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
      // A surface shows one session at a time: the former holder loses it and syncs before the new
      // one takes it.
      for (const o of sessions.values())
        if (o !== x && o.surface === surface) {
          o.surface = null;
          o.sync();
        }
      // Attaching again to the same surface skips this, so the painter is told only of a real
      // change.
      if (x.surface !== surface) painter.attached(surface);
      x.surface = surface;
      x.sync();
      painter.schedule();
      return 1;
    },
    // The output buffers are filled for an unknown handle too, with zeros and an empty name.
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
      // Runs after the delete, so the closing session does not count itself. The asked resolution
      // is dropped only when no other session uses this PC.
      if (![...sessions.values()].some((o) => o.pc === x.pc)) x.pc.forgetResolution();
      painter.schedule();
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
      // The position packs x above y, so an x of 32768 or more arrives negative; `>>> 0` makes it
      // positive again, while -1 keeps meaning "no position".
      if (x?.code === STREAMING) x.pc.button(button, down !== 0, position === -1 ? -1 : position >>> 0);
      return 0;
    },
    zell_wheel(s, amount, horizontal) {
      const x = live(s);
      if (x?.code === STREAMING) x.pc.wheel(amount, horizontal !== 0);
      return 0;
    },
    zell_pad(slot, present, buttons, lt, rt, lx, ly, rx, ry) {
      // Slots run from 0 to 3; others are ignored, so `pads` never grows.
      if (slot < 0 || slot > 3) return 0;
      pads[slot] = present
        ? { buttons: buttons & 0xffff, leftTrigger: lt, rightTrigger: rt, lx, ly, rx, ry }
        : null;
      painter.padMoved(slot);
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
      // Checked before taking, because `takeClip` empties the slot and a copy taken here would be
      // lost.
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

  const handle = simHandle({
    config,
    sessions,
    pcs,
    // Passed as functions, like the two directories below, because these variables are reassigned.
    lastPc: () => lastPc,
    pads,
    heap,
    initDir: () => initDir,
    logDir: () => logDir,
  });

  const fns = api as unknown as Record<string, (...args: number[]) => number>;
  return {
    get heap() {
      return heap.heap;
    },
    malloc: (size) => heap.malloc(size),
    free: (p) => heap.free(p),
    // Own names only, so asking for "toString" gives undefined and not an inherited method.
    lookup: (name) => (Object.hasOwn(fns, name) ? fns[name] : undefined),
    handle,
    hostMouseRel(dx, dy) {
      const x = shown();
      if (x) x.pc.mouseRel(dx, dy);
    },
  };
}
