/*
 * Drives AppState against a scripted backend, an in-memory store and fake lifecycle and network
 * sources, checking both the resulting fields and the order of backend calls. `scripted` or
 * `withNetwork` wires a FakeApi into a state; a test then changes answers or flags, runs an action
 * and reads `calls`. Timers are faked throughout, so the change feed's pauses pass only when a
 * test advances them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { type Api, ApiError, NET_MESSAGE, SecureStore } from "../api";
import { FakeLifecycle, type LifecycleState, MemoryStore } from "../platform";
import { AppState } from "./AppState";
import { Sample } from "./sample";

type J = Record<string, unknown>;

type Answer = J | Error;

/** The backend as AppState sees it: scripted answers, recorded calls. */
class FakeApi {
  /**
   * Lies beneath `store`, so tests can read and plant the raw stored strings without going through
   * AppState.
   */
  readonly memory = new MemoryStore();
  readonly store = new SecureStore(this.memory);
  readonly calls: string[] = [];
  /**
   * What `restore` answers; the state keeps a `signedIn` of its own, which tests set separately.
   */
  signedIn = true;
  refreshToken: string | null = null;
  /**
   * The `seq` of 3 is what makes the first poll after a load read "wait 3", and tier id 9 shows
   * that the tiers came from here.
   */
  answers: Record<"me" | "machines" | "packages", Answer> = {
    me: { phone: "0899999999", balance_satang: 100, package_min: 5, seq: 3, history: [], packages: [] },
    machines: { tiers: [{ id: 9, name: "T" }], connect: { parsec: false } },
    packages: { packages: [] },
  };
  /**
   * One function per poll, used up in order. They are functions and not promises so that an answer
   * or a throw happens only when its poll is made.
   */
  waits: (() => Promise<number>)[] = [];

  /**
   * The call is recorded before any answer exists, so `calls` shows the order in which requests
   * were sent, not answered. An Error in the script becomes a rejection.
   */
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
    // Recorded before the gate, so a held read still shows up in `calls`.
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
    // With nothing queued the poll stays pending for good, which parks the feed loop instead of
    // letting it spin.
    return next ? next() : new Promise<number>(() => {});
  };
}

function scripted(overrides: Partial<FakeApi["answers"]> = {}) {
  const api = new FakeApi();
  // Replaces whole answers and does not merge them: overriding `me` with only a lease leaves a
  // profile without phone, balance or seq.
  Object.assign(api.answers, overrides);
  const lifecycle = new FakeLifecycle();
  const state = new AppState(api as unknown as Api, { lifecycle });
  // `answers` is the api's own object, so a test can change it between two loads.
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
    // The catalogue needs no sign-in and goes out first. The profile waits for `restore`, and the
    // poll comes last because it needs the profile's `seq`, here 3.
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
    // `toBe` checks identity, so the sample list must be left in place, not replaced by an equal
    // one.
    expect(state.tiers).toBe(Sample.tiers);
    expect(state.booting).toBe(false);
  });

  test("an answer of the wrong kind is a failed load and boot still ends", async () => {
    // The request itself succeeds but `tiers` is not a list, so the failure comes from reading the
    // answer. The sample's phone is expected to stay even though the profile script is readable.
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
    // Only the profile fails; the machines answer would give tier 9. Keeping the sample tiers
    // shows that one failure stops the other answers from being applied too.
    expect(state.tiers).toBe(Sample.tiers);
  });

  test("a 401 signs out", async () => {
    const { state } = scripted({ packages: new ApiError(401, "signed_out", "x") });
    state.signedIn = true;
    state.lease = {} as never;
    await state.load();
    // A 401 is handled as a sign-out and not as an error to show, so `loadError` stays null.
    expect([state.signedIn, state.lease, state.loadError]).toEqual([false, null, null]);
  });

  const e401 = () => new ApiError(401, "signed_out", "x");
  const e500 = () => new ApiError(500, "boom", "ระบบขัดข้อง");
  // The last two rows mix a 401 with other failures that sit before or after it. Acting on the
  // first failure alone would show its message and miss the sign-out.
  test.each<[string, Partial<Record<"me" | "machines" | "packages", Error>>]>([
    ["the profile", { me: e401() }],
    ["the machines", { machines: e401() }],
    ["the packages", { packages: e401() }],
    ["the packages, after a server error on the profile", { me: e500(), packages: e401() }],
    [
      "the machines, between two network failures",
      {
        me: new ApiError(0, "net", NET_MESSAGE),
        machines: e401(),
        packages: new ApiError(0, "net", NET_MESSAGE),
      },
    ],
  ])("a 401 from %s signs out, whatever else failed", async (_name, failures) => {
    const { state } = scripted(failures);
    state.signedIn = true;
    state.queue = {} as never;
    state.lease = {} as never;
    await state.load();
    expect([state.signedIn, state.queue, state.lease, state.loadError]).toEqual([false, null, null, null]);
  });

  // Only the boolean true turns Parsec on; the text "true" and the number 1 do not count, and an
  // odd `connect` value does not break the load.
  test.each<[string, unknown, boolean]>([
    ["missing", undefined, false],
    ["null", null, false],
    ["not an object", true, false],
    ["an object without parsec", {}, false],
    ["parsec as text", { parsec: "true" }, false],
    ["parsec as 1", { parsec: 1 }, false],
    ["parsec false", { parsec: false }, false],
    ["parsec true", { parsec: true }, true],
  ])("Parsec is offered with connect %s: %s", async (_name, connect, offered) => {
    const machines: J = { tiers: [] };
    // Leaves the key out for the "missing" row, which keeps it distinct from the null row.
    if (connect !== undefined) machines.connect = connect;
    const { state } = scripted({ machines });
    // Starts from the opposite value, so a load that left the flag alone would fail the test.
    state.parsecEnabled = !offered;
    await state.load();
    expect(state.parsecEnabled).toBe(offered);
  });

  test("an ended lease is no lease and forgets the rented tier", async () => {
    const { state, answers } = scripted();
    answers.me = { lease: { id: "L1", state: "active" } };
    state.rentedTierName = "RTX 3060";
    await state.load();
    expect(state.lease?.id).toBe("L1");
    expect(state.rentedTierName).toBe("RTX 3060");
    // The same lease id as before, so only its state tells the second load to drop it.
    answers.me = { lease: { id: "L1", state: "ended" } };
    await state.load();
    expect([state.lease, state.rentedTierName]).toEqual([null, null]);
  });

  // The expected values are balance, package minimum and load error. A balance of 250.9 is cut to
  // 250 and a null minimum reads as 0, while text or a boolean is refused, not converted. A bad
  // `seq` also fails the whole load, so the sample's balance and minimum stay.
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
    // Unlike the two calls above, which finish quietly, this one rejects, so its caller gets a
    // message to show.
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
    // The preference is parsec, but with the offer off the request falls back to orvo. The second
    // sample tier has id 2.
    expect(api.calls[0]).toBe("rent 2 orvo");
    expect([state.rentedTierName, state.lease?.id]).toEqual(["RTX 3060", "L1"]);
    // Set right before the call, because the scripted machines answer says parsec false. `connect`
    // is not set again: the earlier fallback must have left the preference alone.
    state.parsecEnabled = true;
    await state.rent(Sample.tiers[0]!);
    expect(api.calls).toContain("rent 1 parsec");
  });

  test("endLease forgets the lease before the reload, so a failed reload cannot bring it back", async () => {
    const { api, state, answers } = scripted();
    answers.me = new ApiError(500, "boom", "ระบบขัดข้อง");
    state.lease = { id: "L7" } as never;
    // A start value other than null tells "the reload never ran" apart from "the lease was already
    // gone".
    let leaseDuringReload: unknown = "unset";
    const me = api.me;
    // Wraps the request to catch the lease at the moment the reload asks for the profile; the end
    // result alone would not show the order.
    api.me = () => {
      leaseDuringReload = state.lease;
      return me();
    };
    await state.endLease();
    expect(api.calls.slice(0, 2)).toEqual(["end L7", "me"]);
    expect(leaseDuringReload).toBeNull();
    expect([state.lease, state.loadError]).toEqual([null, "ระบบขัดข้อง"]);
  });

  test("setMethod tells the backend, stores the preference, then reloads", async () => {
    const { api, state } = scripted();
    state.lease = { id: "L7" } as never;
    await state.setMethod("parsec");
    expect(api.calls).toEqual(["method L7 parsec", "me", "machines", "packages"]);
    expect(state.connect).toBe("parsec");
    expect(api.memory.data.get("connect")).toBe("parsec");
    // The scripted profile names no lease, so one is put back here; without it `setMethod` would
    // send nothing.
    state.lease = { id: "L7" } as never;
    await state.setMethod("orvo");
    expect(api.memory.data.get("connect")).toBe("orvo");
  });

  test("sign-out clears the lease and the queue, and lands on home", async () => {
    const { api, state } = scripted();
    state.signedIn = true;
    state.tab = 4;
    state.lease = { id: "L7" } as never;
    state.queue = { tierId: 3 } as never;
    let notified = 0;
    state.subscribe(() => notified++);
    await state.logout();
    // Signing out is the only request; no reload follows it.
    expect(api.calls).toEqual(["logout"]);
    expect([state.signedIn, state.lease, state.queue, state.tab]).toEqual([false, null, null, 0]);
    expect(notified).toBeGreaterThan(0);
  });

  test("a reload answered after sign-out changes nothing", async () => {
    const { api, state } = scripted();
    state.signedIn = true;
    let answer!: (v: J) => void;
    // Holds the profile back, so the load is still under way when the sign-out happens.
    api.me = () =>
      new Promise<J>((r) => {
        answer = r;
      });
    const reload = state.load();
    await state.logout();
    // Carries a lease, a queue and seq 8, so applying any part of this late answer would show in
    // the check below, where `seq` must still be 0.
    answer({ phone: "0899999999", lease: { id: "L9", state: "active" }, queue: { tier_id: 3 }, seq: 8 });
    await reload;
    expect([state.signedIn, state.lease, state.queue, state.seq]).toEqual([false, null, null, 0]);
  });

  test("a sign-out in another tab shows the sign-in here too", async () => {
    const { api, state } = scripted();
    const api2 = api as unknown as Api;
    state.signedIn = true;
    state.tab = 3;
    state.queue = { tierId: 3 } as never;
    // The fake declares no such member, so the state must have put it on the api itself. With `?.`
    // a missing hook would show only in the failed check below.
    api2.onSignedOutElsewhere?.();
    expect([state.signedIn, state.queue, state.tab]).toEqual([false, null, 0]);
  });

  test.each([
    ["signing in", false],
    ["registering", true],
  ])("%s starts the change feed", async (_name, register) => {
    const { api, state } = scripted();
    await state.login("0812345678", "pw", true, register);
    expect(state.watching).toBe(true);
    // Advancing by 0 ms lets pending promise callbacks run, so the feed's first poll is recorded.
    // It asks from 3, the `seq` of the profile loaded by the login.
    await vi.advanceTimersByTimeAsync(0);
    expect(api.calls.filter((c) => c.startsWith("wait"))).toEqual(["wait 3"]);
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
    // `set` is not awaited, so the storage writes are given time to finish here.
    await vi.runAllTimersAsync();
    // Numbers are stored as text, `connect` is written with its default although it was not set,
    // and `tab` is not stored at all.
    expect(Object.fromEntries(api.memory.data)).toEqual({ accent: "blue", quality: "2", connect: "orvo" });
    api.memory.data.set("connect", "parsec");
    // A second state on the same storage, so the values read back cannot come from the first one's
    // fields.
    const fresh = new AppState(api as unknown as Api);
    await fresh._loadPrefs();
    expect([fresh.accent, fresh.quality, fresh.connect]).toEqual(["blue", 2, "parsec"]);
  });

  // Each value is judged by itself. "Blue" and "PARSEC" fail on letter case and "2.5" is not a
  // whole number, so all three fall back to defaults; "-1" is a whole number and is kept.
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
    // A failed write is swallowed just like a failed read, so saving resolves even while the
    // storage is failing.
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
    // Not awaited: the loop stays parked on its third poll, so awaiting it would hang the test.
    void state._watch();
    await vi.advanceTimersByTimeAsync(0);
    // The first poll answers 3, equal to `seq`, so the loop asks again at once. The second answers
    // 7, which bumps the pulse and reloads. The last poll asks from 3 and not 7 because the
    // reloaded profile sets `seq` back to its scripted 3.
    expect(api.calls).toEqual(["wait 3", "wait 3", "me", "machines", "packages", "wait 3"]);
    expect(pulses).toEqual([1]);
  });

  test("never two loops", async () => {
    const { api, state } = scripted();
    state.signedIn = true;
    void state._watch();
    void state._watch();
    await vi.advanceTimersByTimeAsync(0);
    // The first loop's poll is still pending, so a second loop would have shown up as a second
    // wait.
    expect(api.calls.filter((c) => c.startsWith("wait"))).toHaveLength(1);
  });

  test("returning to the foreground reloads once", async () => {
    const { api, state, lifecycle } = scripted();
    await state.boot();
    lifecycle.set("paused");
    lifecycle.set("inactive");
    // Empties the recorded array in place, so that only calls made after the return are checked.
    api.calls.length = 0;
    lifecycle.set("resumed");
    await vi.advanceTimersByTimeAsync(0);
    // No new wait appears, because the poll sent during boot is still pending.
    expect(api.calls).toEqual(["me", "machines", "packages"]);
  });

  // Each row gives the states in order, whether the user is signed in, and the number of reloads
  // expected. Only a change from a background state to resumed counts, so a second resumed in a
  // row adds nothing.
  test.each<[string, LifecycleState[], boolean, number]>([
    ["resumed while already in the foreground", ["resumed"], true, 0],
    ["back from paused", ["paused", "resumed"], true, 1],
    ["back from inactive", ["inactive", "resumed"], true, 1],
    ["back from hidden", ["hidden", "resumed"], true, 1],
    ["going to the background", ["inactive", "paused"], true, 0],
    ["back from paused while signed out", ["paused", "resumed"], false, 0],
    ["back twice in a row", ["paused", "resumed", "resumed"], true, 1],
  ])("lifecycle: %s reloads %s", async (_name, states, signedIn, reloads) => {
    const { api, state } = scripted();
    state.signedIn = signedIn;
    for (const s of states) state.didChangeAppLifecycleState(s);
    await vi.advanceTimersByTimeAsync(0);
    // Each reload asks for the profile once, so counting "me" counts reloads.
    expect(api.calls.filter((c) => c === "me")).toHaveLength(reloads);
    expect(state.foreground).toBe(states.at(-1) === "resumed");
  });

  test("background loop sends its next poll within 2 seconds of resuming", async () => {
    const { api, state, lifecycle } = scripted();
    state.signedIn = true;
    lifecycle.set("paused");
    state.didChangeAppLifecycleState("paused");
    void state._watch();
    await vi.advanceTimersByTimeAsync(5000);
    // The loop is running but sends nothing in the background, even after 5 seconds.
    expect(api.calls).toEqual([]);
    state.didChangeAppLifecycleState("resumed");
    await vi.advanceTimersByTimeAsync(2000);
    expect(api.calls.filter((c) => c.startsWith("wait"))).toHaveLength(1);
  });

  test("backs off 5 seconds after a failure and leaves on 401", async () => {
    const { api, state } = scripted();
    state.signedIn = true;
    // The first poll fails at 0 ms. At 4999 ms there is still one call, and the second goes out at
    // 5000 ms. Both ask from 0 because no load has set `seq`.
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
    // A 401 on a poll ends the loop but does not sign the user out by itself.
    expect(state.signedIn).toBe(true);
  });

  test("a failure that is not an ApiError ends the loop and clears watching", async () => {
    const { api, state } = scripted();
    state.signedIn = true;
    api.waits.push(async () => {
      throw new TypeError("bad");
    });
    // Unexpected errors reach the caller instead of being retried, yet `watching` must still be
    // cleared, or it would report a feed that has ended.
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
    // Set before the listeners run, so a listener that reads `online` sees the same value it is
    // handed.
    this.online = online;
    for (const l of this.listeners) l(online);
  }
}

describe("network", () => {
  function withNetwork(online: boolean) {
    const api = new FakeApi();
    const network = new FakeNetwork();
    // Must come before the state is built, so that it finds the network already in this condition.
    network.online = online;
    const state = new AppState(api as unknown as Api, { network });
    return { api, network, state };
  }

  test("the catalogue is asked for while the stored sign-in is still being read", async () => {
    const { api, state } = withNetwork(true);
    let open = () => {};
    api.restoreGate = new Promise<void>((go) => {
      // A promise runs its executor at once, so `open` is already the real resolver when boot
      // starts.
      open = go;
    });
    const booted = state.boot();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.calls).toEqual(["machines", "packages", "restore"]);
    open();
    await booted;
    // Opening the gate adds only the profile and the first poll; the catalogue is not asked for
    // twice.
    expect(api.calls).toEqual(["machines", "packages", "restore", "me", "wait 3"]);
    expect(state.tiers.map((t) => t.id)).toEqual([9]);
  });

  test("started offline with a kept sign-in, it signs in and loads by itself when the network returns", async () => {
    const net = new ApiError(0, "net", NET_MESSAGE);
    const { api, network, state } = withNetwork(false);
    Object.assign(api.answers, { machines: net, packages: net });
    // `restore` answers false while a refresh token is still held, which is how the fake shows a
    // kept sign-in that could not be used offline.
    api.signedIn = false;
    api.refreshToken = "kept";
    await state.boot();
    expect([state.offline, state.signedIn, state.loadError]).toEqual([true, false, NET_MESSAGE]);
    // Copies the default answers from a new fake, which takes the two network errors out of the
    // script.
    Object.assign(api.answers, new FakeApi().answers);
    api.signedIn = true;
    api.calls.length = 0;
    network.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.offline).toBe(false);
    expect(state.signedIn).toBe(true);
    expect(state.loadError).toBeNull();
    // `restore` comes first, since the profile is asked for only once signed in. A full load
    // follows, and then the feed starts from the loaded `seq` of 3.
    expect(api.calls).toEqual(["restore", "me", "machines", "packages", "wait 3"]);
  });

  // The last column lists the calls expected on coming back. Signed out, the profile is left out;
  // signed in, no new wait appears, as the poll from boot is still pending.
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
    // Read straight after `set(false)` with no timer advanced, so the one notification must come
    // synchronously and already carry the new value.
    expect(seen).toEqual([true]);
    expect(api.calls).toEqual([]);
    network.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.offline).toBe(false);
    expect(api.calls).toEqual(reload);
  });
});
