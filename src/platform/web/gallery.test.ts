// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { webGallery } from "./gallery";

/**
 * saveImage wraps these bytes without decoding them, so a few are enough to compare with the
 * shared file's contents.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

describe("web gallery", () => {
  let clicked: { download: string; href: string }[];
  let shared: File[][];

  beforeEach(() => {
    clicked = [];
    shared = [];
    // A plain function rather than an arrow, so `this` is the clicked anchor. Its fields are
    // copied at click time.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ download: this.download, href: this.href });
    });
    vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:orvo/1");
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  // The navigator properties are not undone by afterEach, so each test calls this first;
  // `configurable` lets the next call redefine them.
  function phone(coarse: boolean, share?: (d: { files: File[] }) => Promise<void>) {
    vi.stubGlobal("matchMedia", (q: string) => ({ matches: coarse && q.includes("coarse") }));
    Object.defineProperty(navigator, "share", { configurable: true, value: share });
    Object.defineProperty(navigator, "canShare", {
      configurable: true,
      value: share ? (d: { files?: File[] }) => !!d.files : undefined,
    });
  }

  // The share callbacks read `shared` when they run, so they push into the array beforeEach has
  // just made, not one from when the table was built.
  test.each<[string, boolean, ((d: { files: File[] }) => Promise<void>) | undefined, number, number]>([
    // name, touch screen, share, shares, downloads
    ["a phone with a share sheet shares the file", true, async (d) => void shared.push(d.files), 1, 0],
    ["a desktop downloads even where sharing exists", false, async (d) => void shared.push(d.files), 0, 1],
    ["a phone without sharing downloads", true, undefined, 0, 1],
    [
      "a refused share falls back to the download",
      true,
      async () => {
        // Any error but AbortError is swallowed by saveImage, which then goes on to the download.
        throw new DOMException("no gesture", "NotAllowedError");
      },
      0,
      1,
    ],
  ])("%s", async (_, coarse, share, shares, downloads) => {
    phone(coarse, share);
    await webGallery.saveImage(png, "orvo-topup-42");
    expect(shared).toHaveLength(shares);
    expect(clicked).toHaveLength(downloads);
    // Both loops pass silently over empty arrays; the two length checks above make sure they have
    // something to inspect.
    for (const files of shared) {
      expect(files.map((f) => [f.name, f.type])).toEqual([["orvo-topup-42.png", "image/png"]]);
      expect(new Uint8Array(await files[0]!.arrayBuffer())).toEqual(png);
    }
    for (const c of clicked) expect(c).toEqual({ download: "orvo-topup-42.png", href: "blob:orvo/1" });
  });

  test("a share the customer cancels is a failure, not a silent download", async () => {
    phone(true, async () => {
      throw new DOMException("cancelled", "AbortError");
    });
    // AbortError is rethrown before the download is reached, hence no click.
    await expect(webGallery.saveImage(png, "orvo-topup-1")).rejects.toThrow("cancelled");
    expect(clicked).toHaveLength(0);
  });
});
