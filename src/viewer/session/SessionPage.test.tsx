// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  BackStack,
  closeOverlays,
  FakeHistory,
  OverlayHost,
  PageHost,
  PageStack,
  PlatformScope,
} from "../../components";
import { ValueNotifier } from "../../data";
import { fakePlatform, RecordingLog } from "../../platform";
import { Orvo, Theme } from "../../theme";
import { Store } from "../store";
import { FakeSession } from "./fakeSession";
import { SessionPage, secondsLeft } from "./SessionPage";

const NOTE = "ปิดหน้าจอเล่นเท่านั้น ยังไม่คืนเครื่อง กลับมาเล่นต่อได้จากหน้าแรก";

function setup({ fill = false, hud = false } = {}) {
  const platform = fakePlatform();
  // Answering `createTexture` with an id lets the page draw its picture element.
  platform.channels["orvo/native"].host = (m) => (m === "createTexture" ? 3 : null);
  const store = new Store(platform.files, new RecordingLog());
  store.settings.fill = fill;
  store.hudShown = hud;
  const history = new FakeHistory();
  const back = new BackStack(history, history.events);
  // The stack and the page share one back stack, so the page's entry and its guard land in the
  // same history and `history.at` can show that both are gone.
  const stack = new PageStack(() => back);
  const s1 = new FakeSession("s1");
  const reopened: FakeSession[] = [];
  let popped = false;
  render(
    <Theme palette={Orvo.red}>
      <PlatformScope platform={platform}>
        <PageHost stack={stack} />
        <OverlayHost />
      </PlatformScope>
    </Theme>,
  );
  act(() => {
    void stack
      .push((page) => (
        <SessionPage
          session={s1.session}
          info={s1.infoNow}
          reopen={() => {
            // Code 1 counts as connecting, so a reopened session does not reach streaming and the
            // reconnect countdown keeps running.
            const s = Object.assign(new FakeSession(`r${reopened.length}`), { code: 1 });
            reopened.push(s);
            return s.session;
          }}
          onSession={() => {}}
          overlay={<span>time chip</span>}
          ended={new ValueNotifier<string | null>(null)}
          leaveNote={NOTE}
          page={page}
          store={store}
          back={() => back}
        />
      ))
      .then(() => {
        // The promise from `push` settles once the page has left the stack.
        popped = true;
      });
  });
  return { platform, history, stack, s1, reopened, popped: () => popped };
}

/**
 * The async form also lets promises settle between timers, so `advance(0)` is enough to finish
 * work that only awaits; `act` applies the resulting renders.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  vi.useFakeTimers();
  // The countdown reads `Date.now()`, which moves together with the fake timers.
  vi.setSystemTime(new Date("2026-03-01T10:00:00Z"));
  // The test DOM does no layout, so every element is given the same 800×400 box.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({
    x: 0,
    y: 0,
    left: 0,
    top: 0,
    right: 800,
    bottom: 400,
    width: 800,
    height: 400,
    toJSON: () => ({}),
  });
});
afterEach(() => {
  cleanup();
  // Closing overlays may start timers, so they are run out while the fake clock is still
  // installed; after `useRealTimers` they could no longer be advanced.
  act(() => {
    closeOverlays();
    vi.runAllTimers();
  });
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The texture's parent is the element that carries the position and size.
 */
const picture = () => document.querySelector<HTMLElement>("[data-texture]")!.parentElement!;

describe("the session page", () => {
  // Both boxes are 16:9. Fitted inside 800×400, the height limits: 400·16/9 = 711.111 wide,
  // leaving (800 − 711.111)/2 = 44.444 on the left. Filling, the width limits: 800·9/16 = 450
  // high, so the top is (400 − 450)/2 = −25.
  test.each([
    [false, [44.444, 0, 711.111, 400]],
    [true, [0, -25, 800, 450]],
  ])("fill %s places the picture in the shown rectangle", async (fill, box) => {
    setup({ fill });
    await advance(0);
    const s = picture().style;
    expect(
      [s.left, s.top, s.width, s.height].map((v) => Math.round(Number.parseFloat(v) * 1000) / 1000),
    ).toEqual(box);
  });

  test("a spinner shows until the first statistics; the time chip sits over the picture", async () => {
    setup();
    await advance(0);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.getByText("time chip")).toBeTruthy();
    // The spinner needs a texture and statistics to go away, and then either a frame rate above 0
    // or 30 ticks.
    await advance(500);
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  test.each([
    ["no on-screen controls: the chip keeps its place and its taps", false, ["8px", "40px", false]],
    // Every box here measures 800×400, so no place is clear of the controls.
    ["controls leave no room: the chip lets their touches through", true, ["8px", "40px", true]],
  ])("%s", async (_, hud, want) => {
    setup({ hud });
    await advance(500);
    const slot = screen.getByTestId("session-overlay");
    expect(screen.queryAllByTestId("hud-control").length > 0).toBe(hud);
    expect([slot.style.top, slot.style.right, slot.hasAttribute("data-yields")]).toEqual(want);
  });

  test("a lost connection shows the seconds left; disconnect closes the page and the session", async () => {
    const t = setup();
    await advance(0);
    t.s1.code = 3;
    // Ended together with `lost` leads to reconnecting, not to the end dialog.
    t.s1.lost = true;
    await advance(100);
    expect(screen.getByText("กำลังเชื่อมต่อใหม่…")).toBeTruthy();
    expect(screen.getByText("อีก 20 วินาที")).toBeTruthy();
    await advance(2500);
    // A 20 s deadline set within the first 100 ms has 17.4 to 17.5 s left here, which rounds up to
    // 18.
    expect(screen.getByText("อีก 18 วินาที")).toBeTruthy();
    fireEvent.click(screen.getByText("ตัดการเชื่อมต่อ"));
    await advance(300);
    expect(t.popped()).toBe(true);
    // Sessions made by `reopen` belong to the page, so closing it must close them too.
    expect(t.reopened.every((s) => s.closed)).toBe(true);
    expect(t.platform.channels["orvo/native"].calls.map((c) => c.method)).toContain("releaseTexture");
    expect(t.history.at).toBe(0);
  });

  test("a page pushed over it and popped again leaves the session running", async () => {
    const t = setup();
    await advance(0);
    // `void` drops the promise of the pushed page; returned to `act`, it would make the call
    // asynchronous.
    act(() => void t.stack.push(<p>over</p>));
    await advance(300);
    act(() => t.stack.pop());
    await advance(300);
    expect(t.s1.closed).toBe(false);
    expect(t.popped()).toBe(false);
    expect(screen.getByTestId("session-page")).toBeTruthy();
  });

  test("back asks first: cancel keeps the page, disconnect closes it", async () => {
    const t = setup();
    await advance(0);
    act(() => t.history.back());
    await advance(10);
    expect(screen.getByText("ตัดการเชื่อมต่อ?")).toBeTruthy();
    expect(screen.getByText(NOTE)).toBeTruthy();
    fireEvent.click(screen.getByText("ยกเลิก"));
    await advance(300);
    expect(t.popped()).toBe(false);
    expect(t.s1.closed).toBe(false);

    // The guard puts itself back each time it runs, so a second back is caught as well and asks
    // again.
    act(() => t.history.back());
    await advance(10);
    fireEvent.click(screen.getByRole("button", { name: "ตัดการเชื่อมต่อ" }));
    await advance(300);
    expect(t.popped()).toBe(true);
    expect(t.s1.closed).toBe(true);
    expect(t.history.at).toBe(0);
  });
});

// Rounding up shows 20 until exactly 19000 ms remain. A passed deadline is held at 0: −500 ms
// rounds to −0, which `Math.max` with 0 turns into the plain 0 that `toBe` demands. 25 s is capped
// at 20.
test.each([
  [20_000, 20],
  [19_001, 20],
  [19_000, 19],
  [1, 1],
  [-500, 0],
  [25_000, 20],
])("%i ms to the deadline shows %i seconds", (ms, seconds) => {
  expect(secondsLeft(1_000_000 + ms, 1_000_000)).toBe(seconds);
});
