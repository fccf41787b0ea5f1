import type { EngineFactory } from "../abi";
import type { Platform } from "../types";
import { webClipboard, webDebug, webDisplay, webHaptics, webSystemBars, webUrls } from "./basic";
import { FallbackStore } from "./fallback";
import { webFiles } from "./files";
import { webGallery } from "./gallery";
import { WebHost } from "./host";
import { webLibrary } from "./library";
import { PageLifecycle } from "./lifecycle";
import { PageNetwork } from "./network";
import { takeEarlyDb } from "./secureDb";
import { IndexedDbSecureStorage } from "./storage";
import { WebTabs } from "./tabs";
import { textures } from "./texture";

/** The browser's platform, around the streaming engine the composition root chose. */
export function webPlatform(engine: () => Promise<EngineFactory>): Platform {
  const files = webFiles(webDebug);
  const library = webLibrary(textures, engine);
  const host = new WebHost({ files, textures, library: library.link });
  return {
    storage: new FallbackStore(
      () => new IndexedDbSecureStorage(indexedDB, crypto.subtle, takeEarlyDb()),
      webDebug,
    ),
    files,
    tabs: new WebTabs({ debug: webDebug }),
    channel: (name) => host.channel(name),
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
