// The browser's own view of the network: "offline" is reliable, "online" only means a link exists.
import type { Network } from "../types";

export class PageNetwork implements Network {
  private current: boolean;
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor(nav: { onLine: boolean } = navigator, win: Pick<Window, "addEventListener"> = window) {
    // Anything but an explicit false counts as online, so a browser that does not report the value
    // is not taken for offline.
    this.current = nav.onLine !== false;
    win.addEventListener("online", () => this.move(true));
    win.addEventListener("offline", () => this.move(false));
  }

  get online(): boolean {
    return this.current;
  }

  subscribe(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private move(online: boolean) {
    // A repeated event with the same value is not passed on.
    if (online === this.current) return;
    this.current = online;
    // Iterating over a copy lets a listener unsubscribe or add others during the call without
    // altering this round.
    for (const l of [...this.listeners]) l(online);
  }
}
