import type { HistoryLike } from "./backStack";

/** Browser history for tests of the back stack: traversals land on the next timer tick; `back()` is the user's back button. */
export class FakeHistory implements HistoryLike {
  readonly states: unknown[] = [null];
  at = 0;
  private onPop: (e: { state: unknown }) => void = () => {};
  get state() {
    return this.states[this.at];
  }
  pushState(data: unknown) {
    this.states.length = ++this.at;
    this.states.push(data);
  }
  go(delta: number) {
    this.at += delta;
    setTimeout(() => this.onPop({ state: this.state }), 0);
  }
  back() {
    this.go(-1);
  }
  readonly events = {
    addEventListener: (_: "popstate", fn: (e: { state: unknown }) => void) => {
      this.onPop = fn;
    },
  };
}
