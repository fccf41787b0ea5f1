/*
 * Assembles the browser's Platform object out of the web facilities. Library and channels share
 * one dynamic import of viewerSide: the library takes its texture registry from there, and the
 * channel host is made there from the files and the library's link. Nothing is imported while the
 * object is being built; the import waits for a host call, a handler being set or a library
 * preparation.
 */
import type { EngineFactory } from "../abi";
import type { Platform } from "../types";
import { webClipboard, webDebug, webDisplay, webHaptics, webSystemBars, webUrls } from "./basic";
import { FallbackStore } from "./fallback";
import { webFiles } from "./files";
import { webGallery } from "./gallery";
import { lazyChannels } from "./lazyChannel";
import { webLibrary } from "./library";
import { PageLifecycle } from "./lifecycle";
import { PageNetwork } from "./network";
import { takeEarlyDb } from "./secureDb";
import { IndexedDbSecureStorage } from "./storage";
import { WebTabs } from "./tabs";

type ViewerSide = typeof import("./viewerSide");

/** The browser's platform, around the streaming engine the composition root chose. */
export function webPlatform(engine: () => Promise<EngineFactory>): Platform {
  const files = webFiles(webDebug);
  // The host side belongs to the viewer: fetched on the first host call or library preparation.
  let side: Promise<ViewerSide> | null = null;
  const viewerSide = () =>
    (side ??= import("./viewerSide").catch((e: unknown) => {
      // Forgetting the rejected promise lets the next call import again, while the rethrow still
      // fails the callers already waiting.
      side = null;
      throw e;
    }));
  const library = webLibrary(() => viewerSide().then((m) => m.textures), engine);
  // The host gets library.link rather than an engine because it may be made before one exists; the
  // link looks up the instance when used.
  const channel = lazyChannels(() => viewerSide().then((m) => m.makeHost(files, library.link)));
  return {
    storage: new FallbackStore(
      () => new IndexedDbSecureStorage(indexedDB, crypto.subtle, takeEarlyDb()),
      webDebug,
    ),
    files,
    tabs: new WebTabs({ debug: webDebug }),
    channel,
    loadLibrary: library.load,
    prepareLibrary: library.prepare,
    clipboard: webClipboard,
    urls: webUrls,
    gallery: webGallery,
    haptics: webHaptics,
    lifecycle: new PageLifecycle(),
    network: new PageNetwork(),
    display: webDisplay,
    systemBars: webSystemBars,
    debug: webDebug,
  };
}
