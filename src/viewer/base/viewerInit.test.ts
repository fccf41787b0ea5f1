/*
 * Runs `viewerInit` against a fake host channel and a recording library, with every step writing a
 * line to one shared `log`, so the order across host, store and library can be compared as a list.
 * Since the start happens once per process, each test takes a fresh copy of the modules through
 * `fresh` and builds its arguments with `env`. The cases cover the full run, the defaults, a call
 * during a running start, and a retry after a failed fetch.
 */
import { beforeEach, expect, test, vi } from "vitest";
import { FakeChannel } from "../../platform";
import { RecordingLibrary } from "../native/recordingLibrary";

let lib: RecordingLibrary;
let native: FakeChannel;
let answers: Record<string, unknown>;
let log: string[];

/**
 * The `started` flag lives in the module, so without a reset the first test's start would turn the
 * later ones into no-ops. `altTabStream` must come from the same import as `viewerInit`: another
 * copy has other listeners.
 */
async function fresh() {
  vi.resetModules();
  return await import("./index");
}

/**
 * Both steps only log by default; a test passes its own to hold the start up or make it fail.
 */
function env(
  load: () => Promise<void> = async () => void log.push("load"),
  prepareLibrary: (name: string) => Promise<void> = async (name) => void log.push(`prepare ${name}`),
) {
  const store = { deviceName: "Android", load };
  return {
    store,
    platform: {
      channel: () => native,
      prepareLibrary,
      loadLibrary: (name: string) => {
        log.push(`open ${name}`);
        return lib;
      },
    },
  };
}

beforeEach(() => {
  lib = new RecordingLibrary();
  lib.impl.zell_init = (p, z) => log.push(`zell_init ${lib.text(p!)} ${z}`);
  lib.impl.zell_log_dir = (p) => log.push(`zell_log_dir ${lib.text(p!)}`);
  native = new FakeChannel("orvo/native");
  answers = { filesDir: "/data/files", deviceName: "Pixel 8", logDir: "/data/logs" };
  native.host = (m) => {
    log.push(m);
    return answers[m] ?? null;
  };
  log = [];
});

test("runs its steps in order and installs the host handler", async () => {
  const { viewerInit, altTabStream } = await fresh();
  const e = env();
  await viewerInit(e);
  expect(log).toEqual([
    "filesDir",
    "load",
    "deviceName",
    "prepare libzell.so",
    "logDir",
    "open libzell.so",
    "zell_log_dir /data/logs",
    "zell_init /data/files 0",
  ]);
  expect(e.store.deviceName).toBe("Pixel 8");
  expect(lib.live.size).toBe(0);
  const fired = vi.fn();
  altTabStream.listen(fired);
  // The handler answers null to known and unknown calls alike, but only `altTab` reaches the
  // stream.
  expect(await native.fromHost("altTab")).toBeNull();
  expect(await native.fromHost("somethingElse", { a: 1 })).toBeNull();
  expect(fired).toHaveBeenCalledTimes(1);
});

// All three count as no answer: the directory becomes ".", the device name "Android".
test.each([
  ["null answers", null],
  ["empty texts", ""],
  ["a failing host", "throw"],
])("%s give the defaults", async (_, value) => {
  const { viewerInit } = await fresh();
  native.host = (m) => {
    log.push(m);
    if (value === "throw") throw new Error("no host");
    return value;
  };
  const e = env();
  await viewerInit(e);
  expect(e.store.deviceName).toBe("Android");
  expect(log).not.toContain("zell_log_dir");
  expect(log.at(-1)).toBe("zell_init . 0");
});

test("a second call while the first runs returns at once; the work is done once", async () => {
  const { viewerInit } = await fresh();
  let release!: () => void;
  const first = viewerInit(
    env(
      () =>
        new Promise<void>((r) => {
          release = r;
        }),
    ),
  );
  // `load` runs only after the host has answered `filesDir`, so `release` isn't set yet when
  // `viewerInit` returns its promise.
  await vi.waitFor(() => expect(release).toBeTypeOf("function"));
  // This env would log "load" if its start ran; the log staying at `filesDir` shows that it
  // returned at once.
  await viewerInit(env());
  expect(log).toEqual(["filesDir"]);
  release();
  await first;
  await viewerInit(env());
  expect(log.filter((l) => l.startsWith("zell_init"))).toHaveLength(1);
});

test("a library whose code could not be fetched fails this start; the next one prepares it again", async () => {
  const { viewerInit } = await fresh();
  const offline = env(undefined, async () => {
    throw new Error("offline");
  });
  await expect(viewerInit(offline)).rejects.toThrow("offline");
  expect(log).not.toContain("open libzell.so");
  // The failed start cleared the flag, so the same module runs all its steps again. `zell_init`
  // appears once because the first attempt stopped before it.
  await viewerInit(env());
  expect(log.filter((l) => l.startsWith("zell_init"))).toEqual(["zell_init /data/files 0"]);
});
