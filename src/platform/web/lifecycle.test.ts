// @vitest-environment happy-dom
import { expect, test } from "vitest";
import { PageLifecycle } from "./lifecycle";

test("page visibility maps onto the app lifecycle", () => {
  // The getter below reads this variable, so changing it alters what the page reports, but the
  // lifecycle notices only at the next event.
  let visibility: DocumentVisibilityState = "visible";
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
  const life = new PageLifecycle(document, window);
  const seen: string[] = [];
  life.subscribe((s) => seen.push(s));
  expect(life.state).toBe("resumed");
  window.dispatchEvent(new Event("blur"));
  visibility = "hidden";
  document.dispatchEvent(new Event("visibilitychange"));
  // The page is still hidden here; pagehide moves to paused without consulting visibility.
  window.dispatchEvent(new Event("pagehide"));
  visibility = "visible";
  window.dispatchEvent(new Event("pageshow"));
  expect(seen).toEqual(["inactive", "hidden", "paused", "resumed"]);
});
