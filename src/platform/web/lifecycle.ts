// Page visibility mapped onto the phone's app lifecycle.
import type { Lifecycle, LifecycleState } from "../types";

/**
 * Keeps one current state and tells subscribers when it changes. Subscribing does not replay the
 * present state; a listener that needs it reads `state`.
 */
export class PageLifecycle implements Lifecycle {
  private current: LifecycleState;
  private readonly listeners = new Set<(s: LifecycleState) => void>();

  constructor(
    private readonly doc: Document = document,
    win: Window = window,
  ) {
    this.current = this.fromPage();
    doc.addEventListener("visibilitychange", () => this.move(this.fromPage()));
    win.addEventListener("pagehide", () => this.move("paused"));
    win.addEventListener("pageshow", () => this.move(this.fromPage()));
    win.addEventListener("blur", () => {
      // Blur counts only from resumed. A blur arriving while hidden or paused would otherwise
      // raise the state to inactive.
      if (this.current === "resumed") this.move("inactive");
    });
    // Focus reads the page again instead of assuming resumed, so a hidden document stays hidden.
    win.addEventListener("focus", () => this.move(this.fromPage()));
  }

  get state(): LifecycleState {
    return this.current;
  }

  subscribe(listener: (s: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private fromPage(): LifecycleState {
    return this.doc.visibilityState === "visible" ? "resumed" : "hidden";
  }

  private move(next: LifecycleState) {
    // Several events can report the same state, such as pageshow followed by focus; listeners hear
    // it once.
    if (next === this.current) return;
    this.current = next;
    for (const l of [...this.listeners]) l(next);
  }
}
