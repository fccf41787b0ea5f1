import type { ChannelName, MethodChannel, Platform } from "../types";
import { webClipboard, webDebug, webDisplay, webHaptics, webSystemBars, webUrls } from "./basic";
import { webGallery } from "./gallery";
import { PageLifecycle } from "./lifecycle";
import { pendingChannel, pendingFiles, pendingLibrary } from "./pending";
import { IndexedDbSecureStorage } from "./storage";

export function webPlatform(): Platform {
  const channels = new Map<ChannelName, MethodChannel>();
  return {
    storage: new IndexedDbSecureStorage(),
    files: pendingFiles,
    channel(name) {
      let c = channels.get(name);
      if (!c) {
        c = pendingChannel(name);
        channels.set(name, c);
      }
      return c;
    },
    loadLibrary: pendingLibrary,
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
