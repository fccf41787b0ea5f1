import type { EngineFactory } from "../abi";
import type { Platform } from "../types";
import { webClipboard, webDebug, webDisplay, webHaptics, webSystemBars, webUrls } from "./basic";
import { webFiles } from "./files";
import { webGallery } from "./gallery";
import { WebHost } from "./host";
import { webLibrary } from "./library";
import { PageLifecycle } from "./lifecycle";
import { IndexedDbSecureStorage } from "./storage";
import { textures } from "./texture";

/** The browser's platform, around the streaming engine the composition root chose. */
export function webPlatform(engine: EngineFactory): Platform {
  const files = webFiles();
  const library = webLibrary(textures, engine);
  const host = new WebHost({ files, textures, library: library.link });
  return {
    storage: new IndexedDbSecureStorage(),
    files,
    channel: (name) => host.channel(name),
    loadLibrary: library.load,
    clipboard: webClipboard,
    urls: webUrls,
    gallery: webGallery,
    haptics: webHaptics,
    lifecycle: new PageLifecycle(),
    display: webDisplay,
    systemBars: webSystemBars,
    debug: webDebug,
  };
}
