// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { expect, test } from "vitest";
import { type Api, SecureStore } from "../api";
import { Icons } from "../components";
import { AppScope, AppState, Tx } from "../data";
import { MemoryStore } from "../platform";
import { HistoryTab, txIcon } from "./HistoryTab";

function setup() {
  const state = new AppState({ store: new SecureStore(new MemoryStore()) } as unknown as Api);
  render(
    <AppScope state={state}>
      <HistoryTab />
    </AppScope>,
  );
  return state;
}

const tx = (kind: string, deltaSatang: number, note = "") =>
  new Tx({ kind, deltaSatang, note, usedSec: 0, at: new Date(2026, 11, 17, 9, 5), gpu: "", machine: "" });

test.each([
  ["topup", Icons.addCard],
  ["charge", Icons.controller],
  ["package", Icons.timer],
  ["coupon", Icons.redeem],
  ["adjust", Icons.tune],
  ["bonus", Icons.dot],
])("a %s line has its icon", (kind, icon) => {
  expect(txIcon(kind)).toBe(icon);
});

test("lines show title, sub, signed amount tinted only when money came in, and the time", () => {
  const state = setup();
  act(() => {
    state.history = [
      tx("coupon", 5000, "ต้อนรับสมาชิกใหม่"),
      tx("charge", -8400),
      tx("adjust", 0),
      tx("bonus", 1),
    ];
    state.notify();
  });
  const amount = (text: string) => screen.getByText(text);
  expect(amount("+฿50.00").hasAttribute("data-in")).toBe(true);
  expect(amount("−฿84.00").hasAttribute("data-in")).toBe(false);
  expect(amount("+฿0.00").hasAttribute("data-in")).toBe(false);
  expect(screen.getByText("ต้อนรับสมาชิกใหม่")).toBeTruthy();
  expect(screen.getByText("ค่าเช่าเครื่อง")).toBeTruthy();
  expect(screen.getByText("bonus")).toBeTruthy();
  expect(screen.getAllByText("17 ธ.ค. 09:05")).toHaveLength(4);
});

test("without lines it invites a top-up that opens the wallet", () => {
  const state = setup();
  act(() => {
    state.history = [];
    state.notify();
  });
  expect(screen.getByText("ยังไม่มีรายการ")).toBeTruthy();
  fireEvent.click(screen.getByRole("button", { name: "เติมเงิน" }));
  expect(state.tab).toBe(2);
});
