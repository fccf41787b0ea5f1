// Web implementations of the small facilities.
import type { Clipboard, DebugLog, DisplayInfo, Haptics, SystemBars, UrlOpener } from "../types";

export const webClipboard: Clipboard = {
  // A refused or unavailable clipboard reads as null, whereas a failed write rejects and is left
  // to the caller.
  async readText() {
    try {
      return await navigator.clipboard.readText();
    } catch {
      return null;
    }
  },
  async writeText(text) {
    await navigator.clipboard.writeText(text);
  },
};

export const webUrls: UrlOpener = {
  async open(url) {
    const w = window.open(url, "_blank", "noopener,noreferrer");
    // With noopener most browsers return null even when the tab opened.
    return w !== undefined;
  },
};

/**
 * Vibration is optional: a browser without it skips the call, and an error is swallowed so that it
 * cannot break the action that asked for the buzz.
 */
function buzz(ms: number) {
  try {
    navigator.vibrate?.(ms);
  } catch {}
}

export const webHaptics: Haptics = {
  selection: () => buzz(5),
  light: () => buzz(10),
  medium: () => buzz(20),
  heavy: () => buzz(35),
};

export const webDisplay: DisplayInfo = {
  // The phone's whole display, not the page's visible area: the stream is sized for the screen.
  physicalSize() {
    const r = window.devicePixelRatio || 1;
    // `||` also replaces a reported size of 0 with the window's size. A 360 × 800 screen at ratio
    // 3 gives 1080 × 2400; fractional ratios can give fractional sizes, since nothing is rounded.
    const width = window.screen?.width || window.innerWidth;
    const height = window.screen?.height || window.innerHeight;
    return { width: width * r, height: height * r };
  },
  // Read afresh on each access, because zooming or moving the window to another display changes
  // the ratio.
  get devicePixelRatio() {
    return window.devicePixelRatio || 1;
  },
};

export const webSystemBars: SystemBars = {
  setEdgeToEdge(themeColor) {
    // An existing tag is reused, so repeated calls change the colour without piling up tags.
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement("meta");
      meta.name = "theme-color";
      document.head.append(meta);
    }
    meta.content = themeColor;
    const vp = document.querySelector<HTMLMetaElement>('meta[name="viewport"]');
    // The check keeps repeated calls from appending the setting twice. A page without a viewport
    // tag is left as it is.
    if (vp && !vp.content.includes("viewport-fit=cover")) vp.content += ", viewport-fit=cover";
  },
};

export const webDebug: DebugLog = {
  log(message) {
    console.debug(message);
  },
};
