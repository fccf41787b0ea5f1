// The real-stream journey's steps through the app, as a player takes them.
import { expect, type Page } from "@playwright/test";
import { freshPhone, password } from "./pcProbe";

/** Registers, credits and signs in a fresh account, rents the first machine; returns "เล่นเลย" and the lease. */
export async function signInAndRent(page: Page, phone = freshPhone()) {
  const reg = await page.request.post("/api/auth/register", { data: { phone, password, device: "android" } });
  expect(reg.ok()).toBe(true);
  expect((await page.request.post("/dev/credit", { data: { phone, satang: 50_000 } })).ok()).toBe(true);
  await page.goto("/");
  await page.getByLabel("เบอร์มือถือ").fill(phone);
  await page.getByLabel("รหัสผ่าน", { exact: true }).fill(password);
  await page.getByLabel("รหัสผ่าน", { exact: true }).press("Enter");
  await expect(page.locator('nav button[aria-current="page"]')).toHaveText("หน้าแรก");
  await page.locator("nav").getByRole("button", { name: "เครื่อง" }).click();
  await page.getByRole("button", { name: "เช่าเครื่องนี้" }).first().click();
  await page.getByRole("dialog").getByRole("button", { name: "ยืนยันการเช่า" }).click();
  const play = page.getByRole("button", { name: "เล่นเลย", exact: true });
  await expect(play).toBeVisible({ timeout: 30_000 });
  const login = await page.request.post("/api/auth/login", { data: { phone, password, device: "android" } });
  const { access } = (await login.json()) as { access: string };
  const auth = { authorization: `Bearer ${access}` };
  const me = await (await page.request.get("/api/me", { headers: auth })).json();
  // The machine's host id is in the renew answer only, as the viewer gets it.
  const renew = await page.request.post(`/api/leases/${me.lease.id}/renew`, { headers: auth });
  expect(renew.ok()).toBe(true);
  return { play, leaseId: String(me.lease.id), hostId: Number((await renew.json()).lease.host_id) };
}

/** Sets the session's touch input to direct taps, through the session menu as a player would. */
export async function useDirectTouch(page: Page) {
  const session = page.getByTestId("session-page");
  await session.getByRole("button", { name: "เมนู" }).click();
  await page.getByText("การสัมผัส").click();
  await page.getByText("แตะตรงจุด").click();
  await expect(page.getByRole("menuitemcheckbox", { name: "แตะตรงจุด" })).toHaveAttribute(
    "aria-checked",
    "true",
  );
  // Closing the menu: a tap on its scrim, beside the menu.
  const scrim = page.getByTestId("menu-scrim");
  const box = (await scrim.boundingBox())!;
  await scrim.click({ position: { x: box.width - 30, y: box.height - 30 } });
  await expect(scrim).toHaveCount(0);
}
