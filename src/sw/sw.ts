// The service worker: the app shell, fonts and pictures from the cache; live data never.
import { CACHE_PREFIX, routeOf } from "./policy";

interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(r: Response | Promise<Response>): void;
}
interface MessageEventLike extends ExtendableEvent {
  data: unknown;
}
interface WorkerScope {
  location: Location;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: "install" | "activate", on: (e: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", on: (e: FetchEvent) => void): void;
  addEventListener(type: "message", on: (e: MessageEventLike) => void): void;
}

declare const self: WorkerScope;

// Filled in after the build with the list of files and a digest of their contents.
const BUILD: { version: string; files: string[] } = JSON.parse("__ORVO_BUILD__");
/**
 * The name carries the build's version, so a new worker fills a cache of its own while the old one
 * keeps serving from its own.
 */
const CACHE = `${CACHE_PREFIX}${BUILD.version}`;

self.addEventListener("install", (e) => {
  // `addAll` stores nothing and rejects if one file fails, which fails the install: a half-filled
  // shell can't take over.
  e.waitUntil(caches.open(CACHE).then((c) => c.addAll(BUILD.files)));
});

self.addEventListener("activate", (e) => {
  // Only caches with our prefix and another version are deleted; the rest of the origin's caches
  // stay. Open pages are claimed after that.
  e.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys.filter((k) => k.startsWith(CACHE_PREFIX) && k !== CACHE).map((k) => caches.delete(k)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener("message", (e) => {
  // Without this message a new worker waits until the pages of the old one are gone.
  if (e.data === "skip-waiting") void self.skipWaiting();
});

async function fromCache(request: Request | string): Promise<Response> {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(request);
  if (hit) return hit;
  const answer = await fetch(request);
  // A body can be read only once, so the cache gets a clone. The write isn't awaited, and a failed
  // answer is returned but not kept.
  if (answer.ok && typeof request !== "string") void cache.put(request, answer.clone());
  return answer;
}

self.addEventListener("fetch", (e) => {
  const url = new URL(e.request.url);
  const route = routeOf(url, self.location.origin, e.request.method, e.request.mode);
  // Returning without `respondWith` leaves the request to the browser.
  if (route === "network") return;
  if (route === "shell") {
    e.respondWith(fromCache("/index.html").catch(() => fetch(e.request)));
    return;
  }
  e.respondWith(fromCache(e.request));
});
