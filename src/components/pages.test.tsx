// @vitest-environment happy-dom
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { BackStack } from "./backStack";
import { FakeHistory } from "./fakeHistory";
import { PAGE_LEAVE_MS, type PageHandle, PageHost, PageStack, UnderPages } from "./pages";

/**
 * Each call builds its own history, back stack and page stack, so nothing leaks into the
 * module-wide `pages`. Both components share that stack, so one push reaches the shell's cover and
 * the drawn pages together.
 */
function setup() {
  const history = new FakeHistory();
  const back = new BackStack(history, history.events);
  const stack = new PageStack(() => back);
  render(
    <>
      <UnderPages stack={stack}>
        <p>shell</p>
      </UnderPages>
      <PageHost stack={stack} />
    </>,
  );
  // Needs the fake timers: it runs the 200 ms exit time out, and the async `act` also lets promise
  // callbacks and React updates finish.
  const settle = async () => act(async () => void vi.advanceTimersByTime(PAGE_LEAVE_MS));
  return { history, stack, settle };
}

describe("page stack", () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  test("a page popped through its handle settles with the value and leaves history as it was", async () => {
    const { history, stack, settle } = setup();
    let handle: PageHandle<string> | undefined;
    let result: unknown = "pending";
    act(() => {
      void stack
        .push<string>((p) => {
          // The builder runs on each render of the host, but it is passed the same handle object
          // every time.
          handle = p;
          return <p>play page</p>;
        })
        .then((v) => {
          result = v;
        });
    });
    expect(screen.getByText("play page")).toBeTruthy();
    expect(history.at).toBe(1);

    await act(async () => handle!.pop("done"));
    // The promise settles at the pop itself, before `settle` has run the exit time out.
    expect(result).toBe("done");
    expect(handle!.open).toBe(false);
    expect(handle!.signal.aborted).toBe(true);
    await settle();
    expect(screen.queryByText("play page")).toBeNull();
    expect(history.at).toBe(0);
  });

  test("the back button pops only the top page; the one below stays usable", async () => {
    const { history, stack, settle } = setup();
    const results: unknown[] = [];
    act(() => {
      void stack.push(<p>first</p>).then((v) => results.push(["first", v]));
      void stack.push(<p>second</p>).then((v) => results.push(["second", v]));
    });
    expect(history.at).toBe(2);
    // `inert` sits on the wrapper the host draws around each page, which is the paragraph's
    // parent.
    expect(screen.getByText("first").parentElement!.hasAttribute("inert")).toBe(true);

    history.back();
    await settle();
    // Going back carries no value, so the page settles with undefined.
    expect(results).toEqual([["second", undefined]]);
    expect(screen.queryByText("second")).toBeNull();
    expect(screen.getByText("first").parentElement!.hasAttribute("inert")).toBe(false);

    history.back();
    await settle();
    expect(results).toEqual([
      ["second", undefined],
      ["first", undefined],
    ]);
    expect(stack.items).toEqual([]);
  });

  test("popAll settles every page, top first, and steps history back over all of them", async () => {
    const { history, stack, settle } = setup();
    const order: string[] = [];
    act(() => {
      void stack.push(<p>a</p>).then(() => order.push("a"));
      void stack.push(<p>b</p>).then(() => order.push("b"));
    });
    await act(async () => stack.popAll());
    await settle();
    expect(order).toEqual(["b", "a"]);
    expect(history.at).toBe(0);
    expect(screen.queryByText("a")).toBeNull();
  });

  test("what a whole page covers is marked covered, the shell under the first one too; popping uncovers it", async () => {
    const { stack, settle } = setup();
    const covered = (text: string) => screen.getByText(text).closest("[data-covered]") !== null;
    expect(covered("shell")).toBe(false);
    act(() => void stack.push(<p>play</p>));
    expect([covered("shell"), covered("play")]).toEqual([true, false]);
    act(() => void stack.push(<p>session</p>));
    // With two pages the top index is 1, so the page at index 0 counts as covered and the one at
    // index 1 does not.
    expect([covered("shell"), covered("play"), covered("session")]).toEqual([true, true, false]);
    // The leaving page is drawn on top while it animates out; the one it uncovers is shown at once.
    act(() => stack.pop());
    // The leaving page is skipped when the top is worked out, so the top drops from 1 to 0 at once
    // and neither index lies below it.
    expect([covered("play"), covered("session")]).toEqual([false, false]);
    await settle();
    act(() => stack.pop());
    // No `settle` is needed here: `shown` leaves out leaving pages, so the shell is uncovered
    // before the last page is gone.
    expect(covered("shell")).toBe(false);
  });
});
