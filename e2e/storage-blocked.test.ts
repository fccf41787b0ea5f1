import { expect, test } from "@playwright/test";

const password = "orvo-pass-1";

test("with site data blocked the app starts and works, and a sign-in is simply not kept", async ({
  page,
  request,
}) => {
  // What a browser does when the customer blocks this site's data: every store refuses with the
  // same security error, and there are no private files to write.
  await page.addInitScript(() => {
    const refuse = () => {
      throw new DOMException("The operation is insecure.", "SecurityError");
    };
    for (const name of ["localStorage", "sessionStorage", "indexedDB"])
      Object.defineProperty(window, name, { get: refuse, configurable: true });
    Object.defineProperty(StorageManager.prototype, "getDirectory", {
      value: () => Promise.reject(new DOMException("The operation is insecure.", "SecurityError")),
      configurable: true,
    });
    delete (FileSystemFileHandle.prototype as { createWritable?: unknown }).createWritable;
    Object.defineProperty(LockManager.prototype, "request", {
      value: () => Promise.reject(new DOMException("The operation is insecure.", "SecurityError")),
      configurable: true,
    });
  });
  const notes: string[] = [];
  const failures: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "debug") notes.push(m.text());
  });
  page.on("pageerror", (e) => failures.push(e.message));

  const phone = `09${String(Date.now()).slice(-8)}`;
  expect(
    (await request.post("/api/auth/register", { data: { phone, password, device: "android" } })).ok(),
  ).toBe(true);
  await page.goto("/");
  await expect(page.getByText("ยินดีต้อนรับกลับมา")).toBeVisible();
  await page.getByLabel("เบอร์มือถือ").fill(phone);
  await page.getByLabel("รหัสผ่าน", { exact: true }).fill(password);
  await page.getByLabel("รหัสผ่าน", { exact: true }).press("Enter");
  await expect(page.locator('nav button[aria-current="page"]')).toHaveText("หน้าแรก");

  // Preferences still apply for this run.
  await page.getByRole("button", { name: "บัญชี", exact: true }).click();
  await page.getByRole("button", { name: "คมชัด" }).click();
  await expect(page.getByRole("button", { name: "คมชัด" })).toHaveAttribute("aria-pressed", "true");

  expect(notes.some((n) => /^storage: SecurityError.*kept in memory/.test(n))).toBe(true);
  expect(notes.some((n) => /^files: SecurityError.*kept in memory/.test(n))).toBe(true);
  expect(failures).toEqual([]);

  // Nothing could be stored, so the next start asks for the sign-in again, and still starts.
  await page.reload();
  await expect(page.getByText("ยินดีต้อนรับกลับมา")).toBeVisible();
  expect(failures).toEqual([]);
});
