// @vitest-environment happy-dom
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { mountApp, settle, tidy } from "../play/testApp";
import { Shell } from "./Shell";

beforeEach(() => vi.useFakeTimers());
// The app is taken down while the fake timers are still in place, so its cleanup meets the same
// clock it was started with.
afterEach(async () => {
  await tidy();
  vi.useRealTimers();
});

const tab = (label: string) => fireEvent.click(screen.getByRole("button", { name: label }));

test("back from any other tab comes home first, with one history entry however many tabs were visited", async () => {
  const { state } = await mountApp(<Shell />);
  const start = window.history.length;
  act(() => tab("กระเป๋า"));
  expect(state.tab).toBe(2);
  expect(window.history.length).toBe(start + 1);
  act(() => tab("ประวัติ"));
  // Moving between two tabs other than home leaves the shell's "away" flag true, so its effect
  // does not run again and no second entry is pushed.
  act(() => tab("เครื่อง"));
  expect(window.history.length).toBe(start + 1);

  act(() => window.history.back());
  await settle();
  expect(state.tab).toBe(0);
  expect(screen.getByRole("button", { name: "หน้าแรก" }).getAttribute("aria-current")).toBe("page");

  // tapping home by hand takes the entry back out of history
  act(() => tab("บัญชี"));
  const entry = window.history.length;
  act(() => tab("หน้าแรก"));
  await settle();
  // Checked by state because a browser's history length does not shrink on going back.
  expect(window.history.state).toBeNull();
  expect(state.tab).toBe(0);
  expect(entry).toBeGreaterThan(start);
});
