/** What the back stack needs of `window.history`. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  go(delta: number): void;
}

interface Entry {
  onBack: () => void;
  done: boolean;
}

const KEY = "orvoBack";

function depthOf(state: unknown): number {
  if (state && typeof state === "object" && KEY in state) {
    const d = (state as Record<string, unknown>)[KEY];
    if (typeof d === "number" && Number.isInteger(d) && d > 0) return d;
  }
  return 0;
}

/**
 * Sheets, dialogs and pages as browser history entries, so the browser's and the phone's back button
 * closes the top one. `push(onBack)` adds an entry and returns its release: call the release when the
 * thing closes by other means (it then removes its history entry); `onBack` runs when the user goes back
 * over it (its release is then a no-op). Releasing an entry below the top defers its history removal
 * until the entries above it are gone.
 */
export class BackStack {
  private readonly entries: Entry[] = [];
  /** How many entries have their history entry in place; less than `entries.length` while `going`. */
  private pushed = 0;
  /** A history traversal of ours is in flight; pushes wait for it to land. */
  private going = false;

  constructor(
    private readonly history: HistoryLike,
    events: { addEventListener(type: "popstate", fn: (e: { state: unknown }) => void): void },
  ) {
    events.addEventListener("popstate", (e) => this.popped(depthOf(e.state)));
    // A reload keeps our old history entries without anything behind them: step back over them.
    const stale = depthOf(history.state);
    if (stale > 0) {
      this.going = true;
      history.go(-stale);
    }
  }

  get depth(): number {
    return this.entries.length;
  }

  push(onBack: () => void): () => void {
    const entry: Entry = { onBack, done: false };
    this.entries.push(entry);
    if (!this.going) this.place();
    return () => {
      if (entry.done) return;
      entry.done = true;
      this.trim();
    };
  }

  private place(): void {
    while (this.pushed < this.entries.length) {
      this.pushed++;
      this.history.pushState({ [KEY]: this.pushed }, "");
    }
  }

  /** Drops finished entries from the top and steps history back over theirs. */
  private trim(): void {
    let k = this.entries.length;
    while (k > 0 && this.entries[k - 1]!.done) k--;
    if (k === this.entries.length) return;
    this.entries.length = k;
    if (!this.going) this.rewind();
  }

  /** Steps history back over entries that are no longer on the stack. */
  private rewind(): void {
    const n = this.pushed - this.entries.length;
    if (n <= 0) return;
    this.pushed = this.entries.length;
    this.going = true;
    this.history.go(-n);
  }

  private popped(depth: number): void {
    if (this.going) {
      // Our own traversal landed; catch up with what changed meanwhile.
      this.going = false;
      if (this.pushed > this.entries.length) this.rewind();
      else this.place();
      return;
    }
    if (depth >= this.pushed) return; // forward, or not ours
    const gone = this.entries.splice(depth);
    this.pushed = depth;
    for (const e of gone.reverse()) {
      if (e.done) continue;
      e.done = true;
      e.onBack();
    }
    this.trim();
  }
}

let shared: BackStack | null = null;

/** The app's one back stack, on `window.history`. */
export function backStack(): BackStack {
  if (!shared) {
    shared =
      typeof window === "undefined"
        ? new BackStack({ state: null, pushState() {}, go() {} }, { addEventListener() {} })
        : new BackStack(window.history, window);
  }
  return shared;
}
