import type { Platform } from "../types";
import { webClipboard, webDebug, webDisplay, webHaptics, webSystemBars, webUrls } from "./basic";
import { webFiles } from "./files";
import { webGallery } from "./gallery";
import { WebHost } from "./host";
import { webLibrary } from "./library";
import { PageLifecycle } from "./lifecycle";
import { PageNetwork } from "./network";
import { IndexedDbSecureStorage } from "./storage";
import { textures } from "./texture";

export function webPlatform(): Platform {
  const files = webFiles();
  const library = webLibrary(textures);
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
    network: new PageNetwork(),
    display: webDisplay,
    systemBars: webSystemBars,
    debug: webDebug,
  };
}
