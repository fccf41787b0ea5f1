/*
 * Drives one browser page through two Parsec rentals in order, with backend endpoints setting up
 * the account, its credit and the machine's pace. The page and its signed-in account are created
 * once and shared, so the second test starts from the lease and the Parsec choice the first one
 * leaves behind. Each test rents, waits for the machine, then signs it in through the same helper,
 * which returns while the sign-in is still running; the test itself waits for the outcome.
 */
import { type APIRequestContext, type BrowserContext, expect, type Page, test } from "@playwright/test";

// One account plays both runs: the second rental is made with Parsec already chosen.
test.describe.configure({ mode: "serial" });

const password = "orvo-pass-1";
/**
 * The last eight digits of the millisecond clock make a ten-digit number: 1700000012345 gives
 * 0900012345. Registration must succeed, so a fixed number would fail on a backend that already
 * knows it.
 */
const phone = `09${String(Date.now()).slice(-8)}`;
const STORE = "https://play.google.com/store/apps/details?id=tv.parsec.client";

/**
 * Assigned in beforeAll and used by every helper. Playwright's own page fixture is new for each
 * test and would lose the sign-in.
 */
let context: BrowserContext;
let page: Page;

/**
 * The sign-in sheet has a button with this same name, so callers use this while the sheet is
 * closed and search inside the sheet otherwise.
 */
const playButton = (label: string) => page.getByRole("button", { name: label, exact: true }).first();
const parsecTile = () => page.getByRole("button", { name: "ใช้บัญชี Parsec ของคุณ" });

async function speed(request: APIRequestContext, value: "demo" | "fast") {
  expect((await request.post("/dev/speed", { data: { speed: value } })).ok()).toBe(true);
}

/**
 * Leaves the sheet open and unconfirmed, so the caller can check its text before renting.
 */
async function rent() {
  await page.locator("nav").getByRole("button", { name: "เครื่อง" }).click();
  await page.getByRole("button", { name: "เช่าเครื่องนี้" }).first().click();
  const sheet = page.getByRole("dialog");
  await expect(sheet).toBeVisible();
  return sheet;
}

/** Signs the rented machine in from the sheet; the machine takes a few seconds, so slow it down to watch. */
async function signIn(email: string, pw: string) {
  await playButton("เข้าสู่ระบบ Parsec").click();
  const sheet = page.getByRole("dialog", { name: "เข้าสู่ระบบ Parsec" });
  await sheet.getByLabel("อีเมล Parsec").fill(email);
  await sheet.getByLabel("รหัสผ่าน Parsec").fill(pw);
  // Set before the submit, so the busy state lasts long enough for the checks below to catch it.
  await speed(page.request, "demo");
  await sheet.getByRole("button", { name: "เข้าสู่ระบบ Parsec" }).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByText("เครื่องกำลังเข้าสู่ระบบ Parsec…")).toBeVisible();
  await expect(playButton("เข้าสู่ระบบ Parsec")).toHaveAttribute("aria-busy", "true");
}

test.beforeAll(async ({ browser }) => {
  context = await browser.newContext();
  page = await context.newPage();
  const reg = await page.request.post("/api/auth/register", { data: { phone, password, device: "android" } });
  expect(reg.ok()).toBe(true);
  // 50,000 satang is 500 baht, credited once for both rentals.
  expect((await page.request.post("/dev/credit", { data: { phone, satang: 50_000 } })).ok()).toBe(true);

  await page.goto("/");
  await page.getByLabel("เบอร์มือถือ").fill(phone);
  await page.getByLabel("รหัสผ่าน", { exact: true }).fill(password);
  await page.getByRole("button", { name: "เข้าสู่ระบบ", exact: true }).last().click();
  await expect(page.locator('nav button[aria-current="page"]')).toBeVisible();
});

test.afterEach(async () => {
  // Runs after a failed test too, so the slow pace set during sign-in doesn't carry over into the
  // next rental.
  await speed(page.request, "fast");
});

test.afterAll(async () => {
  await context.close();
});

test("rent, choose Parsec, sign the machine in with e-mail and password, open Parsec", async () => {
  const sheet = await rent();
  await expect(sheet).toContainText("เปลี่ยนเป็น Parsec ได้ตอนเล่น");
  await sheet.getByRole("button", { name: "ยืนยันการเช่า" }).click();

  await parsecTile().click();
  await expect(parsecTile()).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByText("เข้าสู่ระบบ Parsec บนเครื่องที่เช่า")).toBeVisible();
  await expect(playButton("เข้าสู่ระบบ Parsec")).toBeEnabled({ timeout: 15_000 });

  // Both values carry outer spaces, and the sign-in must still succeed.
  await signIn("  gamer@example.com ", " correct horse ");
  await expect(page.getByText("เครื่องเข้าสู่ระบบ Parsec แล้ว")).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText("ยังไม่มีแอป Parsec? ติดตั้งจาก Google Play")).toBeVisible();

  // A browser cannot start the app, so the button leads to its store page.
  await context.route("https://play.google.com/**", (route) =>
    route.fulfill({ contentType: "text/html", body: "<title>store</title>" }),
  );
  // Start listening before the click, or the new tab could open unnoticed; awaiting here would
  // hang, as the click comes later.
  const store = context.waitForEvent("page");
  await playButton("เปิดแอป Parsec").click();
  const opened = await store;
  // A new tab can report a blank address at first, so poll until it has navigated.
  await expect.poll(() => opened.url()).toBe(STORE);
  await opened.close();
});

test("return, rent again with Parsec chosen, and answer the two-step code", async () => {
  await page.getByRole("button", { name: "คืนเครื่อง" }).click();
  await page.getByRole("alertdialog").getByRole("button", { name: "คืนเครื่อง" }).click();
  await expect(page.getByText("การเช่านี้จบแล้ว")).toBeVisible();
  await playButton("กลับหน้าแรก").click();

  const sheet = await rent();
  await expect(sheet).toContainText("เชื่อมต่อด้วย Parsec (ใช้บัญชี Parsec ของคุณ) เปลี่ยนเป็น Orvo ได้ตอนเล่น");
  await sheet.getByRole("button", { name: "ยืนยันการเช่า" }).click();
  // Nobody pressed the tile this time: the choice came over from the first rental.
  await expect(parsecTile()).toHaveAttribute("aria-pressed", "true");
  await expect(playButton("เข้าสู่ระบบ Parsec")).toBeEnabled({ timeout: 15_000 });

  await signIn("gamer+code@example.com", "correct horse");
  await expect(page.getByText("Parsec ขอรหัสยืนยัน 2 ขั้นตอน")).toBeVisible({ timeout: 20_000 });
  await playButton("ใส่รหัสยืนยัน Parsec").click();

  const codeSheet = page.getByRole("dialog", { name: "รหัสยืนยัน Parsec" });
  const field = codeSheet.getByLabel("รหัสยืนยัน");
  // Typed key by key, so the field handles each character: seven go in and the space is dropped,
  // leaving six digits.
  await field.pressSequentially("482 913");
  await expect(field).toHaveValue("482913");
  await codeSheet.getByRole("button", { name: "ยืนยันรหัส" }).click();
  await expect(codeSheet).toHaveCount(0);
  // The code sends the machine back to signing in, still at the slow pace, before it succeeds.
  await expect(page.getByText("เครื่องกำลังเข้าสู่ระบบ Parsec…")).toBeVisible();
  await expect(page.getByText("เครื่องเข้าสู่ระบบ Parsec แล้ว")).toBeVisible({ timeout: 20_000 });
  await expect(playButton("เปิดแอป Parsec")).toBeEnabled();
});
