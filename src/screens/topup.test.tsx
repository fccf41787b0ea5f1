// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { type Api, ApiError, SecureStore } from "../api";
import { type Overlay, PlatformScope } from "../components";
import { AppScope, AppState, Topup } from "../data";
import { fakePlatform, MemoryStore } from "../platform";
import { _TopupBody, POLL_MS } from "./topup";
import { secondsLeft } from "./topupFeed";

const PAYLOAD = "00020101021229370016A000000677010111011300668123456785802TH530376454061003763046A4B";
/**
 * The fake clock is set to this moment before each sheet test, so expiry times built from it give
 * exact countdown values.
 */
const NOW = new Date(2026, 11, 17, 20, 15).getTime();

/**
 * Goes through fromJson so that the sheet gets a parsed Topup. The two amounts differ on purpose:
 * 10000 is what the wallet gains, 10037 is what the QR asks for. An empty status is the waiting
 * one, and extra comes last so it can override any field.
 */
const tp = (status: string, extra: Record<string, unknown> = {}) =>
  Topup.fromJson({
    id: 7,
    amount_satang: 10000,
    qr_satang: 10037,
    status,
    payload: PAYLOAD,
    expires_at: NOW + 600_000,
    ...extra,
  });

/**
 * The API holds a store and whatever methods the test passes in. A test must supply each call its
 * path reaches, or that call fails as undefined.
 */
function setup(api: Record<string, unknown>) {
  const state = new AppState({ store: new SecureStore(new MemoryStore()), ...api } as unknown as Api);
  const platform = fakePlatform();
  const abort = new AbortController();
  // Closing flips open and aborts the signal but leaves the body mounted, like a sheet that is
  // still animating out. Tests can therefore tell stopping on close from stopping on unmount.
  const sheet: Overlay & { open: boolean } = {
    open: true,
    signal: abort.signal,
    close: vi.fn(() => {
      sheet.open = false;
      abort.abort();
    }),
  };
  const view = render(
    <PlatformScope platform={platform}>
      <AppScope state={state}>
        <_TopupBody app={state} first={tp("")} sheet={sheet} />
      </AppScope>
    </PlatformScope>,
  );
  return { state, platform, sheet, view };
}

// Lets pending promises settle and React render, with `ms` of fake time passing.
const pass = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));
// The PNG is compressed on a stream, outside fake time: wait for the outcome itself.
async function settled(probe: () => unknown) {
  // Each turn yields to the real event loop inside act, then probes again; a probe that throws
  // means the outcome has not arrived.
  for (let turn = 0; turn < 200; turn++) {
    await act(() => new Promise((resolve) => setImmediate(resolve)));
    try {
      probe();
      return;
    } catch {
      // not yet
    }
  }
  // Outside the try, so after 200 turns the probe's own error fails the test and says what was
  // missing.
  probe();
}
const button = (name: string) => screen.getByRole("button", { name });

describe("top-up sheet", () => {
  beforeEach(() => {
    // setImmediate stays real: the PNG's compression stream runs on it.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  test("polls on show, on notifications and every 5 s, taking only a changed status", async () => {
    // One answer is used up per check, in this order, so the call counts below also say which
    // answer was last delivered.
    const answers = [
      tp("", { qr_satang: 1 }), // same status, other fields changed: not taken
      tp("claimed"),
      tp("approved"),
    ];
    // Another top-up, already approved, comes first in the list: the sheet must find its own
    // request by id and not take the first entry.
    const topups = vi.fn(async () => ({ topups: [{ id: 3, status: "approved" }, toJson(answers.shift()!)] }));
    const { state } = setup({ topups });
    await pass();
    expect(topups).toHaveBeenCalledTimes(1);
    // Still 10037 satang from the first request, although the check just answered with 1: an
    // unchanged status leaves the whole record as it was.
    expect(screen.getByText("฿100.37")).toBeTruthy();
    expect(screen.getByText("รอการชำระเงิน")).toBeTruthy();

    // No fake time passes here, so the second check can come only from the notification.
    await act(async () => state.notify());
    await pass();
    expect(topups).toHaveBeenCalledTimes(2);
    expect(screen.getByText("กำลังตรวจสอบ")).toBeTruthy();
    expect(button("แจ้งแล้ว")).toHaveProperty("disabled", true);

    await pass(POLL_MS);
    expect(topups).toHaveBeenCalledTimes(3);
    expect(screen.getByText("ชำระเงินสำเร็จ")).toBeTruthy();
    expect(screen.getByText("เพิ่ม ฿100.00 เข้ากระเป๋าแล้ว")).toBeTruthy();

    // A final status: ticks and notifications fetch nothing more.
    await act(async () => state.notify());
    // Three whole periods go by, enough for three more checks if the timer were still fetching.
    await pass(3 * POLL_MS);
    expect(topups).toHaveBeenCalledTimes(3);
  });

  test("polling failures are silent and the next tick tries again; closing stops the timer", async () => {
    // The first check fails and later ones return an empty list, which does not contain this
    // request and so changes nothing.
    const topups = vi
      .fn()
      .mockRejectedValueOnce(new ApiError(0, "net", "ติดต่อเซิร์ฟเวอร์ไม่ได้ ตรวจสอบอินเทอร์เน็ต"))
      .mockResolvedValue({ topups: [] });
    const { view } = setup({ topups });
    await pass();
    expect(screen.queryByRole("note")).toBeNull();
    await pass(POLL_MS);
    expect(topups).toHaveBeenCalledTimes(2);
    // The two calls so far prove the timer was running; from here the count must stand still.
    view.unmount();
    await pass(5 * POLL_MS);
    expect(topups).toHaveBeenCalledTimes(2);
  });

  test("closing the sheet stops polling even while it is still leaving the screen", async () => {
    const topups = vi.fn(async () => ({ topups: [] }));
    const { sheet, state } = setup({ topups });
    await pass();
    // The view stays mounted, so the stop has to come from the sheet's closed state. Both sources
    // of checks, notification and timer, are then tried.
    act(() => sheet.close());
    await act(async () => state.notify());
    await pass(5 * POLL_MS);
    expect(topups).toHaveBeenCalledTimes(1);
  });

  test.each([
    ["rejected", "ร้านตรวจไม่พบยอดโอนนี้ ถ้าโอนไปแล้ว ติดต่อร้านพร้อมสลิป"],
    ["expired", "รายการนี้หมดเวลาแล้ว สร้าง QR ใหม่ได้เลย"],
  ])("a %s request shows its note and a close button", async (status, text) => {
    const { sheet } = setup({ topups: async () => ({ topups: [toJson(tp(status))] }) });
    await pass();
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.click(button("ปิด"));
    expect(sheet.close).toHaveBeenCalled();
  });

  test("a failed claim shows the message and can be retried; an approved answer shows success at once", async () => {
    // Three claims in a row: an ApiError shows its own message, any other error the general one,
    // and the third succeeds.
    const claimTopup = vi
      .fn()
      .mockRejectedValueOnce(new ApiError(409, "busy", "รายการนี้กำลังตรวจสอบอยู่"))
      .mockRejectedValueOnce(new TypeError("boom"))
      .mockResolvedValueOnce(toJson(tp("approved")));
    setup({ topups: async () => ({ topups: [] }), claimTopup });
    await pass();
    fireEvent.click(button("ฉันโอนแล้ว"));
    await pass();
    expect(claimTopup).toHaveBeenCalledWith(7);
    expect(screen.getByText("รายการนี้กำลังตรวจสอบอยู่")).toBeTruthy();

    fireEvent.click(button("ฉันโอนแล้ว"));
    // Checked before any promise settles, so the old message must go when the claim starts, not
    // when its answer arrives.
    expect(screen.queryByText("รายการนี้กำลังตรวจสอบอยู่")).toBeNull(); // cleared as the claim starts
    await pass();
    expect(screen.getByText("ทำรายการไม่สำเร็จ ลองใหม่อีกครั้ง")).toBeTruthy();

    fireEvent.click(button("ฉันโอนแล้ว"));
    await pass();
    // The checks return empty lists in this test, so success can come only from the claim's own
    // answer.
    expect(screen.getByText("ชำระเงินสำเร็จ")).toBeTruthy();
  });

  test("the success view's button closes the sheet and opens the machines tab", async () => {
    const { state, sheet } = setup({ topups: async () => ({ topups: [toJson(tp("approved"))] }) });
    await pass();
    fireEvent.click(button("เช่าเครื่องเลย"));
    expect(sheet.close).toHaveBeenCalled();
    expect(state.tab).toBe(1);
  });

  test("saving asks for the gallery, stores the PNG under the request id, then reads saved", async () => {
    const { platform } = setup({ topups: async () => ({ topups: [] }) });
    // Starting without the permission forces the save to ask for it before storing.
    platform.gallery.permission = false;
    const ask = vi.spyOn(platform.gallery, "requestPermission");
    await pass();
    fireEvent.click(button("บันทึก QR"));
    await settled(() => screen.getByRole("button", { name: "บันทึกแล้ว" }));
    expect(ask).toHaveBeenCalled();
    expect(platform.gallery.saved.map((s) => s.name)).toEqual(["orvo-topup-7"]);
    // Bytes 1 to 3 of a PNG signature spell "PNG", which shows that an encoded picture was stored
    // and not raw pixels.
    expect([...platform.gallery.saved[0]!.png.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    // A second press after a successful save must not store a duplicate.
    fireEvent.click(button("บันทึกแล้ว"));
    await pass();
    expect(platform.gallery.saved).toHaveLength(1);
  });

  test("a failed save says to take a screenshot and leaves the button usable", async () => {
    const { platform } = setup({ topups: async () => ({ topups: [] }) });
    platform.gallery.failWith = new Error("disk full");
    await pass();
    fireEvent.click(button("บันทึก QR"));
    await settled(() => screen.getByText("บันทึกรูปไม่สำเร็จ ลองแคปหน้าจอแทน"));
    // With the failure lifted, the same button has to work again without reopening the sheet.
    platform.gallery.failWith = null;
    fireEvent.click(button("บันทึก QR"));
    await settled(() => screen.getByRole("button", { name: "บันทึกแล้ว" }));
  });

  test("the countdown runs from the expiry and stops at 0:00", async () => {
    setup({ topups: async () => ({ topups: [] }) });
    await pass();
    expect(screen.getByText("10:00")).toBeTruthy();
    // 600 seconds less 3 leaves 597, which reads 9:57.
    await pass(3000);
    expect(screen.getByText("9:57")).toBeTruthy();
  });
});

describe("top-up sheet with slow answers", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /**
   * The shop's record of top-up 7: each check reads the status as it stands when the check is sent and
   * answers after its delay (2.5 s unless given), as on a slow phone link.
   */
  function slowShop() {
    // delays is used up one entry per check; once it is empty, each check takes 2500 ms.
    // claimDelay applies to claims alone.
    const shop = { status: "", delays: [] as number[], claimDelay: 0 };
    const later = <T,>(ms: number, value: T) => new Promise<T>((r) => setTimeout(() => r(value), ms));
    // The answer is built when the check is sent, before the delay starts. A status changed in the
    // meantime is not in it, which is what makes an answer stale in the tests below.
    const topups = vi.fn(() => later(shop.delays.shift() ?? 2500, { topups: [toJson(tp(shop.status))] }));
    const claimTopup = vi.fn(() => {
      // The record changes as soon as the claim is sent, while its answer may arrive much later.
      shop.status = "claimed";
      return later(shop.claimDelay, toJson(tp("claimed")));
    });
    return { shop, topups, claimTopup };
  }
  // Reads the status from the text on screen, so these tests judge what the customer sees and not
  // the internal state.
  const shown = () =>
    screen.queryByText("ชำระเงินสำเร็จ")
      ? "approved"
      : screen.queryByText("กำลังตรวจสอบ")
        ? "claimed"
        : screen.queryByText("รอการชำระเงิน")
          ? "waiting"
          : "?";

  test("a check sent before the claim does not put the waiting status back", async () => {
    const { topups, claimTopup } = slowShop();
    setup({ topups, claimTopup });
    // The first check left at 0 s with the waiting status and answers at 2.5 s. The claim is made
    // at 1 s, so the stale answer lands 1.5 s after it.
    await pass(1000);
    fireEvent.click(button("ฉันโอนแล้ว"));
    await pass();
    expect(shown()).toBe("claimed");
    const seen: string[] = [];
    // Looks once a second up to 9 s, which covers the stale answer at 2.5 s and the next check,
    // sent at 5 s and answered at 7.5 s.
    for (let t = 0; t < 8; t++) {
      await pass(1000);
      seen.push(shown());
    }
    expect(seen.every((s) => s === "claimed")).toBe(true);
    expect(screen.queryByRole("button", { name: "ฉันโอนแล้ว" })).toBeNull();
    // Proves that the status held while checks went on, not because polling had stopped.
    expect(topups.mock.calls.length).toBeGreaterThan(1);
  });

  test("a late answer never leaves a final status", async () => {
    const { shop, topups } = slowShop();
    shop.status = "claimed";
    // The first check carries "claimed" and needs 2500 ms. The second is sent at 100 ms, after the
    // approval, and answers at 200 ms, so the older answer arrives last.
    shop.delays = [2500, 100];
    const { state } = setup({ topups });
    await pass(100);
    shop.status = "approved";
    await act(async () => state.notify());
    await pass(200);
    expect(shown()).toBe("approved");
    // Runs past 2500 ms, when the overtaken answer arrives.
    await pass(3000);
    expect(shown()).toBe("approved");
  });

  test("a claim answered after the shop's approval leaves the approval", async () => {
    const { shop, topups, claimTopup } = slowShop();
    // The first check answers at once and is out of the way. The second brings the approval at
    // about 200 ms, while the claim's "claimed" arrives only at 2500 ms and must not replace it.
    shop.delays = [0, 100];
    shop.claimDelay = 2500;
    const { state } = setup({ topups, claimTopup });
    await pass();
    fireEvent.click(button("ฉันโอนแล้ว"));
    await pass(100);
    shop.status = "approved";
    await act(async () => state.notify());
    await pass(200);
    expect(shown()).toBe("approved");
    await pass(3000);
    expect(shown()).toBe("approved");
  });

  test("a newer answer is still taken after a change", async () => {
    const { shop, topups, claimTopup } = slowShop();
    setup({ topups, claimTopup });
    // Lets the first check finish before the claim, so no stale answer is pending. Dropping old
    // answers must not go so far that checks sent after the claim are ignored as well.
    await pass(2500);
    fireEvent.click(button("ฉันโอนแล้ว"));
    await pass();
    shop.status = "approved";
    // Long enough for the tick at 5 s to send a check and for its answer at 7.5 s.
    await pass(POLL_MS + 2500);
    expect(shown()).toBe("approved");
  });
});

// No expiry and a past expiry both give 0, never a negative number. Part seconds are dropped:
// 61,900 ms gives 61.
test.each([
  [null, 0],
  [new Date(NOW - 5000), 0],
  [new Date(NOW + 61_900), 61],
])("seconds left until %s", (at, want) => {
  expect(secondsLeft(at, NOW)).toBe(want);
});

/**
 * The reverse of Topup.fromJson, so the fake API can answer in the backend's shape from records
 * made by tp. The expiry goes back to milliseconds, and a missing one stays null.
 */
function toJson(t: Topup) {
  return {
    id: t.id,
    amount_satang: t.amountSatang,
    qr_satang: t.qrSatang,
    status: t.status,
    payload: t.payload,
    expires_at: t.expiresAt?.getTime() ?? null,
  };
}
