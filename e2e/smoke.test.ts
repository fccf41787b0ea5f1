/*
 * Opens the start page and requires that #root has content.
 */
import { expect, test } from "@playwright/test";

test("the app loads in a phone browser", async ({ page }) => {
  await page.goto("/");
  await expect(page.locator("#root")).not.toBeEmpty();
});
