/*
 * Walks a new customer through the wallet in a real browser: topping up by QR, buying packages,
 * redeeming a coupon and reading the history. The steps of the first test depend on each other,
 * because every balance it expects follows from the payments before it: ฿200 in, ฿50 for a
 * package, ฿50 back from a coupon. Dev endpoints play the shop's part by approving, rejecting or
 * expiring a top-up, and the open sheet has to pick the result up. Helpers find the tab bar, the
 * newest dialog and the visible copy of a text.
 */
import { readFile } from "node:fs/promises";
import { expect, type Page, test } from "@playwright/test";
import jsQR from "jsqr";
import { PNG } from "pngjs";

const password = "orvo-pass-1";
const freshPhone = () => `08${String(Date.now()).slice(-8)}`;
const tabBar = (page: Page) => page.getByRole("navigation");
/**
 * Takes the last dialog in document order, so with more than one in the page the checks look at
 * the latest.
 */
const sheet = (page: Page) => page.getByRole("dialog").last();
// Every tab stays mounted; only the selected one is visible.
const shown = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first();

async function register(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.getByText("ยินดีต้อนรับกลับมา")).toBeVisible();
  // The same words label both the way into the form and its submit button. The first match opens
  // the form here, and the last button submits it below.
  await page.getByText("สมัครสมาชิก", { exact: true }).first().click();
  await page.getByLabel("เบอร์มือถือ").fill(freshPhone());
  await page.getByLabel("ตั้งรหัสผ่าน (อย่างน้อย 8 ตัว)").fill(password);
  await page.getByLabel("ใส่รหัสผ่านอีกครั้ง").fill(password);
  await page.getByRole("button", { name: "สมัครสมาชิก", exact: true }).last().click();
  // A new account opens on the wallet.
  await expect(page.getByRole("heading", { name: "กระเป๋าเงิน" })).toBeVisible();
}

/**
 * The picture goes into the running test's own output folder, so equal names in different tests do
 * not overwrite each other.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`), animations: "disabled" });

test("top up by PromptPay, buy a package, redeem a coupon once, see it all in the history", async ({
  page,
}) => {
  await register(page);
  // The shop's "no packages yet" notice must be absent, since later steps buy from the list.
  await expect(page.getByText("ร้านยังไม่มีแพ็กเกจ")).toHaveCount(0);
  await shot(page, "wallet");

  // Top up ฿200 and see the QR.
  await page.getByRole("button", { name: "฿200", exact: true }).click();
  // The wait starts before the click, because a quick response could otherwise arrive unseen. The
  // method is checked too, so that another kind of request to the same address is not taken for
  // the creation.
  const created = page.waitForResponse(
    (r) => r.url().endsWith("/api/topups") && r.request().method() === "POST",
  );
  await page.getByRole("button", { name: "สร้าง QR เติม ฿200" }).click();
  // The response supplies the id and the QR payload that the sheet, the file name and the decoded
  // picture are compared with.
  const tp = await (await created).json();
  await expect(sheet(page).getByText("เติมเงิน ฿200")).toBeVisible();
  await expect(sheet(page).getByRole("img", { name: "QR PromptPay" })).toBeVisible();
  await expect(sheet(page).getByText(`รายการ #${tp.id}`, { exact: false })).toBeVisible();
  await expect(sheet(page).getByText("รอการชำระเงิน")).toBeVisible();
  await shot(page, "topup-waiting");

  // The saved picture is a PNG under the request's name that reads back as the payload.
  const downloaded = page.waitForEvent("download");
  await sheet(page).getByRole("button", { name: "บันทึก QR" }).click();
  const file = await downloaded;
  expect(file.suggestedFilename()).toBe(`orvo-topup-${tp.id}.png`);
  const png = PNG.sync.read(await readFile((await file.path())!));
  expect([png.width, png.height]).toEqual([900, 900]);
  // jsQR wants RGBA bytes that match the given width and height, which is why the size is checked
  // first. When it finds no code it returns null, and the comparison fails on undefined.
  expect(jsQR(new Uint8ClampedArray(png.data), 900, 900)?.data).toBe(tp.payload);
  await expect(sheet(page).getByRole("button", { name: "บันทึกแล้ว" })).toBeVisible();

  // Report the transfer; the shop approves it.
  await sheet(page).getByRole("button", { name: "ฉันโอนแล้ว" }).click();
  await expect(sheet(page).getByText("กำลังตรวจสอบ")).toBeVisible();
  await expect(sheet(page).getByRole("button", { name: "แจ้งแล้ว" })).toBeDisabled();
  await shot(page, "topup-claimed");
  // Approval happens outside the page, so the sheet has to learn of it without a click; the next
  // check allows 10 s for that.
  const approved = await page.request.post(`/dev/topups/${tp.id}/approve`);
  expect(approved.ok()).toBe(true);
  await expect(sheet(page).getByText("ชำระเงินสำเร็จ")).toBeVisible({ timeout: 10_000 });
  await expect(sheet(page).getByText("เพิ่ม ฿200.00 เข้ากระเป๋าแล้ว")).toBeVisible();
  await shot(page, "topup-approved");
  await sheet(page).getByRole("button", { name: "เช่าเครื่องเลย" }).click();
  await expect(tabBar(page).getByRole("button", { name: "เครื่อง" })).toHaveAttribute("aria-current", "page");
  await tabBar(page).getByRole("button", { name: "กระเป๋า" }).click();
  await expect(shown(page, "฿200.00")).toBeVisible();

  // Buy the 3-hour package with wallet money.
  const row = page.locator("div", { has: page.getByText("เล่นสบาย 3 ชม.", { exact: true }) }).filter({
    has: page.getByRole("button", { name: "ซื้อ", exact: true }),
  });
  // The locator matches every div that holds both the package name and a buy button, outer
  // containers included. The last in document order is the innermost, so the click lands on this
  // package's own button.
  await row.last().getByRole("button", { name: "ซื้อ", exact: true }).click();
  // This is what would be left rather than the price: ฿200.00 minus the ฿50.00 that the history
  // lists later.
  await expect(sheet(page).getByText("฿150.00")).toBeVisible();
  await shot(page, "buy-enough");
  await sheet(page).getByRole("button", { name: "ซื้อด้วยเงินในกระเป๋า" }).click();
  await expect(page.getByText("ซื้อ เล่นสบาย 3 ชม. แล้ว")).toBeVisible();
  await expect(page.getByRole("heading", { name: "แพ็กเกจของฉัน" })).toBeVisible();
  await expect(shown(page, "฿150.00")).toBeVisible();

  // The 30-hour package costs more than is left.
  const big = page.locator("div", { has: page.getByText("ทั้งเดือน 30 ชม.", { exact: true }) }).filter({
    has: page.getByRole("button", { name: "ซื้อ", exact: true }),
  });
  await big.last().getByRole("button", { name: "ซื้อ", exact: true }).click();
  await expect(sheet(page).getByText("ไม่พอ")).toBeVisible();
  await shot(page, "buy-short");
  await sheet(page).getByRole("button", { name: "เติมเงินก่อน" }).click();
  // Choosing to top up first must close the sheet, or it would cover the coupon button used next.
  await expect(page.getByRole("dialog")).toHaveCount(0);

  // A coupon works once per account; case and dashes do not matter.
  await page.getByRole("button", { name: "ใช้คูปอง" }).click();
  // Typed key by key so the field handles each character as it comes: it drops the exclamation
  // mark and keeps the lower case and the dash.
  await sheet(page).getByLabel("โค้ดคูปอง").pressSequentially("songkran-50!");
  await expect(sheet(page).getByLabel("โค้ดคูปอง")).toHaveValue("songkran-50");
  await shot(page, "coupon-before");
  await sheet(page).getByRole("button", { name: "ใช้คูปอง" }).click();
  await expect(sheet(page).getByText("ได้รับเครดิต ฿50.00 เข้ากระเป๋าแล้ว")).toBeVisible();
  await shot(page, "coupon-after");
  await sheet(page).getByRole("button", { name: "ปิด" }).click();
  // ฿150.00 plus the coupon's ฿50.00.
  await expect(shown(page, "฿200.00")).toBeVisible();

  await page.getByRole("button", { name: "ใช้คูปอง" }).click();
  // The same coupon in capitals and without its dash, so the refusal shows that both spellings
  // count as one code. The refused code stays in the field.
  await sheet(page).getByLabel("โค้ดคูปอง").fill("SONGKRAN50");
  await sheet(page).getByLabel("โค้ดคูปอง").press("Enter");
  await expect(sheet(page).getByText("บัญชีนี้ใช้คูปองนี้ไปแล้ว")).toBeVisible();
  await expect(sheet(page).getByLabel("โค้ดคูปอง")).toHaveValue("SONGKRAN50");
  await sheet(page).getByRole("button", { name: "ปิด" }).click();

  // All of it in the history, newest first.
  await tabBar(page).getByRole("button", { name: "ประวัติ" }).click();
  // The texts are matched exactly. The purchase uses the true minus sign, not a hyphen, so
  // retyping it from a keyboard would break the match.
  for (const text of ["คูปอง", "+฿50.00", "ซื้อแพ็กเกจ", "−฿50.00", "เติมเงิน (PromptPay)", "+฿200.00"]) {
    await expect(shown(page, text)).toBeVisible();
  }
  await shot(page, "history");

  // The account tab in both accents.
  await tabBar(page).getByRole("button", { name: "บัญชี" }).click();
  await shot(page, "account-red");
  await page.getByRole("button", { name: "สีน้ำเงิน" }).click();
  await expect(page.getByRole("button", { name: "สีน้ำเงิน" })).toHaveAttribute("aria-pressed", "true");
  await shot(page, "account-blue");
});

test("a rejected and an expired top-up say so and close", async ({ page }) => {
  await register(page);
  // The first word of each pair is both the dev endpoint's last path segment and part of the
  // screenshot's name.
  for (const [what, text] of [
    ["reject", "ร้านตรวจไม่พบยอดโอนนี้ ถ้าโอนไปแล้ว ติดต่อร้านพร้อมสลิป"],
    ["expire", "รายการนี้หมดเวลาแล้ว สร้าง QR ใหม่ได้เลย"],
  ] as const) {
    const created = page.waitForResponse(
      (r) => r.url().endsWith("/api/topups") && r.request().method() === "POST",
    );
    // Matched by its beginning, since the label goes on with an amount and this test does not pick
    // one.
    await page.getByRole("button", { name: /^สร้าง QR เติม/ }).click();
    const tp = await (await created).json();
    await expect(sheet(page).getByText("รอการชำระเงิน")).toBeVisible();
    expect((await page.request.post(`/dev/topups/${tp.id}/${what}`)).ok()).toBe(true);
    await expect(sheet(page).getByText(text)).toBeVisible({ timeout: 10_000 });
    await shot(page, `topup-${what}`);
    await sheet(page).getByRole("button", { name: "ปิด", exact: true }).last().click();
    // The dialog must be gone before the next round, which opens a new one and looks it up as the
    // last.
    await expect(page.getByRole("dialog")).toHaveCount(0);
  }
  await tabBar(page).getByRole("button", { name: "ประวัติ" }).click();
  // Neither a rejected nor an expired top-up leaves an entry in the history.
  await expect(page.getByText("ยังไม่มีรายการ")).toBeVisible();
  await shot(page, "history-empty");
});
