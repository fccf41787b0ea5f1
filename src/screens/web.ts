// The shop's web site; kept apart so the sign-in screen does not pull in the account tab.
import type { Platform } from "../platform";

/** The web site next to an API host: "https://api.example.com" serves "https://example.com". */
export function webUrlOf(apiBase: string): string {
  return apiBase.replace("://api.", "://");
}

let web: string | null = null;

/** The shop's web site, from the API base setting; empty means this page's origin. */
export function webUrl(): string {
  web ??= webUrlOf(__API_BASE__.replace(/\/+$/, "") || globalThis.location.origin);
  return web;
}

/** The help page on the shop's web site. */
export function openWeb(platform: Platform): Promise<boolean> {
  return platform.urls.open(`${webUrl()}/help`);
}
