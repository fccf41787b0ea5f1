/*
 * Checks that storage and files move to memory when the browser refuses site data, and that the
 * debug log gets a single line about it. Each case hands a wrapper a factory that fails at a
 * different point: while being built, on opening, on making the key, or by never answering. The
 * wrapper probes the result once and sends every later call to whichever store it chose. The tests
 * judge that choice by what can be read back, by the log, and by the reported path.
 */
import { IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, test, vi } from "vitest";
import { RecordingLog } from "../fakes";
import type { KeyValueStore } from "../types";
import { FallbackFiles, FallbackStore, PROBE_MS } from "./fallback";
import { LocalStorageFiles, OpfsFiles, webFiles } from "./files";
import { IndexedDbSecureStorage } from "./storage";

const insecure = () => Object.assign(new Error("The operation is insecure."), { name: "SecurityError" });

/** A Storage whose every use is refused, as with site data blocked. */
const refusedStorage = {
  getItem: () => {
    throw insecure();
  },
  setItem: () => {
    throw insecure();
  },
  removeItem: () => {
    throw insecure();
  },
} as unknown as Storage;

afterEach(() => {
  // Restored after every test, even a failed one, so that fake time cannot stall the tests that
  // wait on real timers.
  vi.useRealTimers();
});

/**
 * Returns what was read before and after the deletion; a working store gives the written value and
 * then null.
 */
async function roundTrip(store: KeyValueStore) {
  await store.write("refresh", "r1");
  const read = await store.read("refresh");
  await store.delete("refresh");
  return [read, await store.read("refresh")];
}

describe("storage with site data blocked", () => {
  test.each<[string, () => IndexedDbSecureStorage]>([
    [
      "the database getter throws",
      () =>
        new IndexedDbSecureStorage(
          (() => {
            // This throws while the argument is being evaluated, before the constructor runs, so
            // the factory call itself has to be guarded as well as the probe.
            throw insecure();
          })(),
        ),
    ],
    [
      "the database refuses to open",
      () =>
        new IndexedDbSecureStorage({
          open: () => {
            throw insecure();
          },
        } as unknown as IDBFactory),
    ],
    [
      "the database opens but the key cannot be made",
      () =>
        new IndexedDbSecureStorage(new IDBFactory(), {
          // The database itself works here, so the probe has to go as far as making a key to
          // discover the refusal.
          generateKey: () => Promise.reject(insecure()),
        } as unknown as SubtleCrypto),
    ],
  ])("%s: values live in memory and the debug log says so once", async (_name, make) => {
    const debug = new RecordingLog();
    const store = new FallbackStore(make, debug);
    expect(await roundTrip(store)).toEqual(["r1", null]);
    // Four operations ran but one line was logged, because the choice is made once, when the
    // wrapper is constructed.
    expect(debug.lines).toHaveLength(1);
    expect(debug.lines[0]).toMatch(/^storage: .*kept in memory/);
  });

  test("a working database is used and nothing is noted", async () => {
    const idb = new IDBFactory();
    const debug = new RecordingLog();
    await new FallbackStore(() => new IndexedDbSecureStorage(idb), debug).write("accent", "blue");
    // A second storage over the same factory finds the value, which proves that it reached the
    // database and not the memory store.
    expect(await new IndexedDbSecureStorage(idb).read("accent")).toBe("blue");
    expect(debug.lines).toEqual([]);
  });

  test("a database whose open request fails", async () => {
    const debug = new RecordingLog();
    const failing = {
      open: () => {
        const r = { error: insecure() } as unknown as IDBOpenDBRequest;
        // The error fires on a later turn, since the caller can attach `onerror` only after `open`
        // has returned the request.
        setTimeout(() => r.onerror?.(new Event("error")), 0);
        return r;
      },
    } as unknown as IDBFactory;
    const store = new FallbackStore(() => new IndexedDbSecureStorage(failing), debug);
    expect(await roundTrip(store)).toEqual(["r1", null]);
    expect(debug.lines[0]).toMatch(/^storage: SecurityError/);
  });

  test("a database that never answers counts as refused after a while", async () => {
    // Fake time must be in place before the store is built, because its constructor already starts
    // the timer that bounds the probe.
    vi.useFakeTimers();
    const debug = new RecordingLog();
    const store = new FallbackStore(
      () =>
        Object.assign(new IndexedDbSecureStorage(new IDBFactory()), {
          // Replaces the probe with a promise that never settles, leaving the time limit as the
          // only way out.
          probe: () => new Promise<void>(() => {}),
        }),
      debug,
    );
    // Not awaited yet: the read waits for the choice, which cannot settle until the clock is moved
    // on.
    const reading = store.read("refresh");
    await vi.advanceTimersByTimeAsync(PROBE_MS);
    expect(await reading).toBeNull();
    expect(debug.lines[0]).toMatch(/^storage: .*did not open/);
  });

  test.each<[string, () => LocalStorageFiles | OpfsFiles]>([
    ["local storage refuses every use", () => new LocalStorageFiles(refusedStorage)],
    ["the private file system refuses its root", () => new OpfsFiles(() => Promise.reject(insecure()))],
  ])("files: %s, so they live in memory", async (_name, make) => {
    const debug = new RecordingLog();
    const files = new FallbackFiles(make, debug);
    await files.writeText("viewer.json.tmp", "{}");
    await files.rename("viewer.json.tmp", "viewer.json");
    expect(await files.readText("viewer.json")).toBe("{}");
    expect(await files.readText("viewer.json.tmp")).toBeNull();
    expect(debug.lines).toHaveLength(1);
    expect(debug.lines[0]).toMatch(/^files: .*kept in memory/);
    // The path starts as the real directory's name where one could be built, so it is checked
    // after the operations have waited for the choice.
    expect(files.path).toBe("/memory");
  });

  test("a browser with neither private files nor local storage still gets a files directory", async () => {
    // Node has no navigator and no localStorage: the very case that stopped the page from starting.
    const debug = new RecordingLog();
    const files = webFiles(debug);
    await files.writeText("viewer.json", "{}");
    expect(await files.readText("viewer.json")).toBe("{}");
    expect(debug.lines).toHaveLength(1);
  });
});
