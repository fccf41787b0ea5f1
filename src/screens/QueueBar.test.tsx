// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ApiError } from "../api";
import { type Json, QueueEntry, Sample } from "../data";
import { mountApp, type ScriptedApi, settle, tidy } from "../play/testApp";
import { HomeTab } from "./HomeTab";
import { queueFormOf } from "./QueueBar";

/**
 * One fixed instant serves both as the nowMs argument in the table and as the faked system clock,
 * so the seconds left come out exact.
 */
const now = Date.UTC(2026, 11, 17, 13, 0, 0);
/**
 * The tier name and position stay the same whatever the tier id, which shows that the title is
 * built from the entry and not from the tier list.
 */
const entry = (state: string, tierId: number, offerUntil: Date | null = null) =>
  new QueueEntry({ tierId, position: 2, tier: "RTX 4090 Ultra", state, offerUntil });

// Covers the edges of queueFormOf: 75,900 ms is cut to 75 seconds, a hold in the past or without
// an end gives 0, tier 99 is not listed and so loses its rent button, and an empty state reads
// like waiting but offers no way to leave.
test.each([
  // state, tier id, hold ends (ms from now), title, hint, seconds left, button
  ["offered", 3, 75_900, "ถึงคิวแล้ว RTX 4090 Ultra", null, 75, "rent"],
  ["offered", 99, 75_000, "ถึงคิวแล้ว RTX 4090 Ultra", null, 75, null],
  ["offered", 3, -5_000, "ถึงคิวแล้ว RTX 4090 Ultra", null, 0, "rent"],
  ["offered", 3, null, "ถึงคิวแล้ว RTX 4090 Ultra", null, 0, "rent"],
  ["expired", 3, -1_000, "หมดเวลาเช่าเครื่องที่จองไว้", "เข้าคิวใหม่ได้จากหน้าเครื่อง", 0, null],
  ["waiting", 3, null, "รอคิว RTX 4090 Ultra · คิวที่ 2", "ระหว่างรอไม่เสียเงิน ถึงคิวแล้วแอปจะแจ้ง", 0, "leave"],
  ["", 3, null, "รอคิว RTX 4090 Ultra · คิวที่ 2", "ระหว่างรอไม่เสียเงิน ถึงคิวแล้วแอปจะแจ้ง", 0, null],
])("%s for tier %i ending in %s ms", (state, tierId, ends, title, hint, left, button) => {
  const until = ends === null ? null : new Date(now + ends);
  const form = queueFormOf(entry(state, tierId, until), Sample.tiers, now);
  expect([form.title, form.hint, form.secondsLeft, form.button]).toEqual([title, hint, left, button]);
  // A rent button needs a tier to open the sheet with, so the form must carry the matching one.
  if (button === "rent") expect(form.tier?.id).toBe(tierId);
});

describe("queue bar", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The bar computes the hold from Date.now(), so the faked clock has to stand at the same
    // instant the offers are counted from.
    vi.setSystemTime(now);
  });
  afterEach(async () => {
    // Awaited before real timers return, so that the clean-up runs under the same clock the test
    // used.
    await tidy();
    vi.useRealTimers();
  });

  // The raw shape sent by the backend, with snake_case keys. Overrides are spread last, so a test
  // can replace the tier id or add a hold end.
  const queue = (state: string, o: Json = {}) => ({
    tier_id: 3,
    tier: "RTX 4090 Ultra",
    position: 2,
    state,
    ...o,
  });
  const bar = () => screen.getByTestId("queue-bar");

  // The queue is put into the scripted account first and setup runs after it, so setup can build
  // on that account or script replies.
  async function shown(q: Json, setup: (api: ScriptedApi) => void = () => {}) {
    const app = await mountApp(<HomeTab />, (api) => {
      api.me = { ...api.me, queue: q };
      setup(api);
    });
    // Changes what the backend reports and reloads the app state. The act wrapper lets React
    // finish rendering before the next assertion reads the bar.
    const moveTo = async (next: Json | null) => {
      app.backend.me = { ...app.backend.me, queue: next };
      await act(() => app.state.load());
    };
    return { ...app, moveTo };
  }

  test("follows the feed: waiting, offered with a running hold, expired, gone", async () => {
    const { moveTo } = await shown(queue("waiting"));
    expect(bar().textContent).toContain("รอคิว RTX 4090 Ultra · คิวที่ 2");
    expect(within(bar()).getByRole("button", { name: "ออกจากคิว" })).toBeTruthy();

    await moveTo(queue("offered", { offer_until: now + 90_000 }));
    expect(bar().textContent).toContain("ถึงคิวแล้ว RTX 4090 Ultra");
    expect(bar().textContent).toContain("จองไว้ให้อีก 1:30");
    // No new feed arrives here: the countdown runs on its own, and two seconds take 1:30 down to
    // 1:28.
    act(() => vi.advanceTimersByTime(2000));
    expect(bar().textContent).toContain("1:28");
    fireEvent.click(within(bar()).getByRole("button", { name: "เช่าเลย" }));
    expect(within(screen.getByRole("dialog")).getByText("เช่า RTX 4090 Ultra")).toBeTruthy();
    // Clears the rent sheet opened above; the following steps still read the bar, so the tab
    // itself has to stay mounted.
    await tidy();

    await moveTo(queue("expired"));
    expect(bar().textContent).toContain("หมดเวลาเช่าเครื่องที่จองไว้");
    expect(within(bar()).queryByRole("button")).toBeNull();

    await moveTo(null);
    expect(screen.queryByTestId("queue-bar")).toBeNull();
  });

  test("renting the held machine opens the play screen although the bar goes away", async () => {
    const { backend } = await shown(queue("offered", { offer_until: now + 60_000 }), (api) => {
      // The reply changes the account while it answers: the queue entry goes and a lease appears,
      // so a reload afterwards removes the bar that started the rental.
      api.replies.rent = async () => {
        api.me = { ...api.me, queue: null, lease: { id: 4, state: "off" } };
        return {};
      };
    });
    fireEvent.click(within(bar()).getByRole("button", { name: "เช่าเลย" }));
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "ยืนยันการเช่า" }));
    await settle();
    // Comparing the whole list also proves that nothing else was recorded, such as a second rental
    // or a request to leave the queue.
    expect(backend.calls).toEqual(["rent 3 orvo"]);
    expect(screen.queryByTestId("queue-bar")).toBeNull();
    expect(screen.getByText("ส่งคำสั่งให้เครื่องเปิด")).toBeTruthy();
  });

  test("an offer for a tier not listed counts down without a rent button", async () => {
    await shown(queue("offered", { tier_id: 99, offer_until: now + 5000 }));
    expect(bar().textContent).toContain("0:05");
    // Nine seconds pass on a five-second hold, so the display must stop at 0:00 instead of going
    // negative. The bar remains because the feed still says offered.
    act(() => vi.advanceTimersByTime(9000));
    expect(bar().textContent).toContain("0:00");
    expect(within(bar()).queryByRole("button")).toBeNull();
  });

  // Success is silent, an ApiError shows its own message, and another kind of error shows a
  // general one in place of its raw text.
  test.each([
    [null, []],
    [new ApiError(409, "gone", "คุณไม่ได้อยู่ในคิวแล้ว"), ["คุณไม่ได้อยู่ในคิวแล้ว"]],
    [new TypeError("x"), ["ทำรายการไม่สำเร็จ ลองใหม่อีกครั้ง"]],
  ])("leaving the queue (failure %s) toasts %j", async (error, toasts) => {
    const { backend } = await shown(queue("waiting"), (api) => {
      // Scripted only for a real error, so the null row keeps the default reply.
      if (error) api.replies.leaveQueue = error;
    });
    fireEvent.click(within(bar()).getByRole("button", { name: "ออกจากคิว" }));
    await settle();
    expect(backend.calls).toEqual(["leave"]);
    // The query returns an empty list when there is no toast, which lets the success row be
    // compared in the same way.
    expect(screen.queryAllByRole("status").map((t) => t.textContent)).toEqual(toasts);
  });
});
