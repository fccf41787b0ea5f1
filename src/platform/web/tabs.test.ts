import { afterEach, describe, expect, test } from "vitest";
import { RecordingLog } from "../fakes";
import { WebTabs } from "./tabs";

/**
 * Channels opened by the tests are collected here because WebTabs itself has no close; an open one
 * could keep listening into later tests.
 */
const opened: BroadcastChannel[] = [];
function chan(name: string): BroadcastChannel {
  const c = new BroadcastChannel(name);
  opened.push(c);
  return c;
}
afterEach(() => {
  // splice(0) empties the list while returning its contents, so no channel is closed again after
  // the next test.
  for (const c of opened.splice(0)) c.close();
});

const securityError = () => Object.assign(new Error("The operation is insecure."), { name: "SecurityError" });

describe("tabs of this browser", () => {
  test("work runs under the browser's lock of that name", async () => {
    const names: string[] = [];
    const tabs = new WebTabs({
      locks: {
        // Grants the lock at once and passes the work's result through, as a free browser lock
        // would.
        request: async (name, callback) => {
          names.push(name);
          return callback();
        },
      },
      channel: () => chan("t-lock"),
    });
    expect(await tabs.exclusive("orvo-renew", async () => 7)).toBe(7);
    expect(names).toEqual(["orvo-renew"]);
  });

  test.each([
    ["no lock manager", null],
    [
      "a refused lock",
      {
        request: async () => {
          throw securityError();
        },
      },
    ],
  ])("with %s the work still runs alone, noted once", async (_name, locks) => {
    const debug = new RecordingLog();
    const tabs = new WebTabs({ locks, debug, channel: () => chan("t-none") });
    expect(await tabs.exclusive("l", async () => "ran")).toBe("ran");
    expect(await tabs.exclusive("l", async () => "again")).toBe("again");
    // With null locks the note comes from the constructor; with a refused lock it comes from the
    // first exclusive call, and the second refusal is suppressed. Either way one line remains.
    expect(debug.lines).toHaveLength(1);
    expect(debug.lines[0]).toMatch(/^tabs: /);
  });

  test("a failure of the work itself is not taken for a refused lock", async () => {
    let runs = 0;
    const tabs = new WebTabs({
      locks: { request: async (_n, callback) => callback() },
      channel: () => chan("t-fail"),
    });
    await expect(
      tabs.exclusive("l", async () => {
        runs++;
        throw new Error("work failed");
      }),
    ).rejects.toThrow("work failed");
    // A count of 2 would mean the error was mistaken for a refusal and the work repeated without
    // the lock.
    expect(runs).toBe(1);
  });

  test("messages reach the other tabs, not the sender", async () => {
    // Separate BroadcastChannel objects of the same name hear each other even within one page, but
    // an object does not hear its own messages.
    const a = new WebTabs({ locks: null, channel: () => chan("t-news") });
    const b = new WebTabs({ locks: null, channel: () => chan("t-news") });
    const heardA: unknown[] = [];
    const heardB: unknown[] = [];
    a.subscribe((m) => heardA.push(m));
    b.subscribe((m) => heardB.push(m));
    a.post({ kind: "renewed" });
    // Delivery is asynchronous, so the test polls. Once b has heard the message, a's empty list is
    // meaningful.
    await expect.poll(() => heardB).toEqual([{ kind: "renewed" }]);
    expect(heardA).toEqual([]);
  });

  test("without a channel posting is a no-op and is noted", () => {
    const debug = new RecordingLog();
    const tabs = new WebTabs({
      locks: null,
      debug,
      channel: () => {
        throw securityError();
      },
    });
    expect(() => tabs.post({ kind: "out", refresh: "r" })).not.toThrow();
    // Searches the lines instead of counting them, as the null locks add a note of their own.
    expect(debug.lines.some((l) => l.startsWith("tabs: no channel"))).toBe(true);
  });
});
