/*
 * Delays the answers to top-up status checks so that they are out of date on arrival, then takes
 * one top-up from waiting through claimed to approved. The route handler counts the delayed
 * answers, and the test waits on that count so that late ones land after each change. An observer
 * in the page records any step backwards, including one too brief for the visible checks to catch.
 */
import { expect, type Page, test } from "@playwright/test";

const password = "orvo-pass-1";
const sheet = (page: Page) => page.getByRole("dialog").last();

test("on a slow link a top-up's status only moves forward", async ({ page }) => {
  // Each status check reads the shop's record at once but its answer reaches the phone 2.5 s later.
  let checks = 0;
  // Only GET is held back; creating a top-up uses the same path and passes straight through.
  // Because the fetch comes before the delay, an answer describes the state of 2.5 seconds
  // earlier.
  await page.route("**/api/topups", async (route) => {
    if (route.request().method() !== "GET") return route.continue();
    const response = await route.fetch();
    await new Promise((r) => setTimeout(r, 2500));
    checks++;
    await route.fulfill({ response });
  });

  await page.goto("/");
  await page.getByText("สมัครสมาชิก", { exact: true }).first().click();
  await page.getByLabel("เบอร์มือถือ").fill(`08${String(Date.now()).slice(-8)}`);
  await page.getByLabel("ตั้งรหัสผ่าน (อย่างน้อย 8 ตัว)").fill(password);
  await page.getByLabel("ใส่รหัสผ่านอีกครั้ง").fill(password);
  await page.getByRole("button", { name: "สมัครสมาชิก", exact: true }).last().click();
  await expect(page.getByRole("heading", { name: "กระเป๋าเงิน" })).toBeVisible();

  // Armed before the tap; the answer supplies the id needed to approve this top-up later.
  const created = page.waitForResponse(
    (r) => r.url().endsWith("/api/topups") && r.request().method() === "POST",
  );
  await page.getByRole("button", { name: /^สร้าง QR เติม/ }).click();
  const tp = await (await created).json();
  await expect(sheet(page).getByText("รอการชำระเงิน")).toBeVisible();

  // Claimed while the first check, sent before the claim, is still on its way.
  await sheet(page).getByRole("button", { name: "ฉันโอนแล้ว" }).click();
  await expect(sheet(page).getByText("กำลังตรวจสอบ")).toBeVisible();
  // Installed only once the claimed state is showing, as the waiting text and claim button are
  // correct until then. From here either one counts as a step back, and so does showing success
  // and checking together.
  await page.evaluate(() => {
    const w = window as unknown as { backwards: string[] };
    w.backwards = [];
    new MutationObserver(() => {
      const text = document.body.textContent ?? "";
      const claimButton = [...document.querySelectorAll("button")].some(
        (b) => b.textContent?.trim() === "ฉันโอนแล้ว",
      );
      if (text.includes("รอการชำระเงิน") || claimButton) w.backwards.push("waiting");
      if (text.includes("ชำระเงินสำเร็จ") && text.includes("กำลังตรวจสอบ")) w.backwards.push("both");
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // Counts from now, so two further answers must come due while the claimed state holds; the first
  // may have been read before the claim.
  const before = checks;
  await expect.poll(() => checks, { timeout: 15_000 }).toBeGreaterThanOrEqual(before + 2);
  await expect(sheet(page).getByText("กำลังตรวจสอบ")).toBeVisible();

  // The shop approves; the approval stays, whatever older answers arrive after it.
  expect((await page.request.post(`/dev/topups/${tp.id}/approve`)).ok()).toBe(true);
  await expect(sheet(page).getByText("ชำระเงินสำเร็จ")).toBeVisible({ timeout: 15_000 });
  // The count restarts after success is shown, so at least one more answer comes due against the
  // approved state.
  const approvedAt = checks;
  await expect.poll(() => checks, { timeout: 15_000 }).toBeGreaterThanOrEqual(approvedAt + 1);
  await expect(sheet(page).getByText("ชำระเงินสำเร็จ")).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { backwards: string[] }).backwards)).toEqual([]);
});
