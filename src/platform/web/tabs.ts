// The other tabs of this browser: Web Locks for turns, a BroadcastChannel for news.
// Either may be missing or refused (site data blocked); then this tab simply goes alone.
import type { DebugLog, Tabs } from "../types";

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

export interface WebTabsOptions {
  locks?: LockManagerLike | null;
  channel?: () => BroadcastChannel;
  debug?: DebugLog;
}

const CHANNEL = "orvo-tabs";

function defaultLocks(): LockManagerLike | null {
  try {
    return (typeof navigator !== "undefined" && (navigator.locks as LockManagerLike | undefined)) || null;
  } catch {
    return null;
  }
}

export class WebTabs implements Tabs {
  private readonly locks: LockManagerLike | null;
  private readonly channel: BroadcastChannel | null;
  private readonly debug: DebugLog | undefined;
  private readonly listeners = new Set<(message: unknown) => void>();
  private readonly noted = new Set<string>();

  constructor(options: WebTabsOptions = {}) {
    this.debug = options.debug;
    this.locks = options.locks === undefined ? defaultLocks() : options.locks;
    let channel: BroadcastChannel | null = null;
    try {
      channel = options.channel ? options.channel() : new BroadcastChannel(CHANNEL);
      channel.onmessage = (e: MessageEvent) => {
        for (const l of [...this.listeners]) l(e.data);
      };
    } catch (e) {
      this.note("channel", `tabs: no channel to other tabs (${String(e)})`);
    }
    this.channel = channel;
    if (!this.locks) this.note("locks", "tabs: no locks shared with other tabs");
  }

  // Each kind of trouble is noted once, not on every renewal.
  private note(kind: string, message: string): void {
    if (this.noted.has(kind)) return;
    this.noted.add(kind);
    this.debug?.log(message);
  }

  async exclusive<T>(lock: string, work: () => Promise<T>): Promise<T> {
    if (!this.locks) return work();
    let ran = false;
    try {
      return await this.locks.request(lock, () => {
        ran = true;
        return work();
      });
    } catch (e) {
      // Only a refused lock falls back; a failure of the work itself is the caller's.
      if (ran) throw e;
      this.note("locks", `tabs: lock refused (${String(e)})`);
      return work();
    }
  }

  post(message: unknown): void {
    try {
      this.channel?.postMessage(message);
    } catch (e) {
      this.note("channel", `tabs: message not sent (${String(e)})`);
    }
  }

  subscribe(listener: (message: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
