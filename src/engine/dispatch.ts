// Two engines behind one library: a session goes to the real PC, and when the real engine is refused for a
// reason the stand-in can answer (no agent attached to that machine, say), the same session moves to the
// stand-in with the same arguments. Both engines allocate in the one shared heap, so pointers pass through.
import type { ConnectArgs, Handle, StreamEngine, ZellApi, ZellName } from "../platform/abi";
import { type LibraryHeap, readConnectArgs } from "../platform/heap";

/** What the dispatcher needs to know of the real engine beyond the ABI. */
export interface RealEngine extends StreamEngine {
  /** Why the session was refused before it streamed, or null. */
  refusal(s: Handle): string | null;
  /** The session's state code without a message buffer. */
  code(s: Handle): number;
}

export interface DispatchOptions {
  heap: LibraryHeap;
  real: RealEngine;
  fallback: StreamEngine;
  /** Refusals of the real engine that send the session to the fallback. */
  fallbackOn: ReadonlySet<string>;
}

export interface Dispatcher extends StreamEngine {
  /** Which engine a session runs on now. */
  engineOf(s: Handle): "real" | "fallback" | null;
}

interface Route {
  on: "real" | "fallback";
  inner: Handle;
  /** Copies of the arguments while the choice is open; zeroed once it is made. */
  args: ConnectArgs | null;
}

type Fn = (...args: number[]) => number;

/** Functions whose first argument is a session handle. */
const PER_SESSION: readonly ZellName[] = [
  "zell_lease_renew",
  "zell_state",
  "zell_lost",
  "zell_attach",
  "zell_info",
  "zell_stats",
  "zell_key",
  "zell_text",
  "zell_mouse_abs",
  "zell_mouse_rel",
  "zell_button",
  "zell_wheel",
  "zell_set_mic",
  "zell_set_muted",
  "zell_can_mic",
  "zell_set_max_kbps",
  "zell_option",
  "zell_clip_offer",
  "zell_clip_take",
  "zell_host_hidden",
  "zell_host_pointer",
  "zell_silent_ms",
];

const CONNECTING = 1;
const FAILED = -1;

function wipe(a: ConnectArgs | null) {
  a?.token.fill(0);
  a?.secret.fill(0);
}

export function createDispatcher({ heap, real, fallback, fallbackOn }: DispatchOptions): Dispatcher {
  const routes = new Map<Handle, Route>();
  const fn = (e: StreamEngine, name: ZellName): Fn => {
    const f = e.lookup(name);
    if (!f) throw new Error(`libzell: engine lacks ${name}`);
    return f;
  };
  const engine = (r: Route) => (r.on === "real" ? real : fallback);

  function openFallback(a: ConnectArgs): Handle {
    const ptrs: number[] = [];
    const copy = (bytes: Uint8Array) => {
      const p = heap.malloc(Math.max(1, bytes.length));
      if (p) heap.write(p, bytes);
      ptrs.push(p);
      return p;
    };
    const text = (s: string) => {
      const p = heap.ownText(s);
      ptrs.push(p);
      return p;
    };
    try {
      const token = copy(a.token);
      const secret = copy(a.secret);
      const server = text(a.server);
      const device = text(a.deviceName);
      if (ptrs.some((p) => p === 0)) return 0;
      const h = fn(fallback, "zell_connect_lease")(
        a.hostId,
        token,
        a.token.length,
        secret,
        server,
        device,
        a.kbps,
        a.fps,
        a.codec,
        a.flags,
        a.longSide,
        a.shortSide,
      );
      heap.heap.fill(0, secret, secret + a.secret.length);
      heap.heap.fill(0, token, token + a.token.length);
      return h;
    } finally {
      for (const p of ptrs) if (p) heap.free(p);
    }
  }

  /** Settles an open choice as soon as the real engine has said enough. */
  function decide(r: Route) {
    if (!r.args || r.on !== "real") return;
    const why = real.refusal(r.inner);
    if (why !== null && fallbackOn.has(why)) {
      fn(real, "zell_close")(r.inner);
      r.on = "fallback";
      r.inner = openFallback(r.args);
    } else if (real.code(r.inner) === CONNECTING) return;
    wipe(r.args);
    r.args = null;
  }

  const api: Record<string, Fn> = {
    zell_log_dir: (dir) => {
      fn(real, "zell_log_dir")(dir);
      return fn(fallback, "zell_log_dir")(dir);
    },
    zell_init: (dir, zero) => {
      fn(real, "zell_init")(dir, zero);
      return fn(fallback, "zell_init")(dir, zero);
    },
    zell_connect_lease: (...a) => {
      const args = readConnectArgs(heap, ...(a as Parameters<ZellApi["zell_connect_lease"]>));
      if (!args) return 0;
      const inner = fn(real, "zell_connect_lease")(...a);
      const h = inner ? heap.malloc(16) : 0;
      if (!h) {
        if (inner) fn(real, "zell_close")(inner);
        wipe(args);
        return 0;
      }
      const r: Route = { on: "real", inner, args };
      routes.set(h, r);
      decide(r);
      return h;
    },
    zell_close: (s) => {
      const r = routes.get(s);
      if (!r) return 0;
      routes.delete(s);
      wipe(r.args);
      if (r.inner) fn(engine(r), "zell_close")(r.inner);
      heap.free(s);
      return 0;
    },
    zell_pad: (...a) => {
      fn(real, "zell_pad")(...a);
      return fn(fallback, "zell_pad")(...a);
    },
    zell_free: (p) => {
      heap.free(p);
      return 0;
    },
  };
  for (const name of PER_SESSION) {
    api[name] = (s, ...rest) => {
      const r = routes.get(s!);
      if (!r) return name === "zell_state" ? FAILED : name === "zell_host_pointer" ? -1 : 0;
      decide(r);
      if (name === "zell_lease_renew" && r.args && rest[1]! > 0) {
        // A renewal during the choice also renews the copy a move to the fallback would present.
        r.args.token.fill(0);
        r.args.token = heap.read(rest[0]!, rest[1]!);
      }
      if (!r.inner) return name === "zell_state" ? FAILED : name === "zell_host_pointer" ? -1 : 0;
      return fn(engine(r), name)(r.inner, ...rest);
    };
  }

  return {
    get heap() {
      return heap.heap;
    },
    malloc: (size) => heap.malloc(size),
    free: (p) => heap.free(p),
    lookup: (name) => (Object.hasOwn(api, name) ? api[name] : undefined),
    hostMouseRel(dx, dy) {
      real.hostMouseRel(dx, dy);
      fallback.hostMouseRel(dx, dy);
    },
    engineOf: (s) => routes.get(s)?.on ?? null,
  };
}
