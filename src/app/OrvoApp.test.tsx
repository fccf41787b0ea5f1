// @vitest-environment happy-dom
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, test, vi } from "vitest";
import { type Api, ApiError, SecureStore } from "../api";
import { push } from "../components";
import { AppState } from "../data";
import { fakePlatform, MemoryStore } from "../platform";
import { OrvoApp } from "./OrvoApp";

// Each tab holds local state, so keeping them alive is visible.
function Tab({ name }: { name: string }) {
  // The count lives in this component, so a label such as "home 1" can only come from a tab that
  // was clicked once and never unmounted since.
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {name} {n}
    </button>
  );
}
function HomeTab() {
  return <Tab name="home" />;
}
function MachinesTab() {
  return <Tab name="machines" />;
}
function WalletTab() {
  return <Tab name="wallet" />;
}
function HistoryTab() {
  return <Tab name="history" />;
}
function MeTab() {
  return <Tab name="me" />;
}
// Vitest hoists these mocks above the imports, and the function declarations they return are
// hoisted as well. Shell therefore renders the counters when OrvoApp loads it, while AuthScreen
// stays the real one and its form can be filled in.
vi.mock("../screens/HomeTab", () => ({ HomeTab }));
vi.mock("../screens/MachinesTab", () => ({ MachinesTab }));
vi.mock("../screens/WalletTab", () => ({ WalletTab }));
vi.mock("../screens/HistoryTab", () => ({ HistoryTab }));
vi.mock("../screens/MeTab", () => ({ MeTab }));

type Reply = () => Promise<unknown>;

/** A backend whose answers the test hands out one call at a time. */
function backend(restored: boolean) {
  // Calls not yet answered, queued by method name in the order they were made. Each entry is a
  // function that takes a reply and settles that call's promise with its outcome, so a reply that
  // rejects makes the api call fail.
  const held: Record<string, ((r: Reply) => void)[]> = {};
  const call = (name: string) =>
    new Promise<unknown>((resolve, reject) => {
      const queue = held[name] ?? [];
      held[name] = queue;
      queue.push((r) => r().then(resolve, reject));
    });
  // Only restore and me are held back. The lists and sign-in calls settle at once, so a test
  // decides the course of a boot or a load with those two answers alone.
  const api = {
    store: new SecureStore(new MemoryStore()),
    restore: () => call("restore"),
    me: () => call("me"),
    machines: async () => ({ tiers: [] }),
    packages: async () => ({ packages: [] }),
    login: async () => {},
    register: async () => {},
    logout: async () => {},
    // Never settles, so whatever awaits it stays pending for the whole test.
    wait: () => new Promise<number>(() => {}),
  };
  // The cast is needed because the object has just the part of Api that these tests reach; another
  // method added to a tested path must be added here too.
  const state = new AppState(api as unknown as Api);
  const platform = fakePlatform();
  render(<OrvoApp state={state} platform={platform} />);
  // Waits until the named call has been made, then answers the oldest one. Answering inside act
  // lets React apply the resulting state changes before the test goes on. If the call never comes,
  // waitFor fails the test.
  const answer = async (name: string, reply: Reply) => {
    await vi.waitFor(() => expect(held[name]?.length).toBeGreaterThan(0));
    await act(async () => held[name]!.shift()!(reply));
  };
  return {
    state,
    platform,
    answer,
    // The boot starts first, since its restore call must be queued before it can be answered. The
    // returned promise follows the boot itself: with restored true it stays pending until the test
    // also answers "me", so awaiting it before that would hang.
    boot: async () => {
      const boot = state.boot();
      await answer("restore", async () => restored);
      return boot;
    },
  };
}

const profile = async () => ({ phone: "0812345678", balance_satang: 2500 });
const splash = () => screen.queryByText("กำลังโหลดเครื่องที่ว่าง…");
const signIn = () => screen.queryByText("ยินดีต้อนรับกลับมา");
/**
 * Throws unless exactly one button is marked as the current page, so it also checks that a single
 * tab is selected.
 */
const selectedTab = () => screen.getByRole("button", { current: "page" }).textContent;

describe("OrvoApp", () => {
  test("splash while booting, sign-in when nobody is signed in, the shell on the wallet after registering", async () => {
    const b = backend(false);
    expect(splash()).toBeTruthy();
    await act(() => b.boot());
    expect(splash()).toBeNull();
    expect(signIn()).toBeTruthy();

    // The same words label several elements: the first span switches to the registration form, and
    // the last button of that name submits it.
    await userEvent.click(screen.getAllByText("สมัครสมาชิก", { selector: "span" })[0]!);
    await userEvent.type(screen.getByLabelText("เบอร์มือถือ"), "0812345678");
    await userEvent.type(screen.getByLabelText("ตั้งรหัสผ่าน (อย่างน้อย 8 ตัว)"), "abcdefgh");
    await userEvent.type(screen.getByLabelText("ใส่รหัสผ่านอีกครั้ง"), "abcdefgh");
    await userEvent.click(screen.getAllByRole("button", { name: "สมัครสมาชิก" }).at(-1)!);
    // Registering leads to a profile load, which is held like any other and has to be answered.
    await b.answer("me", profile);
    expect(signIn()).toBeNull();
    // The shell is fetched after the first screen; the splash covers the wait.
    expect(await screen.findByText("wallet 0")).toBeTruthy();
    expect(splash()).toBeNull();
    expect(selectedTab()).toBe("กระเป๋า");
  });

  test("a restored sign-in keeps the splash until the first load ends; a 401 brings back a fresh sign-in", async () => {
    const b = backend(true);
    let booted = false;
    void b.boot().then(() => (booted = true));
    // Signed in but still booting: the restore has been answered and "me" has not, which is the
    // moment the splash must still cover.
    await vi.waitFor(() => expect(b.state.signedIn).toBe(true));
    expect(splash()).toBeTruthy();
    await b.answer("me", profile);
    await vi.waitFor(() => expect(booted).toBe(true));
    expect(splash()).toBeNull();
    expect(selectedTab()).toBe("หน้าแรก");

    let popped = false;
    // The promise from push settles when its page is popped, so the flag shows that signing out
    // really closed the page and did not just hide it.
    act(() => void push(<p>a pushed page</p>).then(() => (popped = true)));
    expect(screen.getByText("a pushed page")).toBeTruthy();

    const reload = b.state.load();
    // The 401 ends the sign-in during an ordinary load, with no call to logout.
    await b.answer("me", () => Promise.reject(new ApiError(401, "signed_out", "เซสชันหมดอายุ")));
    await act(() => reload);
    expect(signIn()).toBeTruthy();
    expect(screen.getByLabelText<HTMLInputElement>("เบอร์มือถือ").value).toBe("");
    expect(popped).toBe(true);
  });

  test("the tab bar switches tabs, which keep their state; the accent repaints everything", async () => {
    const b = backend(true);
    const boot = b.boot();
    await b.answer("me", profile);
    await act(() => boot);

    // Raises the home counter to 1, the mark looked for after switching away and back.
    await userEvent.click(screen.getByText("home 0"));
    // The spy calls through to the real method, so the tab still changes while the call is
    // recorded.
    const set = vi.spyOn(b.state, "set");
    await userEvent.click(screen.getByRole("button", { name: "เครื่อง" }));
    expect(b.state.tab).toBe(1);
    // through AppState.set, which also saves the preferences
    expect(set).toHaveBeenCalledWith({ tab: 1 });
    await vi.waitFor(async () => expect(await b.state.api.store.get("connect")).toBe("orvo"));
    set.mockRestore();
    // The hidden tab stays in the document but is inert, so it can be found by its text and yet
    // takes no input.
    expect(screen.getByText("home 1").closest("section")!.hasAttribute("inert")).toBe(true);
    expect(screen.getByText("machines 0").closest("section")!.hasAttribute("inert")).toBe(false);
    await userEvent.click(screen.getByRole("button", { name: "หน้าแรก" }));
    expect(screen.getByText("home 1").closest("section")!.hasAttribute("inert")).toBe(false);

    const root = () => document.querySelector("[data-accent]")!.getAttribute("data-accent");
    expect(root()).toBe("red");
    act(() => b.state.set({ accent: "blue" }));
    expect(root()).toBe("blue");
    // The new accent reaches the root without remounting the tabs: the counter still reads 1.
    expect(screen.getByText("home 1")).toBeTruthy();
  });
});
