/*
 * Drives the sign-in and registration forms in a real browser against the running backend. Each
 * test makes its own phone number, so accounts left by one do not disturb the other. Progress is
 * read from what a user sees: the selected tab in the navigation means signed in, the element with
 * the role note carries the refusal.
 */
import { expect, type Page, test } from "@playwright/test";

const password = "orvo-pass-1";
/**
 * Added to the clock so that two numbers made in the same millisecond still differ.
 */
let serial = 0;
// A number nobody registered yet in this run of the backend.
const freshPhone = () => `09${String(Date.now() + serial++).slice(-8)}`;

const selectedTab = (page: Page) => page.locator('nav button[aria-current="page"]');
/**
 * The same words can name more than one button on the screen; the last one in document order is
 * taken as the form's own.
 */
const mainButton = (page: Page, name: string) => page.getByRole("button", { name, exact: true }).last();

async function signInForm(page: Page) {
  await page.goto("/");
  await expect(page.getByText("ยินดีต้อนรับกลับมา")).toBeVisible();
}

test("register, stay signed in across a reload, then sign in on another phone", async ({ page, browser }) => {
  const phone = freshPhone();
  await signInForm(page);
  // The Thai text is set in the bundled Kanit, not a fallback.
  const title = page.getByText("ยินดีต้อนรับกลับมา");
  expect(await title.evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/^"?Kanit/);
  // The computed style only tells which font was asked for. Here a Kanit face must really have
  // loaded, and the list has to be checked as well, because fonts.check can also answer true when
  // no face of that name exists.
  const kanit = await page.evaluate(async () => {
    await document.fonts.ready;
    const faces = [...document.fonts].filter((f) => /Kanit/.test(f.family) && f.status === "loaded");
    return faces.length > 0 && document.fonts.check("600 28px Kanit", "ยินดีต้อนรับกลับมา");
  });
  expect(kanit).toBe(true);

  await page.getByText("สมัครสมาชิก", { exact: true }).first().click();
  await page.getByLabel("เบอร์มือถือ").fill("081-23");
  // The field keeps digits only, so the hyphen is gone.
  await expect(page.getByLabel("เบอร์มือถือ")).toHaveValue("08123");
  await page.getByLabel("เบอร์มือถือ").fill(phone);
  await page.getByLabel("ตั้งรหัสผ่าน (อย่างน้อย 8 ตัว)").fill(password);
  await page.getByLabel("ใส่รหัสผ่านอีกครั้ง").fill(`${password}x`);
  await mainButton(page, "สมัครสมาชิก").click();
  await expect(page.getByRole("note")).toHaveText("รหัสผ่านสองช่องไม่ตรงกัน");

  await page.getByLabel("ใส่รหัสผ่านอีกครั้ง").fill(password);
  await mainButton(page, "สมัครสมาชิก").click();
  // Registration lands on the wallet tab, while a sign-in, as further down, lands on home.
  await expect(selectedTab(page)).toHaveText("กระเป๋า");
  await expect(page.getByText("ยินดีต้อนรับกลับมา")).toHaveCount(0);

  await page.reload();
  await expect(selectedTab(page)).toBeVisible();

  // A new context shares no cookies or storage with the first, so it stands for a different phone.
  const other = await browser.newContext();
  const second = await other.newPage();
  await signInForm(second);
  await second.getByLabel("เบอร์มือถือ").fill(phone);
  await second.getByLabel("รหัสผ่าน", { exact: true }).fill("wrong-password");
  await mainButton(second, "เข้าสู่ระบบ").click();
  await expect(second.getByRole("note")).toBeVisible();
  // A wrong password must leave the form in place, ready for the second try.
  await expect(second.getByText("ยินดีต้อนรับกลับมา")).toBeVisible();

  await second.getByLabel("รหัสผ่าน", { exact: true }).fill(password);
  await second.getByLabel("รหัสผ่าน", { exact: true }).press("Enter");
  await expect(selectedTab(second)).toHaveText("หน้าแรก");
  await other.close();
});

test("a number already registered is refused with the backend's message", async ({ page, request }) => {
  const phone = freshPhone();
  // Registered through the request fixture, whose cookies are separate from the page's, so the
  // page still starts signed out.
  const first = await request.post("/api/auth/register", { data: { phone, password, device: "android" } });
  expect(first.ok()).toBe(true);
  await signInForm(page);
  await page.getByText("สมัครสมาชิก", { exact: true }).first().click();
  await page.getByLabel("เบอร์มือถือ").fill(phone);
  await page.getByLabel("ตั้งรหัสผ่าน (อย่างน้อย 8 ตัว)").fill(password);
  await page.getByLabel("ใส่รหัสผ่านอีกครั้ง").fill(password);
  await page.getByLabel("ใส่รหัสผ่านอีกครั้ง").press("Enter");
  await expect(page.getByRole("note")).toBeVisible();
  // This is the general failure text; seeing it would mean the backend's own reason was lost.
  await expect(page.getByRole("note")).not.toHaveText("ทำรายการไม่สำเร็จ ลองใหม่อีกครั้ง");
  await expect(selectedTab(page)).toHaveCount(0);
});
