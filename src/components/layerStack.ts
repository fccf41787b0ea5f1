import { Notifier } from "../data";
import type { BackStack } from "./backStack";

/** How a layer ends: once, by its own action or by the back button. */
export interface Ending {
  readonly open: boolean;
  readonly signal: AbortSignal;
  end(value?: unknown): void;
}

interface Layer {
  id: number;
  leaving: boolean;
}

/**
 * Layers shown one above the other (sheets and dialogs, or pages). Each is a back-stack entry, settles its
 * opener's promise when it ends, and stays drawn for `leaveMs` so it can animate out.
 */
export class LayerStack<I extends Layer> extends Notifier {
  items: readonly I[] = [];
  protected nextId = 1;

  constructor(
    private readonly back: () => BackStack,
    private readonly leaveMs: number,
  ) {
    super();
  }

  /** Adds the layer that `make` builds around its ending; settles with the value it ends with. */
  protected add<T>(make: (id: number, ending: Ending) => I): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      const abort = new AbortController();
      let release = () => {};
      const ending: Ending = {
        get open() {
          return !abort.signal.aborted;
        },
        signal: abort.signal,
        end: (value?: unknown) => {
          if (abort.signal.aborted) return;
          abort.abort();
          release();
          this.leave(id);
          resolve(value as T | undefined);
        },
      };
      this.items = [...this.items, make(id, ending)];
      release = this.back().push(() => ending.end());
      this.notify();
    });
  }

  private leave(id: number): void {
    this.items = this.items.map((it) => (it.id === id ? { ...it, leaving: true } : it));
    this.notify();
    setTimeout(() => {
      this.items = this.items.filter((it) => it.id !== id);
      this.notify();
    }, this.leaveMs);
  }
}
