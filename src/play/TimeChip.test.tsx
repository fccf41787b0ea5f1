// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { Api } from "../api";
import { AppScope, AppState, Lease } from "../data";
import { _TimeChip } from "./TimeChip";
import css from "./TimeChip.module.css";

/**
 * Overrides are spread last, so a test names only the fields it cares about.
 */
const lease = (o: Partial<ConstructorParameters<typeof Lease>[0]> = {}) =>
  new Lease({
    id: "7",
    machine: "PC-01",
    state: "active",
    method: "orvo",
    remainingSec: 3600,
    usedSec: 0,
    chargedSatang: 0,
    satangPerHour: 3500,
    streaming: false,
    parsecState: null,
    ...o,
  });

describe("time chip", () => {
  // The fake clock has to be in place before the chip mounts, because its effect creates the
  // interval then.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function chip(remainingSec: number) {
    const state = new AppState({} as Api);
    state.lease = lease({ remainingSec });
    state.balanceSatang = 15050;
    render(
      <AppScope state={state}>
        <_TimeChip />
      </AppScope>,
    );
    return { state, el: screen.getByTestId("time-chip") };
  }

  test("counts down each second, never below 0, and follows a new remaining time", () => {
    const { state, el } = chip(2);
    expect(el.textContent).toBe("0:00:02");
    // Three ticks take 2 to 1, 0 and 0 again; the third one proves the floor.
    act(() => vi.advanceTimersByTime(3000));
    expect(el.textContent).toBe("0:00:00");
    act(() => {
      state.lease = lease({ remainingSec: 3600 });
      state.notify();
    });
    expect(el.textContent).toBe("1:00:00");
    act(() => vi.advanceTimersByTime(1000));
    // The lease still says 3600, the value last synced, so this notify must leave the countdown at
    // 3599 rather than jump back to 1:00:00.
    act(() => state.notify());
    expect(el.textContent).toBe("0:59:59");
  });

  // The amber limit is strict: exactly 300 seconds is still plain.
  test.each([
    [299, true],
    [300, false],
  ])("%i seconds left is amber: %s", (left, amber) => {
    const { el } = chip(left);
    expect(el.className.includes(css.low as string)).toBe(amber);
  });

  test("a tap toggles the balance", () => {
    const { el } = chip(600);
    fireEvent.click(el);
    // 15050 satang, set in chip(), reads as 150.50 baht.
    expect(el.textContent).toBe("0:10:00  ·  ฿150.50");
    fireEvent.click(el);
    expect(el.textContent).toBe("0:10:00");
  });
});
