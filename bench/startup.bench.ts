// Starting the client on a slow phone (Chromium, phone profile, 4× CPU, slow 4G) against an empty
// Vite + React page built in the same run: time to the sign-in screen, to the shell after a stored
// sign-in, the splash's first paint, first-screen bytes and the bytes of a repeat launch.
// Figures are printed, not asserted. ORVO_BENCH_ROOT=<checkout> measures another version of the client.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, bench, describe } from "vitest";
import {
  buildClient,
  buildEmptyPage,
  countingRelay,
  firstPaint,
  fmt,
  freePort,
  launch,
  median,
  PHONE,
  root,
  sentSize,
  serveDir,
  slowPage,
  startBackend,
  WATCH,
  whenSeen,
} from "./harness";

/**
 * Serves twice in each run that waits for the sign-in screen: as the text put into window.__want
 * and as the key given to whenSeen, so the two must stay the same string.
 */
const SIGN_IN = "ยินดีต้อนรับกลับมา";
const EMPTY = "หน้าว่าง";
/**
 * With no minimum time, the iteration count decides: five runs per bench. Warm-up stays at zero
 * because a warm-up pass would run the same callbacks and push its numbers into figures.
 */
const RUNS = { iterations: 5, warmupIterations: 0, time: 0, warmupTime: 0 };
const password = "bench-pass-1";

let browser: Browser;
let app: { base: string; stop: () => void };
let empty: { base: string; close: () => Promise<void> };
let phone = "";
/**
 * Chosen in beforeAll, before the backend starts, because the backend is told this address through
 * ORVO_HOSTS. The relay itself listens on the port only during the repeat-launch bench.
 */
let relayPort = 0;

/**
 * Filled by the benches and read by afterAll. The timings vitest takes cover whole callbacks,
 * including context creation and sign-in, so the numbers that matter are kept here. The lists of
 * numbers grow by one per run, while firstScreen holds the URLs of the latest run only.
 */
const figures = {
  emptyShown: [] as number[],
  emptyPaint: [] as number[],
  signInShown: [] as number[],
  signInPaint: [] as number[],
  shellShown: [] as number[],
  firstScreen: { app: [] as string[], empty: [] as string[] },
  repeat: [] as number[],
};

/**
 * One cold start. A fresh context has no cache and no stored sign-in, and the init script is in
 * place before navigation so that it runs ahead of the page's own scripts. JSON.stringify turns
 * the wanted text into a valid script literal.
 */
async function cold(base: string, want: string, key: string) {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(`${WATCH}; window.__want = [${JSON.stringify(want)}];`);
  const s = await slowPage(context);
  await s.page.goto(base);
  const shown = await whenSeen(s.page, key);
  const paint = await firstPaint(s.page);
  // Backend answers are not first-screen files: a path such as /api/me is dropped, a script or
  // font stays. The list is read before the context closes.
  const urls = s.urls().filter((u) => !new URL(u).pathname.startsWith("/api/"));
  await context.close();
  return { shown, paint, urls };
}

/**
 * Signs in at normal speed on a page of its own, since slowPage has not been applied yet. The page
 * is closed but the context lives on, and with it the stored sign-in that the timed page will
 * find. Waiting for the main menu makes sure the sign-in has gone through before the page closes.
 */
async function signInOnce(base: string, context: import("playwright-core").BrowserContext) {
  const page = await context.newPage();
  await page.goto(base);
  await page.getByLabel("เบอร์มือถือ").fill(phone);
  // Without exact, getByLabel also accepts labels that merely contain this word.
  await page.getByLabel("รหัสผ่าน", { exact: true }).fill(password);
  await page.getByLabel("รหัสผ่าน", { exact: true }).press("Enter");
  await page.locator('nav[aria-label="เมนูหลัก"]').waitFor({ timeout: 30_000 });
  await page.close();
}

// Both builds run here, hence the limit of five minutes.
beforeAll(async () => {
  buildClient();
  const emptyDist = await buildEmptyPage();
  empty = await serveDir(emptyDist);
  relayPort = await freePort();
  app = await startBackend(Number(process.env.ORVO_BENCH_PORT ?? (await freePort())), {
    ORVO_HOSTS: `127.0.0.1:${relayPort}`,
  });
  browser = await launch();
  // Ten digits: 06 and the last eight of the clock, so 1700000012345 gives 0600012345. The ending
  // repeats only after 100,000,000 ms, nearly 28 hours.
  phone = `06${String(Date.now()).slice(-8)}`;
  const reg = await fetch(`${app.base}/api/auth/register`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ phone, password, device: "android" }),
  });
  // Stops the run at once; without the account the stored sign-in bench would only fail later, at
  // its wait for the menu.
  if (!reg.ok) throw new Error(`register: ${reg.status}`);
}, 300_000);

// Prints the results and shuts everything down. The optional calls cover a beforeAll that failed
// before the browser or a server was there.
afterAll(async () => {
  await browser?.close();
  const e = median(figures.emptyShown);
  const ep = median(figures.emptyPaint);
  const s = median(figures.signInShown);
  const sp = median(figures.signInPaint);
  const sh = median(figures.shellShown);
  // Adds up the sizes for one encoding. The Set counts a URL once even if the page asked for it
  // twice.
  const bytes = async (urls: string[], enc: string) => {
    let n = 0;
    for (const u of new Set(urls)) {
      const size = await sentSize(u, enc);
      if (process.env.ORVO_BENCH_VERBOSE) console.log(`    ${enc} ${size} ${u}`);
      n += size;
    }
    return n;
  };
  // Code: the page, its scripts and stylesheets. Fonts and pictures are counted apart.
  const code = (u: string) => !/\.(woff2?|png|webp|svg|ico)$/.test(new URL(u).pathname);
  // Measured one after another and before the servers stop, because sentSize is given URLs that
  // point at them.
  const [ag, ab, eg, eb, media] = [
    await bytes(figures.firstScreen.app.filter(code), "gzip"),
    await bytes(figures.firstScreen.app.filter(code), "br"),
    await bytes(figures.firstScreen.empty.filter(code), "gzip"),
    await bytes(figures.firstScreen.empty.filter(code), "br"),
    await bytes(
      figures.firstScreen.app.filter((u) => !code(u)),
      "br",
    ),
  ];
  app?.stop();
  await empty?.close();
  const kb = (n: number) => `${fmt(n / 1024, 1)} KB`;
  console.log(
    `\nStart-up of ${root} (medians of ${figures.signInShown.length}; 4× CPU, slow 4G, phone profile)`,
  );
  console.log(`  empty React page shown     ${fmt(e)} ms   first paint ${fmt(ep)} ms`);
  // Each ratio is against the empty page of the same run: 2600 ms against 2000 ms prints as 1.3×,
  // just within the goal.
  console.log(`  sign-in screen shown       ${fmt(s)} ms   ${fmt(s / e, 2)}× the empty page (goal ≤ 1.3×)`);
  console.log(
    `  splash first paint         ${fmt(sp)} ms   ${fmt(sp / ep, 2)}× the empty page's (goal ≤ 1.1×)`,
  );
  console.log(`  shell after stored sign-in ${fmt(sh)} ms   ${fmt(sh / e, 2)}× the empty page`);
  console.log(`  first-screen bytes gzip    ${kb(ag)} against ${kb(eg)}: ${fmt(ag / eg, 2)}× (goal ≤ 1.5×)`);
  console.log(`  first-screen bytes brotli  ${kb(ab)} against ${kb(eb)}: ${fmt(ab / eb, 2)}× (goal ≤ 1.5×)`);
  console.log(`  first-screen fonts, pictures ${kb(media)}`);
  console.log(`  repeat launch transferred  ${kb(median(figures.repeat))} (goal < 10 KB)\n`);
}, 60_000);

describe("start-up on a slow phone", () => {
  bench(
    "empty React page, cold",
    async () => {
      const r = await cold(empty.base, EMPTY, EMPTY);
      figures.emptyShown.push(r.shown);
      figures.emptyPaint.push(r.paint);
      figures.firstScreen.empty = r.urls;
    },
    RUNS,
  );

  bench(
    "sign-in screen, cold",
    async () => {
      const r = await cold(app.base, SIGN_IN, SIGN_IN);
      figures.signInShown.push(r.shown);
      figures.signInPaint.push(r.paint);
      figures.firstScreen.app = r.urls;
    },
    RUNS,
  );

  bench(
    "shell after a stored sign-in, cold caches",
    async () => {
      const context = await browser.newContext(PHONE);
      await signInOnce(app.base, context);
      // Everything cached is dropped; the stored sign-in stays.
      const wipe = await context.newPage();
      await wipe.goto(`${app.base}/help`);
      const cdp = await context.newCDPSession(wipe);
      // Only these two kinds of storage are named, so cookies and local storage are left alone.
      await cdp.send("Storage.clearDataForOrigin", {
        origin: app.base,
        storageTypes: "cache_storage,service_workers",
      });
      // The HTTP cache is not part of the origin's storage and needs its own command.
      await cdp.send("Network.clearBrowserCache");
      await wipe.close();
      // No window.__want here: the wait is for the key "shell", not for a text. The script is
      // added after the sign-in and the wipe, so only the timed page runs it.
      await context.addInitScript(WATCH);
      const s = await slowPage(context);
      await s.page.goto(app.base);
      figures.shellShown.push(await whenSeen(s.page, "shell"));
      await context.close();
    },
    RUNS,
  );

  bench(
    "repeat launch, bytes",
    async () => {
      // The page talks to the backend through this relay, which counts the bytes. Each run has a
      // new context, so the first launch fills the caches and the second one shows what is still
      // transferred.
      const relay = await countingRelay(Number(new URL(app.base).port), relayPort);
      const context = await browser.newContext(PHONE);
      await context.addInitScript(`${WATCH}; window.__want = [${JSON.stringify(SIGN_IN)}];`);
      const first = await context.newPage();
      await first.goto(relay.base);
      await whenSeen(first, SIGN_IN);
      // Give a service worker, where there is one, the time to take the shell.
      await first
        .waitForFunction(() => navigator.serviceWorker?.controller ?? null, undefined, { timeout: 15_000 })
        .catch(() => undefined);
      await first.close();
      // Reset between the launches, after the first page is closed, so that its traffic is not
      // counted with the second.
      relay.reset();
      const again = await context.newPage();
      await again.goto(relay.base);
      await whenSeen(again, SIGN_IN);
      // Leaves time for requests that start after the screen is already visible.
      await again.waitForTimeout(1500);
      figures.repeat.push(relay.bytes());
      await context.close();
      // Frees relayPort, which the next run listens on again.
      relay.close();
    },
    RUNS,
  );
});
