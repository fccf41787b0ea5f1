// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ApiError } from "../api";
import { push } from "../components";
import { type Json, Lease } from "../data";
import { topupOpener } from "./leaseEnd";
import { layoutOf, leaseTitle, PlayScreen, playButtonOf, ringFill } from "./PlayScreen";
import { leaseIs, mountApp, type ScriptedApi, settle, tidy } from "./testApp";

/**
 * Builds a `Lease` straight through its constructor for the pure functions; the page tests further
 * down go through JSON instead. Without overrides it is an active Orvo lease with an hour left and
 * nothing used.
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
    streaming: false,
    parsecState: null,
    ...o,
  });

describe("ring fill", () => {
  // The preparing rows ignore time: step 0 gives 1/3 × 0.3 = 0.1 and step 1 gives 0.2. The others
  // use remaining / (remaining + used + 1), so 5000 and 4999 give exactly 0.5, while 1 and 1000
  // give about 0.001 and are lifted to 0.04. An unfamiliar state counts as active.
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
    // Compared to ten decimals because thirds are not exact in floating point.
    expect(ringFill(lease({ state, remainingSec, usedSec }))).toBeCloseTo(want, 10);
  });
});

// Pins both sides of the boundary, plus the height 0 that the page starts with before it has
// measured itself.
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
  // The first row has Parsec signed in on a machine that is still off: preparing wins. The last
  // two show that a signed-in Parsec state counts for nothing when Parsec is not offered or the
  // lease uses Orvo.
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

describe("play screen", () => {
  // The fake clock lets the countdown tests pass three seconds at once.
  beforeEach(() => vi.useFakeTimers());
  afterEach(async () => {
    // `tidy` runs while the fake clock is still in place; switching to real timers first would
    // have it work against a different clock.
    await tidy();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // The server's form of a lease, with snake_case names. The 7200 seconds left and nothing used
  // are what give the 2:00:00 and the full ring in the tests below.
  const leaseJson = (o: Json = {}) => ({
    id: 41,
    machine: "PC-07",
    state: "off",
    method: "orvo",
    remaining_sec: 7200,
    used_sec: 0,
    charged_satang: 0,
    satang_per_hour: 3500,
    ...o,
  });

  // Mounts the app with the given lease, or none, and pushes the page on top. `setup` runs after
  // the lease is placed, so it can still change any part of the scripted replies.
  async function playScreen(lease: Json | null, setup: (api: ScriptedApi) => void = () => {}) {
    const app = await mountApp(null, (api) => {
      api.me = { ...api.me, lease };
      setup(api);
    });
    let closed = false;
    act(() => {
      // The promise from `push` settles when the page is popped, which is how a test learns that a
      // button closed it.
      void push((page) => <PlayScreen page={page} />).then(() => {
        closed = true;
      });
    });
    // `closed` is a function because a plain boolean would be copied here, while still false.
    return { ...app, closed: () => closed };
  }

  // Picks the progress bar that carries a value; one without `aria-valuenow` is not the ring.
  const ring = () => screen.getAllByRole("progressbar").find((el) => el.hasAttribute("aria-valuenow"))!;
  // Gives an empty list once the lease is ready, as the step rows are drawn just while preparing.
  const rows = () =>
    [...document.querySelectorAll("[data-status]")].map((r) => r.getAttribute("data-status"));
  // The label for entering a Parsec code is not in this pattern, so the helper does not find the
  // button in that state.
  const mainButton = () =>
    screen.getByRole("button", { name: /^(กำลังเตรียมเครื่อง…|เล่นเลย|เปิดแอป Parsec|เข้าสู่ระบบ Parsec)$/ });

  // The ready rows read 100 because 7200 / 7201 is about 0.9999 and is shown as a whole
  // percentage. "rebooting" has no handling of its own and is drawn like "active".
  test.each([
    // state, ring %, centre, step rows, button, busy
    ["off", 10, "1/3", ["current", "coming", "coming"], "กำลังเตรียมเครื่อง…", true],
    ["waking", 10, "1/3", ["current", "coming", "coming"], "กำลังเตรียมเครื่อง…", true],
    ["preparing", 20, "2/3", ["done", "current", "coming"], "กำลังเตรียมเครื่อง…", true],
    ["active", 100, "2:00:00", [], "เล่นเลย", false],
    ["rebooting", 100, "2:00:00", [], "เล่นเลย", false],
  ])(
    "lease %s: ring %i%%, centre %s, steps %j, button %s",
    async (state, pct, centre, steps, label, busy) => {
      await playScreen(leaseJson({ state }));
      expect(ring().getAttribute("aria-valuenow")).toBe(String(pct));
      expect(ring().textContent).toContain(centre);
      // The ring's caption is tied to charging: the hourly price (3500 satang, ฿35) appears once
      // the lease is ready, and the no-charge text before that.
      expect(ring().textContent).toContain(
        state === "active" || state === "rebooting" ? "฿35/ชม." : "ยังไม่คิดเงิน",
      );
      expect(rows()).toEqual(steps);
      expect(mainButton().textContent).toBe(label);
      expect(mainButton().getAttribute("aria-busy") === "true").toBe(busy);
    },
  );

  test("follows the lease from power-on to ready, then shows the end when it is returned elsewhere", async () => {
    const { backend, state } = await playScreen(leaseJson({ state: "off" }));
    expect(screen.getByText("PC-07")).toBeTruthy();
    // Each change arrives while the same page stays mounted, so this covers the update path, not
    // just the first drawing.
    for (const [s, want] of [
      ["waking", "1/3"],
      ["preparing", "2/3"],
      ["active", "2:00:00"],
    ] as const) {
      await leaseIs(backend, state, leaseJson({ state: s }));
      expect(ring().textContent).toContain(want);
    }
    // The text match is on the whole string, so this looks for the title of the second step row,
    // which has to be gone once the machine is ready.
    expect(screen.queryByText("เตรียมเครื่อง")).toBeNull();
    await leaseIs(backend, state, null);
    expect(screen.getByText("การเช่านี้จบแล้ว")).toBeTruthy();
    expect(screen.getByText("ดูค่าใช้จ่ายได้ในหน้าประวัติ")).toBeTruthy();
  });

  test("a lease whose money ran out says so, with a top-up and a way to rent again instead of a success tick", async () => {
    // `topupOpener.open` is a hook shared by the whole module, so it is set here and put back to
    // null at the end for the tests that follow.
    const open = vi.fn(async () => {});
    topupOpener.open = open;
    // Chosen to be close to running out: 50 seconds at 3500 satang an hour cost about 49 satang,
    // and the balance set next is 20.
    const { backend, state, closed } = await playScreen(
      leaseJson({ state: "active", streaming: true, remaining_sec: 50 }),
    );
    // The balance is lowered before the lease goes, so both facts are in place when the page
    // decides why the rental ended.
    backend.me = { ...backend.me, balance_satang: 20 };
    await leaseIs(backend, state, null);
    const ended = screen.getByTestId("ended");
    expect(ended.dataset.reason).toBe("money");
    expect(within(ended).getByText("เงินในกระเป๋าหมด")).toBeTruthy();
    expect(screen.queryByText("การเช่านี้จบแล้ว")).toBeNull();
    fireEvent.click(within(ended).getByRole("button", { name: "เติมเงิน" }));
    expect(open).toHaveBeenCalledWith(state);
    // money arriving afterwards does not turn the view into a success
    backend.me = { ...backend.me, balance_satang: 50_000 };
    // Reloads with ฿500 in the wallet. The reason was fixed when the ended view first appeared, so
    // it has to stay "money".
    await act(() => state.load());
    expect(screen.getByTestId("ended").dataset.reason).toBe("money");
    fireEvent.click(within(screen.getByTestId("ended")).getByRole("button", { name: "เช่าเครื่องอีกครั้ง" }));
    await settle();
    // Renting again does two things: it closes this page and switches the app to tab 1.
    expect(closed()).toBe(true);
    expect(state.tab).toBe(1);
    topupOpener.open = null;
  });

  test("a lease returned by the customer with little time left is a plain end", async () => {
    // The same seconds and balance as in the test above, so the one difference is that the
    // customer gives the machine back. Little money alone must not bring up the money view.
    const { backend, state } = await playScreen(
      leaseJson({ state: "active", streaming: true, remaining_sec: 50 }),
    );
    fireEvent.click(screen.getByRole("button", { name: "คืนเครื่อง" }));
    await settle();
    // Set while the dialog is open and before the answer is given, so the reload after confirming
    // finds no lease.
    backend.me = { ...backend.me, balance_satang: 20, lease: null };
    // The page and the dialog both have a button with this name, so the search is limited to the
    // dialog.
    fireEvent.click(within(screen.getByRole("alertdialog")).getByRole("button", { name: "คืนเครื่อง" }));
    await settle();
    expect(state.lease).toBeNull();
    expect(screen.getByText("การเช่านี้จบแล้ว")).toBeTruthy();
    expect(screen.queryByText("เงินในกระเป๋าหมด")).toBeNull();
  });

  test("the ended view's button pops the page", async () => {
    // With no lease from the start the page has nothing remembered, and that has to give the plain
    // ending.
    const { closed } = await playScreen(null);
    fireEvent.click(screen.getByRole("button", { name: "กลับหน้าแรก" }));
    await settle();
    expect(closed()).toBe(true);
  });

  test("the countdown runs while streaming, also when streaming starts after the page is shown", async () => {
    const { backend, state } = await playScreen(leaseJson({ state: "active" }));
    // Not streaming yet, so three seconds must leave the countdown where it was.
    act(() => vi.advanceTimersByTime(3000));
    expect(ring().textContent).toContain("2:00:00");
    await leaseIs(backend, state, leaseJson({ state: "active", streaming: true, remaining_sec: 7100 }));
    act(() => vi.advanceTimersByTime(3000));
    // 7100 − 3 = 7097 seconds, which is 1 hour, 58 minutes and 17 seconds. It also shows that the
    // new lease's time replaced the old 7200.
    expect(ring().textContent).toContain("1:58:17");
  });

  test("stat tiles show balance, time played and charge", async () => {
    await playScreen(leaseJson({ state: "active", used_sec: 8640, charged_satang: 8400 }));
    // 8640 seconds are 2 × 3600 + 24 × 60, and 8400 satang are ฿84.00. The balance comes from the
    // scripted account, as the lease does not carry it.
    for (const text of ["฿150.50", "เงินคงเหลือ", "2 ชม. 24 นาที", "เล่นไปแล้ว", "฿84.00", "ค่าเช่า"]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  test.each([
    [519, "compact", 186],
    [520, "tall", 230],
  ])("a body %i high is laid out %s with a %i ring", async (h, layout, side) => {
    // Put on the prototype before mounting, because the page measures its body as soon as it is
    // attached. `vi.restoreAllMocks` in `afterEach` takes it off again.
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(h);
    await playScreen(leaseJson({ state: "active" }));
    expect(document.querySelector("[data-layout]")?.getAttribute("data-layout")).toBe(layout);
    expect(ring().style.width).toBe(`${side}px`);
  });

  test("without Parsec on offer: no chooser, the built-in panel and play even for a Parsec lease", async () => {
    // The lease itself still says Parsec and signed in; turning the offer off has to outweigh
    // both, in the panel as well as in the button.
    await playScreen(leaseJson({ state: "active", method: "parsec", parsec: { state: "in" } }), (api) => {
      api.machines = { ...api.machines, connect: { parsec: false } };
    });
    expect(screen.queryByText("เชื่อมต่อด้วย")).toBeNull();
    expect(screen.getByText("คุณภาพภาพ")).toBeTruthy();
    expect(mainButton().textContent).toBe("เล่นเลย");
  });

  test("the play button runs the wired viewer launch, and Parsec states open the Parsec actions", async () => {
    const playOrvo = vi.fn();
    const openParsecApp = vi.fn();
    const { backend, state } = await mountApp(null, (api) => {
      api.me = { ...api.me, lease: leaseJson({ state: "active" }) };
    });
    // Two of the three actions are replaced; the page fills in the remaining one from its
    // defaults.
    act(() => void push((page) => <PlayScreen page={page} actions={{ playOrvo, openParsecApp }} />));
    fireEvent.click(mainButton());
    // The launch gets an object with the platform and the page under `shown`, then the app state.
    expect(playOrvo).toHaveBeenCalledWith(expect.objectContaining({ shown: expect.anything() }), state);
    // The method changes under a mounted page, so the next click on the main button has to reach
    // the other action.
    await leaseIs(backend, state, leaseJson({ state: "active", method: "parsec", parsec: { state: "in" } }));
    fireEvent.click(mainButton());
    expect(openParsecApp).toHaveBeenCalledTimes(1);
  });

  test("returning from the page: dismissing sends nothing, yes ends the lease and shows the end", async () => {
    const { backend } = await playScreen(leaseJson({ state: "active" }), (api) => {
      // The lease disappears inside the reply, so the ended view can appear only if the end
      // request was really sent.
      api.replies.endLease = async () => {
        api.me = { ...api.me, lease: null };
        return {};
      };
    });
    fireEvent.click(screen.getByRole("button", { name: "คืนเครื่อง" }));
    await settle();
    expect(screen.getByText("คืนเครื่องเลยไหม?")).toBeTruthy();
    fireEvent.click(screen.getByTestId("dialog-barrier"));
    await settle();
    expect(screen.queryByText("คืนเครื่องเลยไหม?")).toBeNull();
    // Checked before the dialog is opened again, so a request sent by dismissing could not be
    // mistaken for the later one.
    expect(backend.calls).toEqual([]);

    fireEvent.click(screen.getByRole("button", { name: "คืนเครื่อง" }));
    await settle();
    const dialog = screen.getByRole("alertdialog");
    fireEvent.click(within(dialog).getByRole("button", { name: "คืนเครื่อง" }));
    await settle();
    // Exactly one request, for the lease id 41 from `leaseJson`.
    expect(backend.calls).toEqual(["end 41"]);
    expect(screen.getByText("การเช่านี้จบแล้ว")).toBeTruthy();
    expect(screen.getByText("คืนเครื่องแล้ว หยุดคิดเงินแล้ว")).toBeTruthy();
  });
});

describe("connection chooser", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(async () => {
    await tidy();
    vi.useRealTimers();
  });

  // `reply` stands for the server's answer to a method change, so each test decides when it
  // arrives and whether it fails.
  async function chooser(reply: () => Promise<Json>) {
    const app = await mountApp(null, (api) => {
      api.me = { ...api.me, lease: { id: 5, state: "active", method: "orvo" } };
      api.replies.setMethod = reply;
    });
    act(() => void push((page) => <PlayScreen page={page} />));
    // Anchored at the start because the main button's label can end in "Parsec" and would
    // otherwise match too.
    const tile = (name: string) => screen.getByRole("button", { name: new RegExp(`^${name}`) });
    return { ...app, tile };
  }

  test("a pending change spins, ignores taps, and the selection follows the reloaded lease", async () => {
    // Filled in when the request is made, so the test can hold the change open and release it when
    // it likes.
    let answer!: () => void;
    const { backend, tile } = await chooser(
      () =>
        new Promise((resolve) => {
          answer = () => {
            backend.me = { ...backend.me, lease: { id: 5, state: "active", method: "parsec" } };
            resolve({});
          };
        }),
    );
    // Orvo is already the lease's method, so this tap must send nothing.
    fireEvent.click(tile("Orvo"));
    expect(backend.calls).toEqual([]);
    // Three taps, one request: the first sets the pending choice and the other two are dropped
    // while it lasts.
    fireEvent.click(tile("Parsec"));
    fireEvent.click(tile("Parsec"));
    fireEvent.click(tile("Orvo"));
    expect(backend.calls).toEqual(["method 5 parsec"]);
    expect(tile("Parsec").getAttribute("aria-busy")).toBe("true");
    // The selection still shows Orvo, because the lease has not changed yet; the spinner alone
    // marks the tapped tile.
    expect(tile("Orvo").getAttribute("aria-pressed")).toBe("true");
    await act(async () => answer());
    await settle();
    expect(tile("Parsec").getAttribute("aria-busy")).toBeNull();
    expect(tile("Parsec").getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByText("เข้าสู่ระบบ Parsec", { selector: "button *" })).toBeTruthy();
  });

  // The first error carries a message meant for the customer, which is shown as it is; the other
  // is an internal failure and gives the general text, not "boom".
  test.each([
    [new ApiError(409, "busy", "เปลี่ยนวิธีเชื่อมต่อไม่ได้ตอนนี้"), "เปลี่ยนวิธีเชื่อมต่อไม่ได้ตอนนี้"],
    [new TypeError("boom"), "ทำรายการไม่สำเร็จ ลองใหม่อีกครั้ง"],
  ])("a failed change toasts %s and keeps the lease's choice", async (error, message) => {
    const { tile } = await chooser(() => Promise.reject(error));
    fireEvent.click(tile("Parsec"));
    await settle();
    expect(screen.getByText(message)).toBeTruthy();
    // The spinner has to go after a failure too, or the chooser would go on ignoring taps.
    expect(tile("Parsec").getAttribute("aria-busy")).toBeNull();
    expect(tile("Orvo").getAttribute("aria-pressed")).toBe("true");
  });
});
