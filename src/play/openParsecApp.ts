import { FALLBACK_MESSAGE } from "../api";
import { toast } from "../components";
import type { Platform } from "../platform";

/** The Parsec app's Android package. */
export const PARSEC_PACKAGE = "tv.parsec.client";

/** Where the Parsec app is installed from; also the link under the signed-in panel. */
export const PARSEC_STORE_URL = `https://play.google.com/store/apps/details?id=${PARSEC_PACKAGE}`;

/**
 * Starts the Parsec app through the host, or opens its store page when the host cannot start it.
 * Resolves true when one of the two was opened.
 */
export async function openParsecApp(platform: Pick<Platform, "channel" | "urls">): Promise<boolean> {
  try {
    const started = await platform.channel("orvo/apps").invoke<unknown>("open", { package: PARSEC_PACKAGE });
    if (started === true) return true;
  } catch {
    // A failed call means the same as "not started": fall back to the store page.
  }
  return openParsecStore(platform);
}

/** Opens the Parsec app's store page; says so in a toast when nothing took the address. */
export async function openParsecStore(platform: Pick<Platform, "urls">): Promise<boolean> {
  let opened = false;
  try {
    opened = await platform.urls.open(PARSEC_STORE_URL);
  } catch {
    opened = false;
  }
  if (!opened) toast(FALLBACK_MESSAGE);
  return opened;
}
