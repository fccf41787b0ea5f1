// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Orvo, Theme } from "../theme";
import { confirmDialog, OverlayHost } from "./OverlayHost";
import { closeOverlays, LEAVE_MS, openSheet, TOAST_MS, toast } from "./overlays";

beforeEach(() => {
  // Fake timers go in before the host renders, so that timers started by the host or by a layer
  // are under the test's control.
  vi.useFakeTimers();
  render(
    <Theme palette={Orvo.blue}>
      <OverlayHost />
    </Theme>,
  );
});

// The overlay store is one module-level object shared by all tests. Closing only marks a layer as
// leaving; a timer removes it later, so the timers must run before the real clock returns, or the
// layer would still be listed in the next test.
afterEach(() => {
  act(() => {
    closeOverlays();
    vi.runAllTimers();
  });
  vi.useRealTimers();
});

/** Lets promise callbacks and due timers (history traversals, exit animations) run. */
async function settle(ms = LEAVE_MS) {
  // The async variant also lets promise callbacks run between timers, which the openers' promises
  // need in order to report their value.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function track<T>(p: Promise<T>) {
  // `done` tells a promise that settled with undefined, as on a dismissal, from one that is still
  // pending; `value` alone could not.
  const seen: { done: boolean; value?: T } = { done: false };
  void p.then((value) => {
    seen.done = true;
    seen.value = value;
  });
  return seen;
}

/** Opens through `act` so the host renders it at once. */
function opened<T>(open: () => Promise<T>) {
  // `act` runs its callback synchronously, so `p` is assigned before it is read.
  let p!: Promise<T>;
  act(() => {
    p = open();
  });
  return track(p);
}

function open(fields: boolean) {
  let close!: (v: string) => void;
  const result = opened(() =>
    openSheet<string>(
      (sheet) => {
        // Captured when the host builds the sheet's content, so `close` is usable only after
        // `opened` has rendered it.
        close = (v) => sheet.close(v);
        return <p>เนื้อหา</p>;
      },
      "หัวข้อ",
      { fields },
    ),
  );
  return { result, close: (v: string) => act(() => close(v)) };
}

/**
 * Pulls the grip by `dy` pixels from y = 100, so `drag(300)` ends at 400. All three events carry
 * the same pointer id, as a single finger would.
 */
function drag(dy: number) {
  const grip = screen.getByTestId("sheet-grip");
  fireEvent.pointerDown(grip, { pointerId: 1, clientY: 100 });
  fireEvent.pointerMove(grip, { pointerId: 1, clientY: 100 + dy });
  fireEvent.pointerUp(grip, { pointerId: 1, clientY: 100 + dy });
}

describe("openSheet", () => {
  // The gestures run with and without `fields`, which must block the barrier, the drag and Escape
  // but leave the close button working.
  test.each([
    ["barrier tap", false, true, () => fireEvent.click(screen.getByTestId("sheet-barrier"))],
    ["barrier tap", true, false, () => fireEvent.click(screen.getByTestId("sheet-barrier"))],
    ["drag down", false, true, () => drag(300)],
    ["drag down", true, false, () => drag(300)],
    ["Escape", false, true, () => fireEvent.keyDown(window, { key: "Escape" })],
    ["Escape", true, false, () => fireEvent.keyDown(window, { key: "Escape" })],
    ["close button", true, true, () => fireEvent.click(screen.getByRole("button", { name: "ปิด" }))],
  ])("%s with fields=%s closes it: %s", async (_, fields, closes, gesture) => {
    const { result } = open(fields);
    expect(screen.getByRole("dialog", { name: "หัวข้อ" }).textContent).toContain("เนื้อหา");
    act(gesture);
    // A closed sheet stays in the page for `LEAVE_MS` while it animates out, so its absence can be
    // checked only after this wait.
    await settle();
    expect(result.done).toBe(closes);
    // Undefined in both outcomes: a dismissal carries no value, and an open sheet has not settled
    // yet.
    expect(result.value).toBeUndefined();
    expect(screen.queryByRole("dialog") === null).toBe(closes);
  });

  test("a short drag springs back", async () => {
    const { result } = open(false);
    // happy-dom lays out nothing, so every sheet is 0 high: only a slow, short pull stays under the limits
    Object.defineProperty(screen.getByRole("dialog"), "offsetHeight", { value: 400 });
    drag(20);
    await settle();
    expect(result.done).toBe(false);
  });

  test("its own close settles with the value given", async () => {
    // Opened with `fields` to show that the option blocks outside gestures only, not the content's
    // own `close`.
    const { result, close } = open(true);
    close("ok");
    await settle();
    expect(result).toEqual({ done: true, value: "ok" });
  });

  test("the back button closes only the top sheet, also one with fields", async () => {
    const lower = open(false);
    const upper = open(true);
    await settle();
    // Each sheet pushed its own back-stack entry, so one step back ends only the sheet opened
    // last. The traversal is asynchronous, hence the `settle` after it.
    await act(async () => history.back());
    await settle();
    expect([lower.result.done, upper.result.done]).toEqual([false, true]);
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    await act(async () => history.back());
    await settle();
    expect(lower.result.done).toBe(true);
  });
});

describe("confirmDialog", () => {
  // A null button stands for a tap on the barrier. It must answer undefined, so that callers can
  // tell a dismissal from an explicit "no", which answers false.
  test.each([
    ["คืนเครื่อง", true],
    ["เล่นต่อ", false],
    [null, undefined],
  ])("tapping %s answers %s", async (button, answer) => {
    const result = opened(() =>
      confirmDialog({ title: "คืนเครื่องเลยไหม?", text: "หยุดคิดเงินทันที", no: "เล่นต่อ", yes: "คืนเครื่อง" }),
    );
    if (button) fireEvent.click(screen.getByRole("button", { name: button }));
    else fireEvent.click(screen.getByTestId("dialog-barrier"));
    await settle();
    expect(result).toEqual({ done: true, value: answer });
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });
});

describe("toast", () => {
  const shown = () => screen.queryByRole("status")?.textContent ?? null;

  test("one at a time for 4 seconds each, in order", async () => {
    act(() => {
      toast("หนึ่ง");
      toast("สอง");
    });
    expect(shown()).toBe("หนึ่ง");
    // At 3999 ms the first toast is still up; the single millisecond that follows reaches 4000 and
    // brings in the second.
    await settle(TOAST_MS - 1);
    expect(shown()).toBe("หนึ่ง");
    await settle(1);
    expect(shown()).toBe("สอง");
    // Queued just as the second toast appears, the third must wait that one's full 4 seconds and
    // then gets 4 seconds of its own.
    act(() => toast("สาม"));
    await settle(TOAST_MS);
    expect(shown()).toBe("สาม");
    await settle(TOAST_MS);
    expect(shown()).toBeNull();
  });
});
