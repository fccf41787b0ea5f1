/*
 * Drives the app's install and offline behaviour in a browser: Chromium's installability check,
 * the splash with scripts off, a start without a network and the recovery after it, and the switch
 * to a changed service worker. Tests that depend on the worker first wait in controlled(), since a
 * page without a controller gets nothing from the worker's cache. The update test edits dist/sw.js
 * on disk and puts it back, so that file is state shared with whatever else uses the same build.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, expect, type Page, test } from "@playwright/test";

const password = "orvo-pass-1";
let serial = 0;
/**
 * Takes the last eight digits of the millisecond clock, so 1700000012345 gives 0700012345. The
 * growing serial keeps two calls within one millisecond apart.
 */
const freshPhone = () => `07${String(Date.now() + serial++).slice(-8)}`;
const OFFLINE = "ไม่มีการเชื่อมต่ออินเทอร์เน็ต";
const SIGN_IN = "ยินดีต้อนรับกลับมา";

/** Waits until the service worker has taken this page. */
async function controlled(page: Page): Promise<void> {
  // A worker can be registered and active without controlling this page, so the controller itself
  // is awaited.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  });
}

/**
 * The account is made over the API, so only the sign-in goes through the form. It returns once the
 * home tab is current, so a caller may cut the network straight after.
 */
async function signIn(page: Page, phone: string) {
  const reg = await page.request.post("/api/auth/register", { data: { phone, password, device: "android" } });
  expect(reg.ok()).toBe(true);
  await page.goto("/");
  await page.getByLabel("เบอร์มือถือ").fill(phone);
  await page.getByLabel("รหัสผ่าน", { exact: true }).fill(password);
  await page.getByLabel("รหัสผ่าน", { exact: true }).press("Enter");
  await expect(page.locator('nav button[aria-current="page"]')).toHaveText("หน้าแรก");
}

test("installable: manifest, icons and worker pass Chromium's own check", async ({ baseURL }) => {
  // The check refuses private windows, which is what a fresh browser context is.
  const profile = mkdtempSync(join(tmpdir(), "orvo-install-"));
  const context = await chromium.launchPersistentContext(profile, {
    ...test.info().project.use.launchOptions,
    baseURL,
    viewport: { width: 412, height: 915 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto("/");
    await controlled(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    expect(installabilityErrors).toEqual([]);
    const manifest = await (await page.request.get("/manifest.webmanifest")).json();
    expect(manifest).toMatchObject({ display: "standalone", start_url: "/", scope: "/", lang: "th" });
    // Each icon becomes one string such as "192x192 any". The comparison ignores order and extra
    // icons, but a single entry with purpose "any maskable" would match neither wanted form.
    const purposes = (manifest.icons as { sizes: string; purpose: string }[]).map(
      (i) => `${i.sizes} ${i.purpose}`,
    );
    expect(purposes).toEqual(
      expect.arrayContaining(["192x192 any", "512x512 any", "192x192 maskable", "512x512 maskable"]),
    );
  } finally {
    // The browser is closed before its profile directory is deleted, because it keeps files there
    // open while it runs.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test("the page itself shows the splash before any script runs", async ({ browser }) => {
  // With scripts off, whatever is visible must come from the served HTML and CSS alone.
  const context = await browser.newContext({ javaScriptEnabled: false });
  const page = await context.newPage();
  await page.goto("/");
  await expect(page.getByText("กำลังโหลด…")).toBeVisible();
  await expect(page.getByRole("progressbar")).toBeVisible();
  await expect(page.getByAltText("Orvo Cloud Gaming")).toBeVisible();
  await context.close();
});

test("offline: the shell comes from the cache with the note, and the app catches up by itself", async ({
  page,
  context,
}) => {
  await signIn(page, freshPhone());
  await controlled(page);

  // Going offline while signed in: the banner on every tab, and actions answer at once.
  await context.setOffline(true);
  await expect(page.getByText(OFFLINE)).toBeVisible();
  await page.locator("nav").getByRole("button", { name: "กระเป๋า" }).click();
  await expect(page.getByText(OFFLINE)).toBeVisible();
  // The span covers the tap and the wait for the message, so an action that hangs on a dead
  // connection fails here.
  const started = Date.now();
  await page.getByRole("button", { name: /สร้าง QR เติม/ }).click();
  await expect(page.getByText("ติดต่อเซิร์ฟเวอร์ไม่ได้ ตรวจสอบอินเทอร์เน็ต").first()).toBeVisible();
  expect(Date.now() - started).toBeLessThan(5000);

  // Started offline: the app, not the browser's error page, with the note.
  await page.reload();
  await expect(page.getByText(OFFLINE)).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText(SIGN_IN).first()).toBeVisible();

  // The network returns: the kept sign-in is restored without a tap.
  await context.setOffline(false);
  await expect(page.locator('nav button[aria-current="page"]')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText(OFFLINE)).toHaveCount(0);
});

test("a new version is announced and its action reloads into it", async ({ page }) => {
  await page.goto("/");
  await controlled(page);
  await expect(page.getByText(SIGN_IN).first()).toBeVisible();
  const worker = join("dist", "sw.js");
  const original = readFileSync(worker, "utf8");
  try {
    // Browsers compare worker scripts byte by byte, so a trailing comment makes a new version that
    // behaves the same.
    writeFileSync(worker, `${original}\n// next\n`);
    // Asks for the update check now instead of waiting for the browser to make one.
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      await reg?.update();
    });
    const notice = page.getByRole("status").filter({ hasText: "มีเวอร์ชันใหม่" });
    await expect(notice).toBeVisible({ timeout: 20_000 });
    // The wait is set up before the tap, or a fast reload could finish unseen.
    const reloaded = page.waitForEvent("framenavigated");
    await notice.getByRole("button", { name: "โหลดใหม่" }).click();
    await reloaded;
    await expect(page.getByText(SIGN_IN).first()).toBeVisible();
    await expect(page.getByText("มีเวอร์ชันใหม่")).toHaveCount(0);
  } finally {
    // Runs on failure too, so later tests get the worker they were built with.
    writeFileSync(worker, original);
  }
});
