/*
 * Pins down two pure decisions: `routeOf` picks network, shell or cache for a request from its
 * URL, method and mode, and `precached` tells whether a built file is stored ahead. Both take
 * plain values, so no service worker has to run.
 */
import { describe, expect, test } from "vitest";
import { precached, routeOf } from "./policy";

const origin = "https://orvo.example";

describe("what the service worker answers", () => {
  // The near misses matter most: "/api" alone is the backend's while "/apis-and-more" is a page of
  // the app, and an asset requested with POST goes to the network.
  test.each([
    ["/api/me", "GET", "cors", "network"],
    ["/api/wait?since=3", "GET", "cors", "network"],
    ["/api", "GET", "cors", "network"],
    ["/relay/beat", "POST", "cors", "network"],
    ["/relay/ws", "GET", "cors", "network"],
    ["/dev/clock", "GET", "navigate", "network"],
    ["/help", "GET", "navigate", "network"],
    ["/help.css", "GET", "no-cors", "network"],
    ["/sw.js", "GET", "same-origin", "network"],
    ["/", "GET", "navigate", "shell"],
    ["/wallet", "GET", "navigate", "shell"],
    ["/apis-and-more", "GET", "navigate", "shell"],
    ["/assets/index-AbC12_-z.js", "GET", "cors", "cache"],
    ["/assets/img/icon-192.png", "GET", "no-cors", "cache"],
    ["/manifest.webmanifest", "GET", "cors", "cache"],
    ["/assets/index-AbC12_-z.js", "POST", "cors", "network"],
  ])("%s %s (%s) → %s", (path, method, mode, want) => {
    expect(routeOf(new URL(path, origin), origin, method, mode)).toBe(want);
  });

  test("another origin is never answered from the cache", () => {
    expect(routeOf(new URL("https://cdn.example/x.js"), origin, "GET", "cors")).toBe("network");
  });

  // Of each pair only one form is kept: woff2 but not woff, and plain files but not their .br or
  // .gz copies.
  test.each([
    ["/index.html", true],
    ["/assets/kanit-thai-400-normal-D80Pglro.woff2", true],
    ["/assets/kanit-thai-400-normal-D2nliXKa.woff", false],
    ["/assets/index-AbC12_-z.js.br", false],
    ["/index.html.gz", false],
    ["/sw.js", false],
    ["/assets/img/src/orvo-red-dark.svg", false],
    ["/assets/img/orvo-red-dark.svg", true],
  ])("precache %s: %s", (path, want) => {
    expect(precached(path)).toBe(want);
  });
});
