/*
 * Runs `BackStack` against a fake history that queues traversals until `land()` is called. This
 * lets the cases push and release while a step back is still under way, and then check both the
 * handlers that ran and the position in history.
 */
import { describe, expect, test, vi } from "vitest";
import { BackStack, type HistoryLike } from "./backStack";

/** A browser history whose traversals land later, when `land()` is called, like the real one. */
class FakeHistory implements HistoryLike {
  stack: unknown[] = [null];
  index = 0;
  private pending: number[] = [];
  private listener: ((e: { state: unknown }) => void) | null = null;

  get state(): unknown {
    return this.stack[this.index];
  }
  pushState(data: unknown): void {
    // A push discards the forward entries, as in a browser.
    this.stack.length = this.index + 1;
    this.stack.push(data);
    this.index++;
  }
  go(delta: number): void {
    this.pending.push(delta);
  }
  /** The user presses back. */
  back(): void {
    this.go(-1);
    this.land();
  }
  land(): void {
    // A listener may queue another step while this loop runs; that one is carried out in the same
    // call.
    while (this.pending.length) {
      this.index = Math.max(0, this.index + this.pending.shift()!);
      this.listener?.({ state: this.state });
    }
  }
  events = {
    addEventListener: (_: "popstate", fn: (e: { state: unknown }) => void) => {
      this.listener = fn;
    },
  };
}

function setup() {
  const h = new FakeHistory();
  return { h, s: new BackStack(h, h.events) };
}

describe("BackStack", () => {
  test("back runs the top entry's handler only, one per press", () => {
    const { h, s } = setup();
    const a = vi.fn();
    const b = vi.fn();
    s.push(a);
    s.push(b);
    expect(h.index).toBe(2);
    h.back();
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([0, 1]);
    h.back();
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 1]);
    expect(s.depth).toBe(0);
  });

  test("a release removes its history entry without running its handler", () => {
    const { h, s } = setup();
    const a = vi.fn();
    const release = s.push(a);
    release();
    h.land();
    expect(h.index).toBe(0);
    expect(a).not.toHaveBeenCalled();
    // A repeated release must not step history back a second time.
    release();
    h.land();
    expect(h.index).toBe(0);
  });

  test("a push right after a release gets its own entry once the step back has landed", () => {
    const { h, s } = setup();
    const sheet = vi.fn();
    const page = vi.fn();
    // Pushes and releases at once, leaving a step back in flight. The page's entry is held until
    // that step lands at 0 and then takes position 1.
    s.push(sheet)();
    s.push(page); // before the browser has gone back over the sheet's entry
    h.land();
    expect(h.index).toBe(1);
    expect(page).not.toHaveBeenCalled();
    h.back();
    expect(page).toHaveBeenCalledOnce();
    expect(sheet).not.toHaveBeenCalled();
  });

  test("an entry released below the top leaves history when the ones above it go", () => {
    const { h, s } = setup();
    const releasePage = s.push(vi.fn());
    const dialog = vi.fn();
    s.push(dialog);
    // The dialog is still on top, so this only marks the page as finished and history stays at 2.
    releasePage();
    h.land();
    expect(h.index).toBe(2);
    // Going back closes the dialog, and the finished page beneath it is then dropped with one more
    // step back.
    h.back();
    expect(dialog).toHaveBeenCalledOnce();
    h.land();
    expect(h.index).toBe(0);
    expect(s.depth).toBe(0);
  });

  test("history entries left by a reload are stepped over at start", () => {
    const h = new FakeHistory();
    h.pushState({ orvoBack: 1 });
    h.pushState({ orvoBack: 2 });
    // The stored depth of 2 makes the constructor go back two steps; the push waits for that
    // landing and becomes entry 1.
    const s = new BackStack(h, h.events);
    s.push(vi.fn());
    h.land();
    expect(h.index).toBe(1);
    expect(h.state).toEqual({ orvoBack: 1 });
  });
});
