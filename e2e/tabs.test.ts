import { expect, type Page, test } from "@playwright/test";

const password = "orvo-pass-1";
const signedIn = (page: Page) => expect(page.locator('nav button[aria-current="page"]')).toBeVisible();

test("two tabs of one browser renew at the same moment and both stay signed in", async ({
  context,
  request,
}) => {
  const phone = `09${String(Date.now()).slice(-8)}`;
  expect(
    (await request.post("/api/auth/register", { data: { phone, password, device: "android" } })).ok(),
  ).toBe(true);
  const a = await context.newPage();
  await a.goto("/");
  await a.getByLabel("เบอร์มือถือ").fill(phone);
  await a.getByLabel("รหัสผ่าน", { exact: true }).fill(password);
  await a.getByLabel("รหัสผ่าน", { exact: true }).press("Enter");
  await signedIn(a);

  // The second tab starts from the stored sign-in, renewing the token the first tab holds.
  const b = await context.newPage();
  await b.goto("/");
  await signedIn(b);

  const refreshes: string[] = [];
  for (const [name, page] of [
    ["a", a],
    ["b", b],
  ] as const)
    page.on("request", (r) => {
      if (r.url().endsWith("/api/auth/refresh")) refreshes.push(name);
    });

  // Every access token lapses at once; a credit then wakes both tabs' change feeds together, so both
  // meet the lapsed token in the same moment.
  expect((await request.post("/dev/clock", { data: { advance_sec: 16 * 60 } })).ok()).toBe(true);
  expect((await request.post("/dev/credit", { data: { phone, satang: 12345 } })).ok()).toBe(true);

  for (const page of [a, b]) {
    await expect(page.getByLabel("ยอดเงิน ฿123.45").first()).toBeAttached();
    await signedIn(page);
  }
  expect(refreshes).toHaveLength(1);

  // The sign-in both tabs share is still good for the next start of either.
  for (const page of [b, a]) {
    await page.reload();
    await signedIn(page);
    await expect(page.getByLabel("ยอดเงิน ฿123.45").first()).toBeAttached();
  }
  await expect(a.getByText("ยินดีต้อนรับกลับมา")).toHaveCount(0);
});
