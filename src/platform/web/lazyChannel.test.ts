/*
 * Checks lazyChannels against a fake host: when the loader runs, how often, and what survives a
 * failed load. Channels are asked for by name, and the calls made on them share one pending host,
 * so the load counter shows whether that sharing holds.
 */
import { expect, test } from "vitest";
import { FakeChannel } from "../fakes";
import type { MethodHandler } from "../types";
import { type ChannelHost, lazyChannels } from "./lazyChannel";

/**
 * The orvo/native channel echoes the method name in its answer, while orvo/apps has no answer set
 * and so yields null; the difference shows which channel a call reached.
 */
function host() {
  const native = new FakeChannel("orvo/native");
  native.host = (m) => `answer to ${m}`;
  const apps = new FakeChannel("orvo/apps");
  return { native, apps, channel: (n: string) => (n === "orvo/native" ? native : apps) } as ChannelHost & {
    native: FakeChannel;
  };
}

test("the host loads on the first call, once; each name keeps one channel", async () => {
  let loads = 0;
  const h = host();
  const channel = lazyChannels(async () => {
    loads++;
    return h;
  });
  expect(loads).toBe(0);
  expect(channel("orvo/native")).toBe(channel("orvo/native"));
  expect(channel("orvo/native").name).toBe("orvo/native");
  expect(await channel("orvo/native").invoke("filesDir")).toBe("answer to filesDir");
  expect(await channel("orvo/apps").invoke("x")).toBeNull();
  expect(loads).toBe(1);
});

test("handlers reach the host in the order set, so the last one holds", async () => {
  const h = host();
  const channel = lazyChannels(async () => h);
  const first: MethodHandler = () => "first";
  const last: MethodHandler = () => "last";
  channel("orvo/native").setHandler(first);
  channel("orvo/native").setHandler(last);
  // setHandler returns before the host is there. This call waits on the same host promise, queued
  // behind both handlers, so they are in place once it resolves.
  await channel("orvo/native").invoke("filesDir");
  expect(await h.native.fromHost("altTab")).toBe("last");
});

test("a host that failed to load fails that call and is loaded again by the next", async () => {
  let loads = 0;
  const channel = lazyChannels(async () => {
    // Load 1 rejects and load 2 succeeds, hence the final count of 2.
    if (++loads === 1) throw new Error("offline");
    return host();
  });
  await expect(channel("orvo/native").invoke("filesDir")).rejects.toThrow("offline");
  expect(await channel("orvo/native").invoke("filesDir")).toBe("answer to filesDir");
  expect(loads).toBe(2);
});
