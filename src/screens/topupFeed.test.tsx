// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Topup } from "../data";
import { mountApp, settle, tidy } from "../play/testApp";
import { shopContactOf } from "./MeTab";
// The wallet opens the sheet through a dynamic import; loaded here so it resolves within a settle.
import "./topup";
import { settledToast, sortTopups, topupFeed } from "./topupFeed";
import { listedTopups, topupStatusText, WalletTab } from "./WalletTab";

const PAYLOAD = "00020101021229370016A000000677010111011300668123456785802TH530376454061003763046A4B";
/**
 * Builds a row as the backend sends it. The sum to transfer is 37 satang above the sum credited,
 * so 100 baht gives 10000 and 10037, and tests can tell the two apart on screen.
 */
const row = (id: number, status: string, baht = 100) => ({
  id,
  amount_satang: baht * 100,
  qr_satang: baht * 100 + 37,
  status,
  payload: PAYLOAD,
  expires_at: Date.now() + 600_000,
});
const tp = (id: number, status: string) => Topup.fromJson(row(id, status));

describe("top-up rules", () => {
  // Only a step from "claimed" to a decision by the shop speaks. An undefined status before stands
  // for a top-up the feed has not seen yet, which keeps the first load silent.
  test.each([
    ["claimed", "approved", "เติมเงิน ฿100 เข้ากระเป๋าแล้ว"],
    ["claimed", "rejected", "ร้านไม่อนุมัติการเติมเงิน ฿100 ดูรายละเอียดในกระเป๋าเงิน"],
    ["claimed", "expired", null],
    ["claimed", "claimed", null],
    // the customer never said they paid: the sheet or the list tells, no toast
    ["pending", "approved", null],
    [undefined, "approved", null],
  ])("from %s to %s the toast is %s", (before, after, text) => {
    expect(settledToast(before, tp(1, after))).toBe(text);
  });

  test("open top-ups come first, newest first within each group; closed ones are capped", () => {
    const list = [tp(1, "approved"), tp(2, "pending"), tp(3, "rejected"), tp(4, "claimed"), tp(5, "expired")];
    // Ids 4 and 2 are still open and lead; 5, 3 and 1 are closed and follow, each group by falling
    // id.
    expect(sortTopups(list).map((t) => t.id)).toEqual([4, 2, 5, 3, 1]);
    // Five open requests with ids 1 to 5 and eight approved ones with ids 20 down to 13. The cap
    // of five applies to the closed group alone, so 15, 14 and 13 drop out while the older open
    // ones all stay.
    const many = [
      ...Array.from({ length: 5 }, (_, i) => tp(i + 1, "pending")),
      ...Array.from({ length: 8 }, (_, i) => tp(20 - i, "approved")),
    ];
    const shown = listedTopups(sortTopups(many));
    expect(shown.filter((t) => t.status === "pending")).toHaveLength(5);
    expect(shown.filter((t) => t.status === "approved").map((t) => t.id)).toEqual([20, 19, 18, 17, 16]);
  });

  test.each([
    ["", "รอการชำระเงิน"],
    ["claimed", "กำลังตรวจสอบ"],
    ["approved", "สำเร็จ"],
    ["rejected", "ไม่อนุมัติ"],
    ["expired", "หมดเวลา"],
  ])("status %j reads %s", (status, text) => {
    expect(topupStatusText(status)).toBe(text);
  });

  // The first usable entry wins, in the order LINE, phone, Discord. Links must be https, a LINE
  // link must also be on a LINE host, and a phone number loses its spaces and dashes, so
  // "02-123-4567" becomes "tel:021234567". A value that is not a string is passed over.
  test.each([
    [
      "LINE first",
      { line_url: "https://line.me/R/ti/p/@orvo", phone: "021234567", discord_url: "https://discord.gg/x" },
      "https://line.me/R/ti/p/@orvo",
    ],
    ["a short LINE link", { line_url: "https://lin.ee/abc" }, "https://lin.ee/abc"],
    [
      "LINE over plain http is not opened",
      { line_url: "http://line.me/x", phone: "02-123-4567" },
      "tel:021234567",
    ],
    ["a look-alike host is not LINE", { line_url: "https://line.me.evil.example/x" }, null],
    ["a phone with its country code", { phone: "+66 81 234 5678" }, "tel:+66812345678"],
    [
      "a phone that is not a number",
      { phone: "call us", discord_url: "https://discord.gg/x" },
      "https://discord.gg/x",
    ],
    ["only Discord", { discord_url: "https://discord.gg/x" }, "https://discord.gg/x"],
    ["nothing usable", { discord_url: "http://discord.gg/x", line_url: 5 }, null],
  ])("contact: %s", (_name, info, want) => {
    expect(shopContactOf(info)).toBe(want);
  });
});

describe("the wallet's top-ups", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(async () => {
    await tidy();
    vi.useRealTimers();
  });

  // rows is a function, so each fetch reads the test's current variable; reassigning it changes
  // what the backend answers next.
  async function mount(rows: () => unknown[], info: Record<string, unknown> = {}) {
    const m = await mountApp(<WalletTab />);
    // Has to precede feed.start(), which fetches at once and would otherwise miss these answers.
    Object.assign(m.backend.api, {
      topups: () => Promise.resolve({ topups: rows() }),
      info: () => Promise.resolve(info),
    });
    // topupFeed keeps one feed per app state, so this is the same object any other caller gets for
    // m.state.
    const feed = topupFeed(m.state);
    act(() => feed.start());
    await settle();
    return { ...m, feed };
  }

  test("lists open and recent ones; a claimed one decided later toasts and reopens in its final state", async () => {
    // Row 2 starts as "claimed" so that the first load stores that status; without it the later
    // rejection would raise no toast.
    let rows = [row(1, "approved", 50), row(2, "claimed", 300)];
    const { state, feed, platform } = await mount(() => rows, { line_url: "https://line.me/R/ti/p/@orvo" });
    const listed = () => screen.getAllByTestId("topup-row");
    expect(listed().map((r) => r.dataset.status)).toEqual(["claimed", "approved"]);
    expect(listed()[0]!.textContent).toContain("กำลังตรวจสอบ");
    expect(screen.queryByText(/ร้านไม่อนุมัติ/)).toBeNull();

    rows = [row(1, "approved", 50), row(2, "rejected", 300)];
    // The feed subscribes to the pulse, so raising it makes the feed fetch the reassigned rows.
    act(() => state.pulse.value++);
    await settle();
    expect(screen.getByText("ร้านไม่อนุมัติการเติมเงิน ฿300 ดูรายละเอียดในกระเป๋าเงิน")).toBeTruthy();
    // Both rows are closed now, and the rejected one stays on top only because its id is higher.
    expect(listed().map((r) => r.dataset.status)).toEqual(["rejected", "approved"]);

    // a second look at the same decision says nothing again
    act(() => state.pulse.value++);
    await settle(4100);
    expect(screen.queryByText(/ร้านไม่อนุมัติการเติมเงิน/)).toBeNull();

    fireEvent.click(listed()[0]!);
    await settle();
    const sheet = screen.getByRole("dialog");
    expect(within(sheet).getByText("เติมเงิน ฿300")).toBeTruthy();
    expect(within(sheet).getByText(/ร้านตรวจไม่พบยอดโอนนี้/)).toBeTruthy();
    fireEvent.click(within(sheet).getByRole("button", { name: "ติดต่อร้าน" }));
    await settle();
    expect(platform.urls.opened).toEqual(["https://line.me/R/ti/p/@orvo"]);
    feed.stop();
  });

  test("five open requests are all shown, each with its own QR", async () => {
    // An empty status counts as open, so the cap on closed rows does not touch these. The amounts
    // run from 101 to 105 baht.
    const rows = [1, 2, 3, 4, 5].map((id) => row(id, "", 100 + id));
    const { feed } = await mount(() => rows);
    expect(screen.getAllByTestId("topup-row")).toHaveLength(5);
    // Newest first puts id 1 last, at index 4; its 101 baht plus 37 satang is the ฿101.37 expected
    // in the sheet.
    fireEvent.click(screen.getAllByTestId("topup-row")[4]!);
    await settle();
    expect(within(screen.getByRole("dialog")).getByText("฿101.37")).toBeTruthy();
    feed.stop();
  });
});
