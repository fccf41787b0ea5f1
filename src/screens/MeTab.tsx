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

/** Only a secure link to a host whose first label is discord is opened. */
export function isDiscordLink(link: string): boolean {
  if (!/^https:\/\//i.test(link)) return false;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return false;
  }
  return url.protocol === "https:" && url.hostname.split(".")[0] === "discord";
}

/** The avatar's letters: the phone number's last two characters. */
export function avatarOf(phone: string): string {
  return phone.length < 2 ? "?" : phone.slice(-2);
}

export const QUALITIES = ["อัตโนมัติ", "ประหยัดเน็ต", "คมชัด"];
