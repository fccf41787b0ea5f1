// @vitest-environment happy-dom
import { act, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Countdown } from "./Countdown";

const fmt = (s: number) => `${s}s`;

// The clock must be faked before `render`, because the component starts its interval in the mount
// effect and would otherwise bind to the real one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Advances inside `act`, so the state updates made by the interval callbacks are rendered before
 * an assertion reads the text; 3 seconds means 3000 ms and three callbacks.
 */
function tick(seconds: number) {
  act(() => {
    vi.advanceTimersByTime(seconds * 1000);
  });
}

describe("Countdown", () => {
  // The last two rows cover the floor: 2 seconds stay at 0 through five ticks, and -4 already
  // starts at 0.
  test.each([
    { running: true, seconds: 10, after: 3, shows: "7s" },
    { running: false, seconds: 10, after: 3, shows: "10s" },
    { running: true, seconds: 2, after: 5, shows: "0s" },
    { running: true, seconds: -4, after: 1, shows: "0s" },
  ])("from $seconds running=$running, after $after s shows $shows", ({ running, seconds, after, shows }) => {
    const { container } = render(<Countdown seconds={seconds} running={running} format={fmt} />);
    tick(after);
    expect(container.textContent).toBe(shows);
  });

  test("new seconds reset the shown value and it keeps ticking from there", () => {
    const { container, rerender } = render(<Countdown seconds={100} running format={fmt} />);
    tick(5);
    // Rendering again with an unchanged 100 must not count as new seconds, or the text would jump
    // back from 95s.
    rerender(<Countdown seconds={100} running format={fmt} />);
    expect(container.textContent).toBe("95s");
    rerender(<Countdown seconds={60} running format={fmt} />);
    expect(container.textContent).toBe("60s");
    tick(2);
    expect(container.textContent).toBe("58s");
  });

  // `running` is read into a ref on the first render and the effect runs once, so a later change
  // of the prop neither starts nor stops the interval.
  test("whether it ticks is fixed when first shown", () => {
    const stopped = render(<Countdown seconds={30} running={false} format={fmt} />);
    stopped.rerender(<Countdown seconds={30} running format={fmt} />);
    tick(4);
    expect(stopped.container.textContent).toBe("30s");
    stopped.unmount();

    const ticking = render(<Countdown seconds={30} running format={fmt} />);
    ticking.rerender(<Countdown seconds={30} running={false} format={fmt} />);
    tick(4);
    expect(ticking.container.textContent).toBe("26s");
  });

  test("removing it cancels its timer", () => {
    const { unmount } = render(<Countdown seconds={30} running format={fmt} />);
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
