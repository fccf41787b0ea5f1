/*
 * Checks that openEarly swallows a throwing indexedDB getter and leaves nothing for takeEarlyDb to
 * hand out.
 */
import { afterEach, expect, test, vi } from "vitest";
import { openEarly, takeEarlyDb } from "./secureDb";

afterEach(() => vi.unstubAllGlobals());

test("a browser that refuses site data even by name gets no early opening, and no error", () => {
  vi.stubGlobal("crypto", globalThis.crypto);
  Object.defineProperty(globalThis, "indexedDB", {
    get: () => {
      throw new DOMException("The operation is insecure.", "SecurityError");
    },
    configurable: true,
  });
  try {
    expect(() => openEarly()).not.toThrow();
    expect(takeEarlyDb()).toBeNull();
  } finally {
    // unstubAllGlobals does not know of a property defined by hand, so it is removed here.
    delete (globalThis as { indexedDB?: unknown }).indexedDB;
  }
});
