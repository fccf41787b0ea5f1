// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { Api } from "../api";
import { AppScope, AppState, Lease } from "../data";
import { _TimeChip, layoutOf, leaseTitle, playButtonOf, ringFill } from "./PlayScreen";
import css from "./PlayScreen.module.css";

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

describe("ring fill", () => {
  test.each([
    ["off", 0, 0, 0.1],
    ["waking", 0, 0, 0.1],
    ["preparing", 0, 0, 0.2],
    ["active", 0, 0, 0.04],
    ["active", 1, 1000, 0.04],
    ["active", 99, 0, 0.99],
    ["active", 5000, 4999, 0.5],
    ["surprise", 99, 0, 0.99],
  ])("%s with %i left and %i used fills %f", (state, remainingSec, usedSec, want) => {
    expect(ringFill(lease({ state, remainingSec, usedSec }))).toBeCloseTo(want, 10);
  });
});

test.each([
  [519, "compact"],
  [520, "tall"],
  [0, "compact"],
])("a body %i high is %s", (h, want) => {
  expect(layoutOf(h)).toBe(want);
});

test.each([
  [null, "", ""],
  ["RTX 3060", "", "RTX 3060"],
  [null, "PC-02", "PC-02"],
  ["RTX 3060", "PC-02", "RTX 3060 · PC-02"],
])("title of %s and %s is %j", (name, machine, want) => {
  expect(leaseTitle(name, machine)).toBe(want);
});

describe("play button", () => {
  test.each([
    // state, method, parsec state, parsec offered, label, tap, busy
    ["off", "parsec", "in", true, "กำลังเตรียมเครื่อง…", null, true],
    ["preparing", "orvo", null, true, "กำลังเตรียมเครื่อง…", null, true],
    ["active", "parsec", "in", true, "เปิดแอป Parsec", "parsecApp", false],
    ["active", "parsec", "signing_in", true, "เข้าสู่ระบบ Parsec", null, true],
    ["active", "parsec", "code", true, "ใส่รหัสยืนยัน Parsec", "parsecCode", false],
    ["active", "parsec", null, true, "เข้าสู่ระบบ Parsec", "parsecSignIn", false],
    ["active", "parsec", "wrong", true, "เข้าสู่ระบบ Parsec", "parsecSignIn", false],
    ["active", "parsec", "failed", true, "เข้าสู่ระบบ Parsec", "parsecSignIn", false],
    ["active", "parsec", "in", false, "เล่นเลย", "play", false],
    ["active", "orvo", "in", true, "เล่นเลย", "play", false],
  ])("%s, %s, parsec %s, offered %s: %s", (state, method, parsecState, enabled, label, tap, busy) => {
    const form = playButtonOf(lease({ state, method, parsecState }), enabled);
    expect([form.label, form.tap, form.busy]).toEqual([label, tap, busy]);
  });
});

describe("time chip", () => {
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
    act(() => vi.advanceTimersByTime(3000));
    expect(el.textContent).toBe("0:00:00");
    act(() => {
      state.lease = lease({ remainingSec: 3600 });
      state.notify();
    });
    expect(el.textContent).toBe("1:00:00");
    act(() => vi.advanceTimersByTime(1000));
    act(() => state.notify());
    expect(el.textContent).toBe("0:59:59");
  });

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
    expect(el.textContent).toBe("0:10:00  ·  ฿150.50");
    fireEvent.click(el);
    expect(el.textContent).toBe("0:10:00");
  });
});
