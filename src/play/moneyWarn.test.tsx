// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { Api } from "../api";
import { AppScope, AppState, Lease } from "../data";
import { LeaseMemory, markReturned, ranOutOfMoney, topupOpener } from "./leaseEnd";
import { _MoneyWarn, BANNER_MS, MoneyWatch, warningLevel, warningText } from "./moneyWarn";

/**
 * Streaming is on by default here, since the watch counts time down only while the lease streams.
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
    streaming: true,
    parsecState: null,
    ...o,
  });

// Both limits are inclusive: 300 is already level 1 and 60 already level 2.
test.each([
  [3600, 0],
  [301, 0],
  [300, 1],
  [61, 1],
  [60, 2],
  [0, 2],
])("%i seconds left is warning level %i", (left, level) => {
  expect(warningLevel(left)).toBe(level);
});

// Minutes round up, so 299 / 60 = 4.98 reads as 5, and 5 seconds still reads as 1.
test.each([
  [300, "เหลือเวลาเล่นอีก 5 นาที"],
  [299, "เหลือเวลาเล่นอีก 5 นาที"],
  [240, "เหลือเวลาเล่นอีก 4 นาที"],
  [60, "เหลือเวลาเล่นอีก 1 นาที"],
  [5, "เหลือเวลาเล่นอีก 1 นาที"],
])("%i seconds left reads %s", (left, text) => {
  expect(warningText(left)).toBe(text);
});

describe("the money watch over a session", () => {
  // MoneyWatch picks up both setInterval and Date.now when constructed, so the fake clock must be
  // installed first for ticks and banner expiry to move together.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The watch is built outside the component, so unmounting does not stop its timer; each test
  // disposes of it.
  function setup(remainingSec: number, streaming = true) {
    const app = new AppState({} as Api);
    app.lease = lease({ remainingSec, streaming });
    app.balanceSatang = 2000;
    const watch = new MoneyWatch(app);
    render(
      <AppScope state={app}>
        <_MoneyWarn watch={watch} app={app} />
      </AppScope>,
    );
    const reload = (o: Partial<ConstructorParameters<typeof Lease>[0]>) =>
      act(() => {
        // A reload is a fresh Lease plus a notify; fields not named return to the defaults,
        // streaming included.
        app.lease = lease(o);
        app.notify();
      });
    return { app, watch, reload, shown: () => screen.queryByTestId("money-warning") };
  }

  test("warns once at five minutes and once at one minute as the time runs down, each folding after a while", () => {
    const { watch, shown } = setup(302);
    expect(shown()).toBeNull();
    // Two ticks take 302 to 300, where level 1 exceeds the warned level 0 and a banner is raised.
    act(() => vi.advanceTimersByTime(2000));
    expect(shown()?.dataset.level).toBe("1");
    expect(shown()?.hasAttribute("data-full")).toBe(true);
    expect(shown()?.textContent).toContain("เหลือเวลาเล่นอีก 5 นาที");
    expect(shown()?.textContent).toContain("฿20.00");
    // The eighth tick lands exactly on the banner's end time and clears it, leaving 292 seconds.
    // The warned level stays 1, so the small button remains.
    act(() => vi.advanceTimersByTime(BANNER_MS));
    // folded into the small top-up button, still there
    expect(shown()?.hasAttribute("data-full")).toBe(false);
    expect(screen.getByRole("button", { name: "เติมเงิน" })).toBeTruthy();
    act(() => vi.advanceTimersByTime((292 - 61) * 1000)); // 61 s left
    expect(shown()?.hasAttribute("data-full")).toBe(false);
    // This tick reaches 60, and level 2 above the warned 1 raises a second banner.
    act(() => vi.advanceTimersByTime(1000));
    expect(shown()?.dataset.level).toBe("2");
    expect(shown()?.hasAttribute("data-full")).toBe(true);
    expect(shown()?.textContent).toContain("เหลือเวลาเล่นอีก 1 นาที");
    watch.dispose();
  });

  test("a reload that brings the same low time does not warn again; a top-up lifts it and a later fall warns again", () => {
    const { watch, shown, reload } = setup(250);
    // No tick is needed: the constructor syncs at once and already warns at 250.
    expect(shown()?.dataset.level).toBe("1");
    act(() => vi.advanceTimersByTime(BANNER_MS));
    // 240 differs from the last synced 250, so it is taken, but its level equals the one already
    // warned about and no banner returns.
    reload({ remainingSec: 240 });
    expect(shown()?.hasAttribute("data-full")).toBe(false);
    // Falling to level 0 also resets the warned level, which is what lets the next drop to 300
    // warn again.
    reload({ remainingSec: 3900 });
    expect(shown()).toBeNull();
    reload({ remainingSec: 300 });
    expect(shown()?.hasAttribute("data-full")).toBe(true);
    watch.dispose();
  });

  test("time stands still while nothing is streamed; without a lease nothing shows", () => {
    // The timer still ticks on a paused lease but skips the subtraction, so 320 never reaches the
    // limit.
    const { watch, shown, app } = setup(320, false);
    act(() => vi.advanceTimersByTime(60_000));
    expect(watch.left).toBe(320);
    expect(shown()).toBeNull();
    act(() => {
      // With no lease the time left becomes 0, which is level 2; the component hides itself by
      // checking the lease, not the level.
      app.lease = null;
      app.notify();
    });
    expect(shown()).toBeNull();
    watch.dispose();
  });

  test("the banner's button opens the top-up over the game", () => {
    const open = vi.fn(async () => {});
    topupOpener.open = open;
    const { watch, app } = setup(100);
    fireEvent.click(screen.getByRole("button", { name: "เติมเงิน" }));
    expect(open).toHaveBeenCalledWith(app, { inGame: true });
    // The opener is a module-wide object, so it is cleared to keep this stub out of other tests.
    topupOpener.open = null;
    watch.dispose();
  });
});

describe("why a lease ended", () => {
  // Seen at 0 by default, so the now column is simply the milliseconds elapsed.
  const seen = (o: Partial<ConstructorParameters<typeof Lease>[0]>, at = 0) => ({ lease: lease(o), at });
  const money = (balanceSatang: number, packageMin = 0) => ({ balanceSatang, packageMin });

  // Case a: 200 - 150 = 50 seconds, within the 90 of slack. Case c is paused, so its 900 seconds
  // do not count and 600 remain. Case d: 50 * 60 / 3500 = 0.86 of a minute, too little to pay for
  // one; in case e the package minutes decide before the balance is looked at.
  test.each([
    ["time ran out while streaming", seen({ id: "a", remainingSec: 200 }), 150_000, money(5000), true],
    [
      "plenty of time and money left: the shop ended it",
      seen({ id: "b", remainingSec: 3000 }),
      10_000,
      money(5000),
      false,
    ],
    [
      "paused with time left",
      seen({ id: "c", remainingSec: 600, streaming: false }),
      900_000,
      money(5000),
      false,
    ],
    ["the wallet cannot pay a minute", seen({ id: "d", remainingSec: 3000 }), 1000, money(50), true],
    ["package minutes left", seen({ id: "e", remainingSec: 3000 }), 1000, money(0, 30), false],
    ["never seen", null, 0, money(0), false],
  ])("%s", (_name, s, now, m, want) => {
    expect(ranOutOfMoney(s, now, m)).toBe(want);
  });

  test("a lease the customer returned is never put down to money", () => {
    // Returned ids stay in a module-level set, so this id must differ from those in the other
    // cases.
    markReturned("z");
    expect(ranOutOfMoney(seen({ id: "z", remainingSec: 10 }), 20_000, money(0))).toBe(false);
  });

  test("the memory keeps the last lease a reload brought and when", () => {
    let t = 1000;
    const app = new AppState({} as Api);
    app.lease = lease({ id: "m", remainingSec: 60 });
    const memory = new LeaseMemory(app, () => t);
    t = 5000;
    app.lease = null;
    // A notify without a lease keeps the earlier sighting. At 5000, four seconds have passed since
    // 1000, leaving 56 of 60, which is within the slack.
    app.notify();
    expect(memory.seen?.lease.id).toBe("m");
    expect(memory.seen?.at).toBe(1000);
    expect(memory.ranOutOfMoney()).toBe(true);
    memory.dispose();
  });
});
