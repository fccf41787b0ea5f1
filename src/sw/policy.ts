// Which requests the service worker answers, and how. Kept apart from the worker so it can be tested.

export type Route = "network" | "shell" | "cache";

/** Paths that always go to the network untouched: live data, the relay and developer routes. */
const LIVE = /^\/(api|relay|dev)(\/|$)|^\/help(\/|\.css$|$)/;

/**
 * `network`: not ours to answer; `shell`: a page load, answered with the cached index.html;
 * `cache`: a file of the build, from the cache first.
 */
export function routeOf(url: URL, scopeOrigin: string, method: string, mode: string): Route {
  if (method !== "GET" || url.origin !== scopeOrigin) return "network";
  if (LIVE.test(url.pathname)) return "network";
  if (mode === "navigate") return "shell";
  if (url.pathname === "/sw.js") return "network";
  return "cache";
}

/** Whether a built file belongs in the install-time cache. */
export function precached(path: string): boolean {
  if (/\.(br|gz)$/.test(path) || path === "/sw.js") return false;
  // Browsers that take woff2 never ask for the older woff copies.
  if (path.endsWith(".woff")) return false;
  // Pictures kept only as sources of the artwork.
  if (path.startsWith("/assets/img/src/")) return false;
  return true;
}

export const CACHE_PREFIX = "orvo-shell-";
