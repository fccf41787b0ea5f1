import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { type Api, ApiError, NET_MESSAGE, SecureStore } from "../api";
import { FakeLifecycle, MemoryStore } from "../platform";
import { AppState } from "./AppState";
import { Sample } from "./sample";

type J = Record<string, unknown>;

type Answer = J | Error;

/** The backend as AppState sees it: scripted answers, recorded calls. */
class FakeApi {
  readonly memory = new MemoryStore();
  readonly store = new SecureStore(this.memory);
  readonly calls: string[] = [];
  signedIn = true;
  refreshToken: string | null = null;
  answers: Record<"me" | "machines" | "packages", Answer> = {
    me: { phone: "0899999999", balance_satang: 100, package_min: 5, seq: 3, history: [], packages: [] },
    machines: { tiers: [{ id: 9, name: "T" }], connect: { parsec: false } },
    packages: { packages: [] },
  };
  waits: (() => Promise<number>)[] = [];

  private answer(name: "me" | "machines" | "packages") {
    this.calls.push(name);
    const v = this.answers[name];
    return v instanceof Error ? Promise.reject(v) : Promise.resolve(v);
  }
  me = () => this.answer("me");
  machines = () => this.answer("machines");
  packages = () => this.answer("packages");
  /** Set to hold the stored sign-in's read open. */
  restoreGate: Promise<void> | null = null;
  restore = async () => {
    this.calls.push("restore");
    if (this.restoreGate) await this.restoreGate;
    return this.signedIn;
  };
  login = async () => void this.calls.push("login");
  register = async () => void this.calls.push("register");
  logout = async () => void this.calls.push("logout");
  endLease = async (id: string) => {
    this.calls.push(`end ${id}`);
    return {};
  };
  setMethod = async (id: string, m: string) => {
    this.calls.push(`method ${id} ${m}`);
    return {};
  };
  parsecSend = async () => void this.calls.push("parsec");
  rent = async (tier: number, method: string) => {
    this.calls.push(`rent ${tier} ${method}`);
    return { lease: { id: "L1", state: "off" } };
  };
  wait = (since: number) => {
    this.calls.push(`wait ${since}`);
    const next = this.waits.shift();
    return next ? next() : new Promise<number>(() => {});
  };
}

function scripted(overrides: Partial<FakeApi["answers"]> = {}) {
  const api = new FakeApi();
  Object.assign(api.answers, overrides);
  const lifecycle = new FakeLifecycle();
  const state = new AppState(api as unknown as Api, { lifecycle });
  return { api, state, lifecycle, answers: api.answers };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("boot", () => {
  test("signed in: loads everything and starts the feed", async () => {
    const { api, state } = scripted();
    await state.boot();
    expect(state.booting).toBe(false);
    expect(state.signedIn).toBe(true);
    expect([state.phone, state.balanceSatang, state.packageMin, state.seq]).toEqual([
      "0899999999",
      100,
      5,
      3,
    ]);
    expect(state.tiers.map((t) => t.id)).toEqual([9]);
    expect(state.parsecEnabled).toBe(false);
    expect(state.watching).toBe(true);
    expect(api.calls).toEqual(["machines", "packages", "restore", "me", "wait 3"]);
  });

  test("signed out: the public catalogue only", async () => {
    const { api, state } = scripted();
    api.signedIn = false;
    await state.boot();
    expect([state.signedIn, state.booting, state.watching]).toEqual([false, false, false]);
    expect(api.calls).toEqual(["machines", "packages", "restore"]);
  });

  test("without network: the error is shown and the sample stays", async () => {
    const net = new ApiError(0, "net", NET_MESSAGE);
    const { api, state } = scripted({ machines: net, packages: net });
    api.signedIn = false;
    await state.boot();
    expect(state.loadError).toBe(NET_MESSAGE);
    expect(state.tiers).toBe(Sample.tiers);
    expect(state.booting).toBe(false);
  });

  test("an answer of the wrong kind is a failed load and boot still ends", async () => {
    const { state } = scripted({ machines: { tiers: 3 } });
    await state.boot();
    expect(state.booting).toBe(false);
    expect(state.loadError).toBe("ทำรายการไม่สำเร็จ ลองใหม่อีกครั้ง");
    expect(state.phone).toBe(Sample.phone);
  });
});

describe("load", () => {
  test("a failed request keeps every value and records the message", async () => {
    const { state } = scripted({ me: new ApiError(500, "x", "ระบบขัดข้อง") });
    state.signedIn = true;
    await state.load();
    expect(state.loadError).toBe("ระบบขัดข้อง");
    expect(state.balanceSatang).toBe(Sample.balanceSatang);
    expect(state.tiers).toBe(Sample.tiers);
  });

  test("a 401 signs out", async () => {
    const { state } = scripted({ packages: new ApiError(401, "signed_out", "x") });
    state.signedIn = true;
    state.lease = {} as never;
    await state.load();
    expect([state.signedIn, state.lease, state.loadError]).toEqual([false, null, null]);
  });

  test("an ended lease is no lease and forgets the rented tier", async () => {
    const { state, answers } = scripted();
    answers.me = { lease: { id: "L1", state: "active" } };
    state.rentedTierName = "RTX 3060";
    await state.load();
    expect(state.lease?.id).toBe("L1");
    expect(state.rentedTierName).toBe("RTX 3060");
    answers.me = { lease: { id: "L1", state: "ended" } };
    await state.load();
    expect([state.lease, state.rentedTierName]).toEqual([null, null]);
  });

  test.each([
    [{ balance_satang: 250.9, package_min: null }, [250, 0, null]],
    [{ balance_satang: "250" }, [Sample.balanceSatang, Sample.packageMin, "ทำรายการไม่สำเร็จ ลองใหม่อีกครั้ง"]],
    [{ package_min: true }, [Sample.balanceSatang, Sample.packageMin, "ทำรายการไม่สำเร็จ ลองใหม่อีกครั้ง"]],
    [{ seq: "9" }, [Sample.balanceSatang, Sample.packageMin, "ทำรายการไม่สำเร็จ ลองใหม่อีกครั้ง"]],
  ])("profile numbers %j", async (me, expected) => {
    const { state } = scripted({ me });
    await state.load();
    expect([state.balanceSatang, state.packageMin, state.loadError]).toEqual(expected);
  });

  test("a successful load clears the last error", async () => {
    const { state } = scripted();
    state.loadError = "old";
    await state.load();
    expect(state.loadError).toBeNull();
  });
});

describe("actions", () => {
  test("without a lease nothing is sent", async () => {
    const { api, state } = scripted();
    await state.endLease();
    await state.setMethod("parsec");
    await expect(state.parsecSend("login", "a@b", "pw")).rejects.toMatchObject({
      status: 404,
      code: "no_lease",
      message: "การเช่านี้จบแล้ว",
    });
    expect(api.calls).toEqual([]);
  });

  test("rent sends the preferred method only when Parsec is offered", async () => {
    const { api, state, answers } = scripted();
    answers.me = { lease: { id: "L1", state: "off" } };
    state.connect = "parsec";
    state.parsecEnabled = false;
    await state.rent(Sample.tiers[1]!);
    expect(api.calls[0]).toBe("rent 2 orvo");
    expect([state.rentedTierName, state.lease?.id]).toEqual(["RTX 3060", "L1"]);
    state.parsecEnabled = true;
    await state.rent(Sample.tiers[0]!);
    expect(api.calls).toContain("rent 1 parsec");
  });

  test("login lands on the wallet after registering and on home after signing in", async () => {
    const { state } = scripted();
    await state.login("0812345678", "pw", true, true);
    expect([state.signedIn, state.tab]).toEqual([true, 2]);
    await state.logout();
    await state.login("0812345678", "pw", true, false);
    expect(state.tab).toBe(0);
  });
});

describe("preferences", () => {
  test("round trip through the storage", async () => {
    const { api, state } = scripted();
    state.set({ accent: "blue", quality: 2, tab: 3 });
    await vi.runAllTimersAsync();
    expect(Object.fromEntries(api.memory.data)).toEqual({ accent: "blue", quality: "2", connect: "orvo" });
    api.memory.data.set("connect", "parsec");
    const fresh = new AppState(api as unknown as Api);
    await fresh._loadPrefs();
    expect([fresh.accent, fresh.quality, fresh.connect]).toEqual(["blue", 2, "parsec"]);
  });

  test.each([
    [{ accent: "Blue", quality: "2.5", connect: "PARSEC" }, ["red", 0, "orvo"]],
    [{ accent: "blue", quality: "-1", connect: "parsec" }, ["blue", -1, "parsec"]],
    [{}, ["red", 0, "orvo"]],
  ])("stored %j reads back", async (stored, expected) => {
    const { api, state } = scripted();
    for (const [k, v] of Object.entries(stored)) api.memory.data.set(k, v);
    await state._loadPrefs();
    expect([state.accent, state.quality, state.connect]).toEqual(expected);
  });

  test("failing storage reads defaults and never throws", async () => {
    const { api, state } = scripted();
    api.memory.failWith = new Error("locked");
    await state._loadPrefs();
    expect(state.accent).toBe("red");
    await expect(state._savePrefs()).resolves.toBeUndefined();
  });
});

describe("change feed", () => {
  test("same number polls again at once, a new one bumps pulse and reloads", async () => {
    const { api, state } = scripted();
    state.signedIn = true;
    state.seq = 3;
    api.waits.push(
      async () => 3,
      async () => 7,
    );
    const pulses: number[] = [];
    state.pulse.subscribe(() => pulses.push(state.pulse.value));
    void state._watch();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.calls).toEqual(["wait 3", "wait 3", "me", "machines", "packages", "wait 3"]);
    expect(pulses).toEqual([1]);
  });

  test("never two loops", async () => {
    const { api, state } = scripted();
    state.signedIn = true;
    void state._watch();
    void state._watch();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.calls.filter((c) => c.startsWith("wait"))).toHaveLength(1);
  });

  test("returning to the foreground reloads once", async () => {
    const { api, state, lifecycle } = scripted();
    await state.boot();
    lifecycle.set("paused");
    lifecycle.set("inactive");
    api.calls.length = 0;
    lifecycle.set("resumed");
    await vi.advanceTimersByTimeAsync(0);
    expect(api.calls).toEqual(["me", "machines", "packages"]);
  });

  test("background loop sends its next poll within 2 seconds of resuming", async () => {
    const { api, state, lifecycle } = scripted();
    state.signedIn = true;
    lifecycle.set("paused");
    state.didChangeAppLifecycleState("paused");
    void state._watch();
    await vi.advanceTimersByTimeAsync(5000);
    expect(api.calls).toEqual([]);
    state.didChangeAppLifecycleState("resumed");
    await vi.advanceTimersByTimeAsync(2000);
    expect(api.calls.filter((c) => c.startsWith("wait"))).toHaveLength(1);
  });

  test("backs off 5 seconds after a failure and leaves on 401", async () => {
    const { api, state } = scripted();
    state.signedIn = true;
    api.waits.push(
      async () => {
        throw new ApiError(0, "net", NET_MESSAGE);
      },
      async () => {
        throw new ApiError(401, "signed_out", "x");
      },
    );
    void state._watch();
    await vi.advanceTimersByTimeAsync(4999);
    expect(api.calls).toEqual(["wait 0"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.calls).toEqual(["wait 0", "wait 0"]);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.watching).toBe(false);
    expect(state.signedIn).toBe(true);
  });

  test("a failure that is not an ApiError ends the loop and clears watching", async () => {
    const { api, state } = scripted();
    state.signedIn = true;
    api.waits.push(async () => {
      throw new TypeError("bad");
    });
    await expect(state._watch()).rejects.toThrow("bad");
    expect(state.watching).toBe(false);
  });
});

class FakeNetwork {
  online = true;
  private readonly listeners = new Set<(online: boolean) => void>();
  subscribe(l: (online: boolean) => void) {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  }
  set(online: boolean) {
    this.online = online;
    for (const l of this.listeners) l(online);
  }
}

describe("network", () => {
  function withNetwork(online: boolean) {
    const api = new FakeApi();
    const network = new FakeNetwork();
    network.online = online;
    const state = new AppState(api as unknown as Api, { network });
    return { api, network, state };
  }

  test("the catalogue is asked for while the stored sign-in is still being read", async () => {
    const { api, state } = withNetwork(true);
    let open = () => {};
    api.restoreGate = new Promise<void>((go) => {
      open = go;
    });
    const booted = state.boot();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.calls).toEqual(["machines", "packages", "restore"]);
    open();
    await booted;
    expect(api.calls).toEqual(["machines", "packages", "restore", "me", "wait 3"]);
    expect(state.tiers.map((t) => t.id)).toEqual([9]);
  });

  test("started offline with a kept sign-in, it signs in and loads by itself when the network returns", async () => {
    const net = new ApiError(0, "net", NET_MESSAGE);
    const { api, network, state } = withNetwork(false);
    Object.assign(api.answers, { machines: net, packages: net });
    api.signedIn = false;
    api.refreshToken = "kept";
    await state.boot();
    expect([state.offline, state.signedIn, state.loadError]).toEqual([true, false, NET_MESSAGE]);
    Object.assign(api.answers, new FakeApi().answers);
    api.signedIn = true;
    api.calls.length = 0;
    network.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.offline).toBe(false);
    expect(state.signedIn).toBe(true);
    expect(state.loadError).toBeNull();
    expect(api.calls).toEqual(["restore", "me", "machines", "packages", "wait 3"]);
  });

  test.each([
    ["signed in", true, ["me", "machines", "packages"]],
    ["signed out", false, ["machines", "packages"]],
  ])("%s: going offline is shown at once and coming back reloads", async (_name, signedIn, reload) => {
    const { api, network, state } = withNetwork(true);
    api.signedIn = signedIn;
    await state.boot();
    const seen: boolean[] = [];
    state.subscribe(() => seen.push(state.offline));
    api.calls.length = 0;
    network.set(false);
    expect(state.offline).toBe(true);
    expect(seen).toEqual([true]);
    expect(api.calls).toEqual([]);
    network.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.offline).toBe(false);
    expect(api.calls).toEqual(reload);
  });
});
