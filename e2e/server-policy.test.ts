/*
 * Walks through registration, the top-up sheet, the tabs and the help page while collecting each
 * content policy violation the browser reports. The list lives on the page's window, so it belongs
 * to one document and has to be read before moving to the next.
 */
import { expect, test } from "@playwright/test";

test("the whole app runs under the strict content policy", async ({ page }) => {
  // Init scripts run before the page's own scripts on every navigation, so violations during
  // startup are caught too, and each new document starts with an empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener("securitypolicyviolation", (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  const violations = () => page.evaluate(() => (window as unknown as { violations: string[] }).violations);

  const answer = await page.goto("/");
  expect(answer!.headers()["content-security-policy"]).toContain("script-src 'self'");
  const phone = `06${String(Date.now()).slice(-8)}`;
  await page.getByText("สมัครสมาชิก", { exact: true }).first().click();
  await page.getByLabel("เบอร์มือถือ").fill(phone);
  await page.getByLabel("ตั้งรหัสผ่าน (อย่างน้อย 8 ตัว)").fill("policy-pass-1");
  await page.getByLabel("ใส่รหัสผ่านอีกครั้ง").fill("policy-pass-1");
  await page.getByRole("button", { name: "สมัครสมาชิก", exact: true }).last().click();
  await expect(page.locator('nav button[aria-current="page"]')).toHaveText("กระเป๋า");

  // The top-up sheet draws its QR code; every tab is shown once.
  await page.getByRole("button", { name: /สร้าง QR เติม/ }).click();
  await expect(page.getByText("ยอดที่ต้องโอน (ให้ตรงทุกสตางค์)")).toBeVisible();
  await page.goBack();
  for (const tab of ["หน้าแรก", "เครื่อง", "ประวัติ", "บัญชี"])
    await page.locator("nav").getByRole("button", { name: tab }).click();
  // Read before going to /help, whose new window would replace this list.
  expect(await violations()).toEqual([]);

  await page.goto("/help");
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("วิธีใช้งานและคำถามที่พบบ่อย");
  // The computed colour shows that the help page's styles took effect; with them blocked, the body
  // would keep the default transparent background.
  expect(await page.locator("body").evaluate((b) => getComputedStyle(b).backgroundColor)).toBe(
    "rgb(7, 8, 13)",
  );
  expect(await violations()).toEqual([]);
});
