// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ApiError } from "../api";
import type { Json } from "../data";
import { leaseIs, mountApp, settle, tidy } from "../play/testApp";
import { HomeTab } from "./HomeTab";

// Fake timers go in before each mount, so a countdown moves only when a test calls
// advanceTimersByTime.
beforeEach(() => vi.useFakeTimers());
// Cleanup is awaited while the fake clock is still installed; real timers return only once the
// mounted tree is dealt with.
afterEach(async () => {
  await tidy();
  vi.useRealTimers();
});

/**
 * Builds a lease in the backend's JSON shape. Overrides are spread last and win, so lease({ state:
 * "active" }) keeps id 12, PC-04 and 3600 seconds.
 */
const lease = (o: Json = {}) => ({ id: 12, state: "off", machine: "PC-04", remaining_sec: 3600, ...o });
/**
 * Looks the card up afresh on each call and throws when there is none, so a bare card() also
 * asserts presence. Checks for absence use the query variants instead.
 */
const card = () => screen.getByTestId("lease-card");

describe("home tab", () => {
  test("counts the free machines and lists every tier; a full tier opens the queue sheet", async () => {
    await mountApp(<HomeTab />);
    expect(screen.getByText("ว่างตอนนี้ 3 เครื่อง")).toBeTruthy();
    const rows = screen.getAllByTestId("tier-row");
    // textContent joins name, pill, price and unit without separators, hence the run-together
    // strings. Comparing the whole array also fixes the number and order of rows.
    expect(rows.map((r) => r.textContent)).toEqual([
      "RTX 4070 Superว่าง 3 เครื่อง฿35ต่อชั่วโมง",
      "RTX 4090 Ultraเต็ม · รอคิว 2 คน฿70ต่อชั่วโมง",
    ]);
    fireEvent.click(rows[1]!);
    expect(within(screen.getByRole("dialog")).getByText("เข้าคิว RTX 4090 Ultra")).toBeTruthy();
    // The queue sheet has to be gone before the next tap, because getByRole throws when two
    // dialogs match.
    await tidy();
    fireEvent.click(screen.getAllByTestId("tier-row")[0]!);
    expect(within(screen.getByRole("dialog")).getByText("เช่า RTX 4070 Super")).toBeTruthy();
  });

  test("with no tiers: a zero count and the empty text", async () => {
    await mountApp(<HomeTab />, (api) => {
      api.machines = { tiers: [] };
    });
    expect(screen.getByText("ว่างตอนนี้ 0 เครื่อง")).toBeTruthy();
    expect(screen.getByText("ยังไม่มีเครื่องให้เช่า")).toBeTruthy();
  });

  test.each([
    ["เลือกเครื่อง", 1],
    ["ดูทั้งหมด", 1],
    ["เติมเงิน", 2],
    ["แพ็กเกจ", 2],
  ])("%s switches to tab %i", async (label, tab) => {
    const { state } = await mountApp(<HomeTab />);
    // The anchors make the label match the whole accessible name, so a longer name that merely
    // contains it does not count.
    fireEvent.click(screen.getByRole("button", { name: new RegExp(`^${label}$`) }));
    expect(state.tab).toBe(tab);
  });

  test("with a lease, a home row leads to the machine being rented, not to a sheet that can only fail", async () => {
    await mountApp(<HomeTab />, (api) => {
      api.me = { ...api.me, lease: lease({ state: "active" }) };
    });
    fireEvent.click(screen.getAllByTestId("tier-row")[0]!);
    expect(screen.queryByRole("dialog")).toBeNull();
    // The lease card already shows PC-04 once. Only a second match proves that the play screen
    // opened.
    expect(screen.getAllByText(/PC-04/).length).toBeGreaterThan(1);
  });
});

describe("lease card", () => {
  test("follows the lease: preparing, then renting with the time running while streaming", async () => {
    const { backend, state } = await mountApp(<HomeTab />, (api) => {
      api.me = { ...api.me, lease: lease() };
    });
    expect(card().textContent).toContain("กำลังเตรียมเครื่อง");
    expect(card().textContent).toContain("PC-04");
    expect(within(card()).getByRole("button", { name: "ดูสถานะ" })).toBeTruthy();
    // The lease is not streaming, so five seconds pass without touching the 3600 seconds: the card
    // still reads 1:00:00.
    act(() => vi.advanceTimersByTime(5000));
    expect(card().textContent).toContain("1:00:00");

    // Assigned before leaseIs, so the card drawn for the new lease already has the tier name for
    // its title.
    state.rentedTierName = "RTX 3060";
    await leaseIs(backend, state, lease({ state: "active", streaming: true, remaining_sec: 3000 }));
    expect(card().textContent).toContain("กำลังเช่าRTX 3060 · PC-04");
    expect(within(card()).getByRole("button", { name: "เล่นต่อ" })).toBeTruthy();
    // 3000 seconds less 3 is 2997, which is 49 minutes and 57 seconds.
    act(() => vi.advanceTimersByTime(3000));
    expect(card().textContent).toContain("0:49:57");
    // Streaming stays true, so the countdown's key is unchanged and it is not remounted. It must
    // take the new value from its seconds prop: 2000 seconds is 33 minutes 20.
    await leaseIs(backend, state, lease({ state: "active", streaming: true, remaining_sec: 2000 }));
    expect(card().textContent).toContain("0:33:20");

    await leaseIs(backend, state, null);
    expect(screen.queryByTestId("lease-card")).toBeNull();
  });

  test("opens the play screen", async () => {
    await mountApp(<HomeTab />, (api) => {
      api.me = { ...api.me, lease: lease() };
    });
    fireEvent.click(within(card()).getByRole("button", { name: "ดูสถานะ" }));
    expect(screen.getByText("ส่งคำสั่งให้เครื่องเปิด")).toBeTruthy();
  });

  // Columns: case name, button to press (null for a tap on the barrier), expected backend calls,
  // and expected toast. Only the confirmed return reaches the backend, with the lease's id 12.
  test.each([
    ["dismissed", null, [], null],
    ["kept", "เล่นต่อ", [], null],
    ["returned", "คืนเครื่อง", ["end 12"], "คืนเครื่องแล้ว หยุดคิดเงินแล้ว"],
  ])("the return dialog %s", async (_, answer, calls, toast) => {
    const { backend } = await mountApp(<HomeTab />, (api) => {
      api.me = { ...api.me, lease: lease() };
      // The reply also drops the lease from the fake's profile, so state loaded after the call has
      // no lease and the card disappears.
      api.replies.endLease = async () => {
        api.me = { ...api.me, lease: null };
        return {};
      };
    });
    fireEvent.click(within(card()).getByRole("button", { name: "คืนเครื่อง" }));
    const dialog = screen.getByRole("alertdialog");
    expect(dialog.textContent).toContain("หยุดคิดเงินทันที เกมที่ยังไม่ได้เซฟจะหายไป");
    if (answer) fireEvent.click(within(dialog).getByRole("button", { name: answer }));
    else fireEvent.click(screen.getByTestId("dialog-barrier"));
    await settle();
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(backend.calls).toEqual(calls);
    // An absent toast is turned into null to compare with the table's null.
    expect(screen.queryByRole("status")?.textContent ?? null).toBe(toast);
    // The toast column doubles as the flag for a finished return: with a toast no card is left,
    // without one the card stays.
    expect(screen.queryAllByTestId("lease-card")).toHaveLength(toast ? 0 : 1);
  });

  test("a refused return toasts the backend's message and keeps the card", async () => {
    await mountApp(<HomeTab />, (api) => {
      api.me = { ...api.me, lease: lease() };
      api.replies.endLease = new ApiError(409, "busy", "คืนเครื่องไม่ได้ตอนนี้");
    });
    fireEvent.click(within(card()).getByRole("button", { name: "คืนเครื่อง" }));
    // The card and the dialog both have a button with this label, so the search is limited to the
    // dialog.
    fireEvent.click(within(screen.getByRole("alertdialog")).getByRole("button", { name: "คืนเครื่อง" }));
    await settle();
    expect(screen.getByRole("status").textContent).toBe("คืนเครื่องไม่ได้ตอนนี้");
    expect(card()).toBeTruthy();
  });
});
