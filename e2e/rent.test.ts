/*
 * Follows one rental through the interface, from registration and a credit to the machine being
 * ready, returned and charged. The steps build on each other: the credit sets the play time shown
 * in the rental sheet, and the lease started there is the one shown on the home card and ended at
 * the close. Requests and responses are watched beside the screen, to show that dismissing the
 * return dialog sends nothing and confirming it sends exactly one end request.
 */
import { expect, type Page, test } from "@playwright/test";

const password = "orvo-pass-1";
const freshPhone = () => `08${String(Date.now()).slice(-8)}`;

/**
 * One label both opens the form and submits it, hence first() for the opener and last() for the
 * submit button. A new account lands on the wallet tab, not the home tab.
 */
async function register(page: Page, phone: string) {
  await page.goto("/");
  await page.getByText("สมัครสมาชิก", { exact: true }).first().click();
  await page.getByLabel("เบอร์มือถือ").fill(phone);
  await page.getByLabel("ตั้งรหัสผ่าน (อย่างน้อย 8 ตัว)").fill(password);
  await page.getByLabel("ใส่รหัสผ่านอีกครั้ง").fill(password);
  await page.getByRole("button", { name: "สมัครสมาชิก", exact: true }).last().click();
  await expect(page.locator('nav button[aria-current="page"]')).toHaveText("กระเป๋า");
}

test("rent from the home tab, watch the machine get ready, leave, return it and find the charge", async ({
  page,
}) => {
  const phone = freshPhone();
  await register(page, phone);
  // Amounts are in satang, a hundredth of a baht, so 15050 is shown as ฿150.50.
  const credit = await page.request.post("/dev/credit", { data: { phone, satang: 15050 } });
  expect(credit.ok()).toBe(true);
  await page.getByRole("button", { name: "หน้าแรก" }).click();
  await expect(page.getByRole("button", { name: /ยอดเงิน ฿150\.50/ }).first()).toBeVisible();

  // Rent from the home row of the first tier.
  await page
    .getByRole("button", { name: /^RTX 4070 Super/ })
    .first()
    .click();
  const sheet = page.getByRole("dialog");
  await expect(sheet.getByText("เช่า RTX 4070 Super")).toBeVisible();
  // ฿150.50 at ฿35 an hour is 4.3 hours, and 0.3 of an hour is 18 minutes.
  await expect(sheet).toContainText("เล่นได้ประมาณ4 ชม. 18 นาที");
  await sheet.getByRole("button", { name: "ยืนยันการเช่า" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);

  // The play screen follows the lease from power-on to ready.
  const ring = page.getByRole("progressbar").filter({ hasText: /\/3|เล่นได้อีก/ });
  const mainButton = page.getByRole("button", { name: /^(กำลังเตรียมเครื่อง…|เล่นเลย)$/ });
  // The first step may already be over when the ring is read, so step 1 or 2 will do.
  await expect(ring).toContainText(/[12]\/3/);
  await expect(ring).toContainText("ยังไม่คิดเงิน");
  await expect(mainButton).toHaveText("กำลังเตรียมเครื่อง…");
  await expect(mainButton).toHaveAttribute("aria-busy", "true");
  await expect(ring).toContainText("เล่นได้อีก", { timeout: 15_000 });
  await expect(ring).toContainText("฿35/ชม.");
  await expect(mainButton).toHaveText("เล่นเลย");
  await expect(page.getByText("ส่งคำสั่งให้เครื่องเปิด")).toHaveCount(0);

  // Leaving keeps the lease; the home tab shows its card.
  await page.getByRole("button", { name: "กลับ", exact: true }).click();
  const card = page.getByTestId("lease-card");
  await expect(card).toContainText("กำลังเช่า");
  await expect(card).toContainText("RTX 4070 Super");

  // Dismissing the return dialog sends nothing.
  const ends: string[] = [];
  // Listens from before the first dialog to the end of the test, so the one list serves both the
  // empty check and the final count of one.
  page.on("request", (r) => {
    if (r.url().includes("/end")) ends.push(r.url());
  });
  await card.getByRole("button", { name: "คืนเครื่อง" }).click();
  await expect(page.getByRole("alertdialog")).toContainText("คืนเครื่องเลยไหม?");
  // Taps near the corner, because a click defaults to the centre, where the dialog may lie over
  // the barrier.
  await page.getByTestId("dialog-barrier").click({ position: { x: 10, y: 10 } });
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
  await expect(card).toBeVisible();
  expect(ends).toEqual([]);

  // Returning ends the lease and the next profile answer carries the charge.
  await card.getByRole("button", { name: "คืนเครื่อง" }).click();
  // Armed before the confirming tap so the answer can't be missed. Profile answers that still
  // carry the lease, or whose newest history entry is not a charge, are passed over.
  const profile = page.waitForResponse(async (r) => {
    if (!r.url().endsWith("/api/me") || r.request().method() !== "GET") return false;
    const body = await r.json();
    return body.lease == null && body.history?.[0]?.kind === "charge";
  });
  await page.getByRole("alertdialog").getByRole("button", { name: "คืนเครื่อง" }).click();
  await expect(page.getByRole("status")).toHaveText("คืนเครื่องแล้ว หยุดคิดเงินแล้ว");
  await expect(card).toHaveCount(0);
  const charge = (await (await profile).json()).history[0];
  expect(charge).toMatchObject({ kind: "charge", gpu: "NVIDIA GeForce RTX 4070 SUPER" });
  expect(ends).toHaveLength(1);
});
