/*
 * Runs openParsecApp against a fake platform whose host channel and URL opener are scripted per
 * test. They pin the order: the host is asked first, the store page is the fallback, and a toast
 * appears only when both fail.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import { toast } from "../components";
import { fakePlatform } from "../platform";
import { openParsecApp, PARSEC_STORE_URL } from "./openParsecApp";

// Vitest hoists this above the imports, so openParsecApp also receives the stubbed toast.
vi.mock("../components", () => ({ toast: vi.fn() }));

// The stub is shared by the whole file, and the last test compares its full call list.
beforeEach(() => vi.mocked(toast).mockClear());

describe("openParsecApp", () => {
  test("asks the host to start the Parsec package and stops when it did", async () => {
    const p = fakePlatform();
    p.channels["orvo/apps"].host = () => true;
    expect(await openParsecApp(p)).toBe(true);
    expect(p.channels["orvo/apps"].calls).toEqual([
      { method: "open", args: { package: "tv.parsec.client" } },
    ]);
    expect(p.urls.opened).toEqual([]);
  });

  // Only a strict true counts as started, so even "yes" leads to the store.
  test.each([
    ["false", () => false],
    ["null", () => null],
    ["a truthy non-boolean", () => "yes"],
    [
      "an error",
      () => {
        throw new Error("no such app");
      },
    ],
    ["a rejected promise", () => Promise.reject(new Error("host gone"))],
  ])("falls back to the store page when the host answers %s", async (_, host) => {
    const p = fakePlatform();
    p.channels["orvo/apps"].host = host;
    expect(await openParsecApp(p)).toBe(true);
    expect(p.urls.opened).toEqual([PARSEC_STORE_URL]);
    expect(toast).not.toHaveBeenCalled();
  });

  test("says so when neither the app nor the store page opens", async () => {
    const p = fakePlatform();
    p.urls.answer = false;
    expect(await openParsecApp(p)).toBe(false);
    // A rejected open must end like a false answer: a toast and false, not a throw.
    p.urls.open = () => Promise.reject(new Error("blocked"));
    expect(await openParsecApp(p)).toBe(false);
    expect(vi.mocked(toast).mock.calls).toEqual([
      ["ทำรายการไม่สำเร็จ ลองใหม่อีกครั้ง"],
      ["ทำรายการไม่สำเร็จ ลองใหม่อีกครั้ง"],
    ]);
  });
});
