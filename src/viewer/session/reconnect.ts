import type { Session } from "../native";
import type { SessionPageArgs } from "./sessionEnv";

export const RECONNECT_FAILED = "เชื่อมต่อใหม่ไม่สำเร็จภายใน 20 วินาที";

const RECONNECT_MS = 20_000;
const RETRY_GAP_MS = 1500;

/** What the reconnect uses of the page. */
export interface ReconnectPage {
  s: Session;
  readonly args: Pick<SessionPageArgs, "reopen">;
  reconnecting: boolean;
  /** The attempt under way, until it starts or fails. */
  pending: Session | null;
  deadline: number;
  nextTry: number;
  done: boolean;
  tick: number;
  relative: boolean;
  mouseCaptured: boolean;
  host(method: string, args?: unknown): void;
  notify(): void;
  _releaseLatched(): void;
  /** The attempt started: the page goes on with it. */
  _resume(session: Session): void;
  _end(message: string): void;
}

/** The connection was lost: the old session closes and attempts begin, for up to 20 s. */
export function startReconnect(p: ReconnectPage): void {
  p.s.close();
  p.reconnecting = true;
  p.deadline = Date.now() + RECONNECT_MS;
  p.nextTry = 0;
  p._releaseLatched();
  if (p.mouseCaptured) {
    p.host("mouseRelative", false);
    p.mouseCaptured = false;
  }
  p.relative = false;
  p.notify();
}

/** One poll while reconnecting: takes an attempt that started, drops one that failed, starts the next. */
export function reconnectTick(p: ReconnectPage): void {
  const now = Date.now();
  const pending = p.pending;
  if (pending) {
    const [code] = pending.state();
    if (code === 2) {
      p.pending = null;
      p._resume(pending);
      return;
    }
    // A session that never started (the library gave none) has failed as surely as a refused one.
    if (code === 3 || code === -1 || !pending.alive) {
      pending.close();
      p.pending = null;
      p.nextTry = now + RETRY_GAP_MS;
    }
  }
  if (now >= p.deadline) {
    p.pending?.close();
    p.pending = null;
    p.reconnecting = false;
    p.done = true;
    p._end(RECONNECT_FAILED);
    return;
  }
  if (!p.pending && now >= p.nextTry) {
    try {
      const next = p.args.reopen();
      if (next.alive) p.pending = next;
      else {
        next.close();
        p.nextTry = now + RETRY_GAP_MS;
      }
    } catch {
      p.nextTry = now + RETRY_GAP_MS;
    }
  }
  p.tick++;
  if (p.tick % 5 === 0) p.notify();
}
