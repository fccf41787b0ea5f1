// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, test } from "vitest";
import { type Api, ApiError, SecureStore } from "../api";
import { AppScope, AppState } from "../data";
import { MemoryStore } from "../platform";
import { Orvo, Tok } from "../theme";
import { _Page, _TopBar, PULL_TRIGGER } from "./page";

/** A signed-in state whose profile requests wait until the test answers them. */
function setup() {
  // One entry per waiting profile request, oldest first. Calling an entry with a function settles
  // that request the way the function's promise ends.
  const pending: ((r: () => Promise<unknown>) => void)[] = [];
  const api = {
    store: new SecureStore(new MemoryStore()),
    me: () => new Promise((resolve, reject) => pending.push((r) => void r().then(resolve, reject))),
    machines: async () => ({ tiers: [] }),
    packages: async () => ({ packages: [] }),
  };
  const state = new AppState(api as unknown as Api);
  state.signedIn = true;
  state.balanceSatang = 123450;
  render(
    <AppScope state={state}>
      <Tok palette={Orvo.red}>
        <_Page bar={<_TopBar title="ประวัติ" />}>
          <p>content</p>
        </_Page>
      </Tok>
    </AppScope>,
  );
  // The nearest div around the content is the list; its parent is the scrolling element that
  // carries the touch listeners.
  const list = screen.getByText("content").closest("div")!.parentElement!;
  // One finger goes down at y 100, moves once by the given distance and lifts.
  const pull = (dy: number, dx = 0) => {
    fireEvent.touchStart(list, { touches: [{ clientX: 0, clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientX: dx, clientY: 100 + dy }] });
    fireEvent.touchEnd(list, { touches: [] });
  };
  // Runs inside `act`, so the state updates that follow the answer are applied before the test
  // goes on.
  const answer = (r: () => Promise<unknown>) => act(async () => pending.shift()!(r));
  return { state, pending, pull, answer };
}

const spinning = () => screen.queryByRole("progressbar", { name: "กำลังโหลด" });

describe("_Page", () => {
  test("pulling past the trigger reloads, the indicator stays until the load ends; a short or sideways pull does nothing", async () => {
    const s = setup();
    s.pull(PULL_TRIGGER); // halved by the resistance
    // 192 pixels across against 130 down: the first move already drops the gesture.
    s.pull(PULL_TRIGGER * 2 + 2, PULL_TRIGGER * 3); // sideways
    expect(s.pending).toHaveLength(0);
    expect(spinning()).toBeNull();

    // 130 pixels are halved to 65, just past the trigger of 64.
    s.pull(PULL_TRIGGER * 2 + 2);
    expect(s.pending).toHaveLength(1);
    // The attribute is present only during a reload, which tells it from an indicator that is
    // merely being dragged.
    expect(spinning()?.hasAttribute("data-refreshing")).toBe(true);
    // 96 after halving would be far enough, but a touch that starts during a reload is ignored, so
    // still one request waits.
    s.pull(PULL_TRIGGER * 3);
    expect(s.pending).toHaveLength(1);

    await s.answer(() => Promise.reject(new ApiError(0, "net", "ติดต่อเซิร์ฟเวอร์ไม่ได้")));
    expect(spinning()).toBeNull();
    // The hook swallows the rejection; this note comes from the app state's load error.
    expect(screen.getByRole("note").textContent).toBe("ติดต่อเซิร์ฟเวอร์ไม่ได้");

    // A second pull works after a failure, and its success removes the note.
    s.pull(PULL_TRIGGER * 2 + 2);
    await s.answer(async () => ({ phone: "0812345678" }));
    expect(screen.queryByRole("note")).toBeNull();
  });

  test("the top bar shows the title and the balance, whose pill opens the wallet", async () => {
    const s = setup();
    expect(screen.getByRole("heading", { name: "ประวัติ" })).toBeTruthy();
    // The 123450 satang from setup are shown as baht with two decimals.
    await userEvent.click(screen.getByRole("button", { name: /1,234\.50/ }));
    expect(s.state.tab).toBe(2);
  });
});
