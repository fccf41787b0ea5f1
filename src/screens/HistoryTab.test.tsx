// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { type Api, SecureStore } from "../api";
import { Icons } from "../components";
import { AppScope, AppState, Tx } from "../data";
import { MemoryStore } from "../platform";
import { HistoryTab, txIcon, txLine } from "./HistoryTab";

/**
 * The api has nothing but a store, so the tests place the history in the state by hand.
 */
function setup() {
  const state = new AppState({ store: new SecureStore(new MemoryStore()) } as unknown as Api);
  render(
    <AppScope state={state}>
      <HistoryTab />
    </AppScope>,
  );
  return state;
}

/**
 * Months count from zero, so 11 is December. The time is built in local time, as the list shows
 * it.
 */
const tx = (kind: string, deltaSatang: number, note = "") =>
  new Tx({ kind, deltaSatang, note, usedSec: 0, at: new Date(2026, 11, 17, 9, 5), gpu: "", machine: "" });

// "bonus" stands for a kind without its own icon and expects the plain dot.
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
  // The new list is announced through notify, and act lets the screen render it before the checks.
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
  // Amounts are in satang, a hundredth of a baht: 5000 reads as 50.00.
  expect(amount("+฿50.00").hasAttribute("data-in")).toBe(true);
  // The sign is a true minus (U+2212), not a hyphen; a text search with a hyphen would find
  // nothing.
  expect(amount("−฿84.00").hasAttribute("data-in")).toBe(false);
  // Zero carries a plus but no tint, so the sign alone does not decide the colour.
  expect(amount("+฿0.00").hasAttribute("data-in")).toBe(false);
  expect(screen.getByText("ต้อนรับสมาชิกใหม่")).toBeTruthy();
  expect(screen.getByText("ค่าเช่าเครื่อง")).toBeTruthy();
  expect(screen.getByText("bonus")).toBeTruthy();
  // All four lines share the helper's fixed time.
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

describe("what a line says about the money", () => {
  // A rental charge with a fixed machine, so rows differ just in money, seconds played and package
  // minutes.
  const charge = (deltaSatang: number, usedSec: number, packageMin = 0) =>
    new Tx({
      kind: "charge",
      deltaSatang,
      note: "",
      usedSec,
      at: new Date(2026, 11, 17, 9, 5),
      gpu: "NVIDIA GeForce RTX 4070 SUPER",
      machine: "PC-05",
      packageMin,
    });

  // Seconds are rounded up to whole minutes: 8640 s is 144 minutes, or 2 h 24 min, while 61 s
  // already gives 2. Package minutes are part of the played time, not added to it: 5400 s stays 1
  // h 30 min with 30 of them on the package.
  test.each([
    // name, line, amount, sub, package part, money in
    [
      "a charge is money out",
      charge(-8400, 8640),
      "−฿84.00",
      "RTX 4070 SUPER · PC-05 · 2 ชม. 24 นาที",
      "",
      false,
    ],
    [
      "a started minute is billed whole",
      charge(-59, 61),
      "−฿0.59",
      "RTX 4070 SUPER · PC-05 · 2 นาที",
      "",
      false,
    ],
    [
      "under a minute played is one minute",
      charge(-59, 1),
      "−฿0.59",
      "RTX 4070 SUPER · PC-05 · 1 นาที",
      "",
      false,
    ],
    [
      "package time beside the wallet money",
      charge(-3500, 5400, 30),
      "−฿35.00",
      "RTX 4070 SUPER · PC-05 · 1 ชม. 30 นาที",
      "ใช้แพ็กเกจ 30 นาที",
      false,
    ],
    [
      "all on the package: no plus on a charge",
      charge(0, 1800, 30),
      "฿0.00",
      "RTX 4070 SUPER · PC-05 · 30 นาที",
      "ใช้แพ็กเกจ 30 นาที",
      false,
    ],
    ["never played", charge(0, 0), "ไม่คิดเงิน", "RTX 4070 SUPER · PC-05 · ยังไม่ได้เล่น", "", false],
    ["a refund is money in", charge(2000, 0), "+฿20.00", "RTX 4070 SUPER · PC-05", "", true],
    ["other kinds keep their sign", tx("adjust", 0, "แก้ยอด"), "+฿0.00", "แก้ยอด", "", false],
  ])("%s", (_name, line, amount, sub, pkg, moneyIn) => {
    // The title is taken from the line itself, so this compares the other four fields.
    expect(txLine(line)).toEqual({ title: line.title, amount, sub, pkg, moneyIn });
  });

  test("the backend's package minutes reach the line; a missing key is none", () => {
    expect(Tx.fromJson({ kind: "charge", package_min: 12 }).packageMin).toBe(12);
    // An absent key must become 0 rather than undefined.
    expect(Tx.fromJson({ kind: "charge" }).packageMin).toBe(0);
  });
});
