// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ApiError } from "../api";
import { type AppState, Tier } from "../data";
import { mountApp, settle, tidy } from "../play/testApp";
import { connectNoteOf, estimateMin, openQueue, openRent, rentButtonOf, rentLines } from "./rent";

/**
 * Only the price varies here; the estimate and the price lines read no other field of the tier.
 */
const tier = (satangPerHour: number) =>
  new Tier({
    id: 1,
    name: "T",
    gpu: "",
    cpu: "",
    ramGb: 0,
    satangPerHour,
    total: 1,
    free: 1,
    busy: 0,
    queue: 0,
  });

describe("rent estimate", () => {
  // First row: 15050 · 60 / 3500 = 258 minutes from the wallet, plus 165 package minutes, gives
  // 423. A price of 0 skips the division, so only the package counts. A debt subtracts: -3500 at
  // 3500 is -60, leaving 105 of 165. Fractions are cut toward zero, so 100 at 7000 (0.86 minutes)
  // gives 0.
  test.each([
    // balance, per hour, package minutes, minutes
    [15050, 3500, 165, 423],
    [15050, 0, 165, 165],
    [100, 7000, 0, 0],
    [-3500, 3500, 165, 105],
    [-100, 7000, 0, 0],
    // a debt larger than the package time: no play time, not a negative one
    [-1_000_000, 3500, 165, 0],
    [-3501, 3500, 0, 0],
  ])("balance %i at %i per hour with %i package minutes gives %i", (bal, price, pkg, want) => {
    expect(estimateMin(bal, price, pkg)).toBe(want);
  });

  test("the sample account reads 7 ชม. 3 นาที, with the package line", () => {
    const { lines, total } = rentLines({ balanceSatang: 15050, packageMin: 165 }, tier(3500));
    expect(lines).toEqual([
      { label: "ราคา", value: "฿35 ต่อชั่วโมง" },
      { label: "เงินในกระเป๋า", value: "฿150.50" },
      { label: "เวลาแพ็กเกจ", value: "2 ชม. 45 นาที" },
    ]);
    // 423 minutes are 7 · 60 + 3.
    expect(total).toEqual({ label: "เล่นได้ประมาณ", value: "7 ชม. 3 นาที", strong: true });
  });

  test("a wallet deep in debt reads 0 นาที", () => {
    // The debt alone comes to about -16,712 minutes, far more than the 30 package minutes can
    // offset, so the sum is clamped to 0 before it is formatted.
    const { total } = rentLines({ balanceSatang: -974_900, packageMin: 30 }, tier(3500));
    expect(total.value).toBe("0 นาที");
  });

  test("no package minutes: no package line", () => {
    // 7000 at 7000 per hour is exactly 60 minutes, which also shows that a whole hour is written
    // without a minutes part.
    const { lines, total } = rentLines({ balanceSatang: 7000, packageMin: 0 }, tier(7000));
    expect(lines.map((l) => l.label)).toEqual(["ราคา", "เงินในกระเป๋า"]);
    expect(total.value).toBe("1 ชม.");
  });
});

// The boundary is one whole minute. The negative row keeps the choice correct even for a value
// that estimateMin, which clamps at 0, would not return.
test.each([
  [423, "rent"],
  [1, "rent"],
  [0, "topup"],
  [-5, "topup"],
])("an estimate of %i minutes makes the main button %s", (minutes, want) => {
  expect(rentButtonOf(minutes)).toBe(want);
});

// The third row prefers Parsec while it is not offered: the offer is checked first, so the
// preference has no effect there.
test.each([
  [true, "parsec", "เชื่อมต่อด้วย Parsec (ใช้บัญชี Parsec ของคุณ) เปลี่ยนเป็น Orvo ได้ตอนเล่น"],
  [true, "orvo", "เชื่อมต่อด้วย Orvo เล่นบนมือถือนี้ได้เลย เปลี่ยนเป็น Parsec ได้ตอนเล่น"],
  [false, "parsec", "เล่นบนมือถือนี้ได้เลย หรือเล่นผ่านโปรแกรม Orvo บน PC ก็ได้"],
])("connect note with parsec offered %s and preferred %s", (enabled, connect, text) => {
  expect(connectNoteOf(enabled, connect)).toBe(text);
});

describe("rent and queue sheets", () => {
  beforeEach(() => vi.useFakeTimers());
  // Tidying runs while the fake timers are still installed; the real ones come back afterwards.
  afterEach(async () => {
    await tidy();
    vi.useRealTimers();
  });

  // A fixed answer to "is the opener still shown", which the rent action reads after the rental
  // has succeeded.
  const opener = (open = true) => ({ open });
  const tierOf = (state: AppState, id: number) => state.tiers.find((t) => t.id === id)!;
  const sheet = () => screen.getByRole("dialog");
  const confirm = () => fireEvent.click(within(sheet()).getByRole("button", { name: "ยืนยันการเช่า" }));

  test("the sheet prices the rental for the account and notes how the user will connect", async () => {
    const { state } = await mountApp(null);
    // The promise is not awaited because it completes when the sheet closes; waiting for it here
    // would block the test with the sheet open.
    act(() => void openRent(opener(), tierOf(state, 1)));
    expect(within(sheet()).getByText("เช่า RTX 4070 Super")).toBeTruthy();
    const text = sheet().textContent ?? "";
    // textContent joins label and value with no space between them, so the last two strings also
    // prove that each value stands beside its own label.
    for (const part of ["฿35 ต่อชั่วโมง", "฿150.50", "เวลาแพ็กเกจ2 ชม. 45 นาที", "เล่นได้ประมาณ7 ชม. 3 นาที"]) {
      expect(text).toContain(part);
    }
    expect(text).toContain("เชื่อมต่อด้วย Orvo เล่นบนมือถือนี้ได้เลย");
  });

  test.each([
    [true, 1],
    [false, 0],
  ])(
    "a rent closes the sheet; the play screen opens only if the opener is still shown (%s)",
    async (shown, pages) => {
      const { backend, state } = await mountApp(null, (api) => {
        // The reply carries no machine name. PC-02 is put into the account record alone, so the
        // title expected below depends on that record being read after the rental.
        api.replies.rent = async () => {
          api.me = { ...api.me, lease: { id: 8, state: "off", machine: "PC-02" } };
          return { lease: { id: 8, state: "off" } };
        };
      });
      act(() => void openRent(opener(shown), tierOf(state, 1)));
      confirm();
      await settle();
      expect(backend.calls).toEqual(["rent 1 orvo"]);
      expect(screen.queryByRole("dialog")).toBeNull();
      // The numeric id of the backend becomes a string in the state. This holds in both rows: the
      // rental counts even when the opener has gone and no page opens.
      expect(state.lease?.id).toBe("8");
      expect(state.rentedTierName).toBe("RTX 4070 Super");
      expect(screen.queryAllByText("RTX 4070 Super · PC-02")).toHaveLength(pages);
    },
  );

  test("a refused rent keeps the sheet open with the backend's message and opens nothing", async () => {
    const { backend, state } = await mountApp(null, (api) => {
      // The rejection leaves the button's action at its first await, so neither the closing of the
      // sheet nor the opening of the play screen is reached.
      api.replies.rent = new ApiError(402, "no_money", "เงินในกระเป๋าไม่พอ เติมเงินก่อนเช่า");
    });
    act(() => void openRent(opener(), tierOf(state, 1)));
    confirm();
    await settle();
    expect(within(sheet()).getByText("เงินในกระเป๋าไม่พอ เติมเงินก่อนเช่า")).toBeTruthy();
    expect(backend.calls).toEqual(["rent 1 orvo"]);
    expect(screen.queryByText("กำลังเตรียมเครื่อง")).toBeNull();
  });

  test("with nothing to play on, the main button tops up: it closes the sheet and opens the wallet", async () => {
    const { backend, state } = await mountApp(null, (api) => {
      // 50 · 60 / 3500 is 0.86, cut to 0, and there are no package minutes to add, so the sheet
      // offers the top-up button instead of the confirmation.
      api.me = { ...api.me, balance_satang: 50, package_min: 0 };
    });
    act(() => void openRent(opener(), tierOf(state, 1)));
    expect(within(sheet()).queryByRole("button", { name: "ยืนยันการเช่า" })).toBeNull();
    expect(sheet().textContent).toContain("เล่นได้ประมาณ0 นาที");
    fireEvent.click(within(sheet()).getByRole("button", { name: "เติมเงิน" }));
    await settle();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(state.tab).toBe(2);
    // Going to the wallet is a local tab change; no rental may be attempted on the way.
    expect(backend.calls).toEqual([]);
  });

  test("the queue sheet tells who waits and joins the queue", async () => {
    const { backend, state } = await mountApp(null);
    // Unlike openRent, this takes no opener, since joining the queue just closes the sheet and
    // opens nothing after it.
    act(() => void openQueue(tierOf(state, 3)));
    expect(within(sheet()).getByText("เข้าคิว RTX 4090 Ultra")).toBeTruthy();
    expect(within(sheet()).getByText("รอคิวอยู่ 2 คน")).toBeTruthy();
    fireEvent.click(within(sheet()).getByRole("button", { name: "เข้าคิว" }));
    await settle();
    expect(backend.calls).toEqual(["queue 3"]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
