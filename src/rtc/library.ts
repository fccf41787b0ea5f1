// The web streaming engine as "libzell.so": every zell_ function over RtcSession, with the same heap rules
// as any C library in a web runtime (copies in, library-owned texts out, handles are heap pointers).
import type { EngineSurfaces, Handle, Ptr, StreamEngine, ZellApi } from "../platform/abi";
import { LibraryHeap, readConnectArgs } from "../platform/heap";
import { browserEnv, type RtcEnv } from "./peer";
import { RtcSession } from "./session";
import { FAILED, type Refusal, STREAMING } from "./states";
import { DEFAULT_TIMINGS, type RtcTimings } from "./timings";

export interface RtcOptions {
  surfaces?: EngineSurfaces | null;
  /** The heap to allocate in, when the library shares one with another engine. */
  heap?: LibraryHeap;
  env?: Partial<RtcEnv>;
  timings?: Partial<RtcTimings>;
}

export interface RtcLibrary extends StreamEngine {
  /** Why the session was refused before it streamed, or null (still running, streamed, or unknown). */
  refusal(s: Handle): Refusal | null;
  /** The session's state code, without a message buffer. */
  code(s: Handle): number;
  /** Allocations in the heap not yet freed, and their bytes. */
  heapUse(): { live: number; bytes: number };
}

/**
 * The functions below close over one heap, one session map and one set of pad slots, so two
 * libraries share nothing unless the caller passes both the same heap or other objects.
 */
export function createRtcLibrary(opts: RtcOptions = {}): RtcLibrary {
  const heap = opts.heap ?? new LibraryHeap();
  // Keys in opts.env replace the browser's piece even when they are null, so { peer: null } leaves
  // the engine without WebRTC whatever the browser offers.
  const env: RtcEnv = { ...browserEnv(), ...opts.env };
  const timings: RtcTimings = { ...DEFAULT_TIMINGS, ...opts.timings };
  const surfaces = opts.surfaces ?? null;
  const sessions = new Map<number, RtcSession>();
  // The last message of each connected pad, null where none is connected. It belongs to the
  // library rather than to a session, since zell_pad takes no handle.
  const padSlots: (({ t: string } & Record<string, number | string>) | null)[] = [null, null, null, null];
  // pads is a function, not a list, so a session that asks later gets the pads present at that
  // moment.
  const host = { env, surfaces, timings, pads: () => padSlots.filter((p) => p !== null) };

  const api: ZellApi = {
    zell_log_dir(dir: Ptr) {
      heap.readText(dir);
      return 0;
    },
    zell_init(dir: Ptr) {
      heap.readText(dir);
      return 0;
    },
    zell_connect_lease(...a) {
      const params = readConnectArgs(heap, ...a);
      if (!params) return 0;
      // The block serves as the handle: its address is the map key, and it stays allocated until
      // zell_close so no other session can get the same number. If malloc gives 0 no session is
      // made, but the secret and token are still wiped below.
      const h = heap.malloc(64);
      if (h) sessions.set(h, new RtcSession(params, host));
      // The session keeps its own copies.
      params.secret.fill(0);
      params.token.fill(0);
      return h;
    },
    zell_lease_renew(s, token, len) {
      const x = sessions.get(s);
      if (!x || len <= 0) return 0;
      const t = heap.read(token, len);
      x.renew(t);
      // renew() has already turned the bytes into base64 when it returns, so the copy can be wiped
      // here; wiping it earlier would send zeros.
      t.fill(0);
      return 0;
    },
    zell_state(s, msg, cap) {
      const x = sessions.get(s);
      // An unknown or closed handle reports FAILED and leaves the message buffer untouched.
      if (!x) return FAILED;
      heap.writeText(msg, cap, x.message);
      return x.code;
    },
    zell_lost(s) {
      return sessions.get(s)?.lost ? 1 : 0;
    },
    zell_attach(s) {
      const x = sessions.get(s);
      // attach() stays false until the session streams and its video has data and plays, so the
      // caller has to repeat the call. Other sessions give up the texture only once it returns
      // true.
      if (!x?.attach()) return 0;
      // One texture shows one session's picture.
      for (const o of sessions.values()) if (o !== x && o.shownIn === x.shownIn) o.shownIn = null;
      return 1;
    },
    zell_info(s, ints, name, cap, b8, b32) {
      const x = sessions.get(s);
      heap.writeInt32s(ints, x ? x.infoSlots() : new Array(10).fill(0));
      heap.writeText(name, cap, "");
      heap.write(b8, new Uint8Array(8));
      heap.write(b32, new Uint8Array(32));
      return 0;
    },
    zell_stats(s, doubles) {
      const x = sessions.get(s);
      // The figures come from the last finished report. The call may start another one, whose
      // result a later call returns.
      heap.writeFloat64s(doubles, x ? x.statsSlots() : new Array(10).fill(0));
      return 0;
    },
    zell_close(s) {
      const x = sessions.get(s);
      if (!x) return 0;
      x.close();
      // The entry goes before the block is freed, because malloc may give the same address to the
      // next session. A second close finds no entry and returns early, so the block is not freed
      // twice.
      sessions.delete(s);
      heap.free(s);
      return 0;
    },
    zell_key(s, code, down) {
      sessions.get(s)?.key(code, down !== 0);
      return 0;
    },
    zell_text(s, text) {
      const t = heap.readText(text);
      sessions.get(s)?.text(t);
      return 0;
    },
    zell_mouse_abs(s, x, y) {
      sessions.get(s)?.mouseAbs(x, y);
      return 0;
    },
    zell_mouse_rel(s, dx, dy) {
      sessions.get(s)?.mouseRel(dx, dy);
      return 0;
    },
    zell_button(s, button, down, position) {
      // Position −1 passes through unchanged; other negative values go out unsigned, for example
      // −65536 as 4294901760.
      sessions.get(s)?.button(button, down !== 0, position);
      return 0;
    },
    zell_wheel(s, amount, horizontal) {
      sessions.get(s)?.wheel(amount, horizontal !== 0);
      return 0;
    },
    zell_pad(slot, present, buttons, lt, rt, lx, ly, rx, ry) {
      if (slot < 0 || slot > 3) return 0;
      // An absent pad is sent with its buttons, triggers and sticks at zero, whatever the caller
      // passed, so nothing stays pressed. Buttons keep their low 16 bits: 0x12345 becomes 0x2345.
      const msg = {
        t: "pad",
        slot,
        present: present ? 1 : 0,
        buttons: present ? buttons & 0xffff : 0,
        lt: present ? lt : 0,
        rt: present ? rt : 0,
        lx: present ? lx : 0,
        ly: present ? ly : 0,
        rx: present ? rx : 0,
        ry: present ? ry : 0,
      };
      // Removal empties the slot, so pads() leaves it out, yet the message with present 0 still
      // goes to the sessions that exist now.
      padSlots[slot] = present ? msg : null;
      for (const x of sessions.values()) x.send(msg, true);
      return 0;
    },
    zell_set_mic(s, on) {
      sessions.get(s)?.setMic(on !== 0);
      return 0;
    },
    zell_set_muted(s, muted) {
      sessions.get(s)?.setMuted(muted !== 0);
      return 0;
    },
    zell_can_mic(s) {
      const x = sessions.get(s);
      return x?.code === STREAMING && x.canMic ? 1 : 0;
    },
    zell_set_max_kbps(s, kbps) {
      sessions.get(s)?.setMaxKbps(kbps);
      return 0;
    },
    zell_option(s, id, value) {
      sessions.get(s)?.option(id, value);
      return 0;
    },
    zell_clip_offer(s, text) {
      const t = heap.readText(text);
      sessions.get(s)?.clipOffer(t);
      return 0;
    },
    zell_clip_take(s) {
      // clipTake() hands a text out once, so the next call returns 0 until another clip arrives.
      // The test is against null, so an empty clip still counts as one.
      const t = sessions.get(s)?.clipTake() ?? null;
      return t === null ? 0 : heap.ownText(t);
    },
    zell_free(p) {
      heap.free(p);
      return 0;
    },
    zell_host_hidden(s) {
      const x = sessions.get(s);
      return x?.code === STREAMING && x.pointerHidden ? 1 : 0;
    },
    zell_host_pointer(s) {
      return sessions.get(s)?.hostPointer ?? -1;
    },
    zell_silent_ms(s) {
      return sessions.get(s)?.silentMs() ?? 0;
    },
  };

  const fns = api as unknown as Record<string, (...args: number[]) => number>;
  return {
    // A getter rather than a stored value, so each access sees what heap.heap is at that moment.
    get heap() {
      return heap.heap;
    },
    malloc: (size) => heap.malloc(size),
    free: (p) => heap.free(p),
    // Object.hasOwn keeps inherited names out: "toString" gives undefined, not a function of
    // Object.prototype.
    lookup: (name) => (Object.hasOwn(fns, name) ? fns[name] : undefined),
    hostMouseRel(dx, dy) {
      // Movement goes to the streaming session shown in the current texture. Without surfaces or a
      // current texture it is dropped.
      const id = surfaces?.currentId() ?? null;
      if (id === null) return;
      for (const x of sessions.values()) if (x.shownIn === id && x.code === STREAMING) x.mouseRel(dx, dy);
    },
    refusal: (s) => sessions.get(s)?.refusal ?? null,
    code: (s) => sessions.get(s)?.code ?? FAILED,
    heapUse: () => ({ live: heap.live, bytes: heap.liveBytes() }),
  };
}
