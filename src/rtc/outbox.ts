// What a session sends before its data channel opens: kept in order up to a limit; input that waited too
// long is dropped at the opening, except releases, so no key or button stays held on the PC.
import type { ChannelLike } from "./peer";
import { isRelease, type Msg } from "./wire";

const QUEUE_LIMIT = 512;

interface Queued {
  msg: Msg;
  at: number;
  input: boolean;
}

export class Outbox {
  private readonly queue: Queued[] = [];

  constructor(private readonly now: () => number) {}

  /** Full: the oldest input other than a release makes room (the oldest message when there is none). */
  push(msg: Msg, input: boolean) {
    if (this.queue.length >= QUEUE_LIMIT) {
      const i = this.queue.findIndex((q) => q.input && !isRelease(q.msg));
      this.queue.splice(Math.max(i, 0), 1);
    }
    this.queue.push({ msg, at: this.now(), input });
  }

  flush(dc: ChannelLike, staleMs: number) {
    const now = this.now();
    for (const q of this.queue.splice(0)) {
      if (q.input && now - q.at > staleMs && !isRelease(q.msg)) continue;
      dc.send(JSON.stringify(q.msg));
    }
  }

  clear() {
    this.queue.length = 0;
  }
}
