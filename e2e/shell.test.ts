/*
 * Checks the scrolling of the tabs on a short screen: the end of each list must clear the tab bar,
 * and a list must keep its position while another tab is shown. Both checks go through shown(),
 * which finds the list of whichever tab is current, so the tab has to be switched before
 * measuring.
 */
import { expect, type Page, test } from "@playwright/test";

// A short phone, so every tab scrolls.
test.use({ viewport: { width: 360, height: 560 } });

const password = "orvo-pass-1";

async function signIn(page: Page, phone: string) {
  await page.goto("/");
  await page.getByLabel("เบอร์มือถือ").fill(phone);
  await page.getByLabel("รหัสผ่าน", { exact: true }).fill(password);
  await page.getByLabel("รหัสผ่าน", { exact: true }).press("Enter");
  await expect(page.locator('nav button[aria-current="page"]')).toHaveText("หน้าแรก");
}

/** The shown tab's scrolling list: scroll it, and measure its last item against the tab bar. */
const shown = (page: Page) => page.locator("section[data-shown] > div").first();

test("every tab scrolls its last item clear of the tab bar and keeps its place while others are shown", async ({
  page,
  request,
}) => {
  const phone = `09${String(Date.now()).slice(-8)}`;
  expect(
    (await request.post("/api/auth/register", { data: { phone, password, device: "android" } })).ok(),
  ).toBe(true);
  await signIn(page, phone);

  for (const tab of ["หน้าแรก", "เครื่อง", "กระเป๋า", "ประวัติ", "บัญชี"]) {
    await page.getByRole("button", { name: tab, exact: true }).click();
    await expect(page.locator('nav button[aria-current="page"]')).toHaveText(tab);
    // Scrolling to scrollHeight is clamped to the furthest position. With the bar's top at 500 and
    // the last item's bottom at 480 the gap is 20; a negative gap means the bar covers the item.
    const gap = await shown(page).evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      const items = el.lastElementChild!;
      const last = items.lastElementChild!.getBoundingClientRect();
      const bar = document.querySelector("nav")!.getBoundingClientRect();
      return bar.top - last.bottom;
    });
    expect(gap, tab).toBeGreaterThanOrEqual(0);
  }

  await page.getByRole("button", { name: "หน้าแรก", exact: true }).click();
  // The position is read back because a short list clamps it: with only 80 pixels to scroll, 120
  // becomes 80.
  const top = await shown(page).evaluate((el) => {
    el.scrollTop = 120;
    return el.scrollTop;
  });
  // At zero, the final comparison could not tell a kept position from a reset one.
  expect(top).toBeGreaterThan(0);
  await page.getByRole("button", { name: "เครื่อง", exact: true }).click();
  // Moves the other tab's list to the top, so a position shared between tabs would show up as a
  // lost place.
  await shown(page).evaluate((el) => {
    el.scrollTop = 0;
  });
  await page.getByRole("button", { name: "หน้าแรก", exact: true }).click();
  expect(await shown(page).evaluate((el) => el.scrollTop)).toBe(top);
});
