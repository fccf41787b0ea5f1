// The catalogue every start asks for first, whoever is signed in, asked for as soon as the page's first
// small script has arrived instead of one round trip after the whole app has loaded and run. The app's
// own first request for the same answer takes it; any other request goes to the network as usual.

/** Asked for before the first screen: the same requests the client makes, without a token. */
export const EARLY_PATHS = ["/api/machines", "/api/packages"];

const INIT: RequestInit = {
  method: "GET",
  headers: { Accept: "application/json" },
  credentials: "omit",
  cache: "no-store",
};

const asked = new Map<string, Promise<Response>>();

export function askEarly(base: string, fetcher: typeof fetch = (i, r) => globalThis.fetch(i, r)): void {
  for (const path of EARLY_PATHS) {
    const url = base + path;
    if (asked.has(url)) continue;
    const answer = fetcher(url, INIT);
    // Whoever takes it sees a failure; nobody taking it is no failure.
    answer.catch(() => {});
    asked.set(url, answer);
  }
}

/** The same request as an early one: a GET with the Accept header and no other (so without a token). */
function same(init: RequestInit | undefined): boolean {
  if ((init?.method ?? "GET") !== "GET" || init?.body) return false;
  const names: string[] = [];
  // Browsers set the user agent themselves; only elsewhere is it a header of the request.
  new Headers(init?.headers).forEach((_, name) => {
    if (name !== "user-agent") names.push(name);
  });
  return names.length === 1 && new Headers(init?.headers).get("accept") === "application/json";
}

/** A fetch that answers the first request for an early path with its early answer, once. */
export function withEarly(fetcher: typeof fetch): typeof fetch {
  return (input, init) => {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    const early = asked.get(url);
    if (early && same(init)) {
      asked.delete(url);
      return early;
    }
    return fetcher(input, init);
  };
}

/** Forgets what was asked (tests). */
export function _forgetEarly(): void {
  asked.clear();
}
