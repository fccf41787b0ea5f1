/*
 * Plays a customer's money, rental and queue journeys through the app, with /dev/ requests taking
 * the shop's part: moving balances, deciding top-ups, ending leases and offering machines. A test
 * registers a fresh number over the API, signs in through the form and then works the screens with
 * the helpers. Such shop actions happen outside the page, so the checks that follow them get long
 * timeouts. The tests share one backend, which is why the two that rent a machine also end the
 * lease.
 */
import { mkdirSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";

// Journeys of a customer across the screens: money while playing, top-ups followed everywhere,
// the queue on the tier cards, and back like a phone app.

const password = "orvo-pass-1";
let serial = 0;
/**
 * The 07 prefix keeps these numbers apart from the 09 ones of the sign-in tests, even when both
 * are made in the same millisecond.
 */
const freshPhone = () => `07${String(Date.now() + serial++).slice(-8)}`;
const tabBar = (page: Page) => page.getByRole("navigation");
/**
 * When several dialogs are open, the last in the document is taken as the one on top.
 */
const sheet = (page: Page) => page.getByRole("dialog").last();
const SHOTS = "/tmp/customer-shots";
mkdirSync(SHOTS, { recursive: true });
/**
 * Disabling animations puts running transitions in their end state, so the pictures do not catch a
 * half-open sheet.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `${SHOTS}/${name}.png`, animations: "disabled" });

/**
 * Creates the account over the API only; the page still has to go through signIn. An amount of 0
 * leaves the new account as it is.
 */
async function register(page: Page, phone: string, satang: number): Promise<void> {
  const reg = await page.request.post("/api/auth/register", { data: { phone, password, device: "android" } });
  expect(reg.ok()).toBe(true);
  if (satang !== 0) await balanceBy(page, phone, satang);
}

/** Moves the account's balance as the shop does; returns the new balance. */
async function balanceBy(page: Page, phone: string, satang: number): Promise<number> {
  // The amount is a change, not a new total: a negative one takes money away, and 0 moves nothing
  // and simply reads the balance.
  const r = await page.request.post("/dev/credit", { data: { phone, satang } });
  expect(r.ok()).toBe(true);
  return ((await r.json()) as { balance_satang: number }).balance_satang;
}

async function signIn(page: Page, phone: string): Promise<void> {
  await page.goto("/");
  await page.getByLabel("เบอร์มือถือ").fill(phone);
  await page.getByLabel("รหัสผ่าน", { exact: true }).fill(password);
  await page.getByLabel("รหัสผ่าน", { exact: true }).press("Enter");
  await expect(page.locator('nav button[aria-current="page"]')).toHaveText("หน้าแรก");
}

/**
 * Logs in a second time to get a token of the test's own, so the test can ask the API about the
 * account without touching the app's stored sign-in.
 */
async function authHeaders(page: Page, phone: string): Promise<Record<string, string>> {
  const login = await page.request.post("/api/auth/login", { data: { phone, password, device: "android" } });
  const { access } = (await login.json()) as { access: string };
  return { authorization: `Bearer ${access}` };
}

/** Rents the first free tier and plays it in the app until the picture is up. */
async function rentAndPlay(page: Page): Promise<void> {
  await tabBar(page).getByRole("button", { name: "เครื่อง" }).click();
  await page.getByRole("button", { name: "เช่าเครื่องนี้" }).first().click();
  // The card's button only opens the sheet; the rental starts with this confirmation. The machine
  // then needs time to get ready, hence the 20 s below.
  await sheet(page).getByRole("button", { name: "ยืนยันการเช่า" }).click();
  const play = page.getByRole("button", { name: "เล่นเลย", exact: true });
  await expect(play).toBeVisible({ timeout: 20_000 });
  await play.click();
  await expect(page.getByTestId("session-page")).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId("connecting")).toHaveCount(0);
}

/** Lets the balance cover about this many more minutes at 35 baht an hour beyond the one running. */
async function leaveMinutes(page: Page, phone: string, minutes: number): Promise<void> {
  const now = await balanceBy(page, phone, 0);
  // The change is the target less what is there. Three minutes cost 3 × 3500 / 60 = 175 satang, so
  // a balance of 46,500 is moved by -46,325; for 0 minutes the whole balance is taken.
  await balanceBy(page, phone, Math.ceil((minutes * 3500) / 60) - now);
}

test("money running low while playing: both warnings over the game, a top-up from inside it, and play goes on", async ({
  page,
}) => {
  const phone = freshPhone();
  await register(page, phone, 50_000);
  await signIn(page, phone);
  await rentAndPlay(page);
  const session = page.getByTestId("session-page");
  const warning = page.getByTestId("money-warning");
  // 500 baht at 35 an hour lasts over 14 hours, so there is nothing to warn about yet.
  await expect(warning).toHaveCount(0);

  // The shop's books leave about three minutes: the five-minute warning.
  await leaveMinutes(page, phone, 3);
  await expect(warning).toHaveAttribute("data-level", "1", { timeout: 40_000 });
  // The exact minute depends on how far the running one has got and when the app hears of the
  // change, so a range is accepted.
  await expect(warning).toContainText(/เหลือเวลาเล่นอีก [1-5] นาที/);
  await expect(session.getByTestId("time-chip")).toHaveClass(/low/);
  await shot(page, "warning-5min");
  // The banner leaves the game its touches: a tap beside its button reaches the page below.
  const box = (await warning.boundingBox())!;
  // Asks the browser what lies on top 12 px in from the banner's left edge, halfway down. It must
  // be something outside the banner. If nothing is found there, the expression compares undefined
  // with null and the check fails instead of passing by accident.
  const below = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x!, y!)?.closest("[data-testid=money-warning]") === null,
    [box.x + 12, box.y + box.height / 2],
  );
  expect(below).toBe(true);

  // Nothing left in the wallet: the one-minute warning.
  await leaveMinutes(page, phone, 0);
  await expect(warning).toHaveAttribute("data-level", "2", { timeout: 40_000 });
  await expect(warning).toHaveAttribute("data-full", "");
  await expect(warning).toContainText("เหลือเวลาเล่นอีก 1 นาที");
  await shot(page, "warning-1min");

  // Top up from the banner without leaving the game; the shop approves.
  await warning.getByRole("button", { name: "เติมเงิน" }).click();
  await expect(sheet(page).getByText("เงินในกระเป๋า ฿0.00")).toBeVisible();
  // The wait starts before the click, otherwise a fast answer could be missed. Testing for POST
  // keeps a mere reading of the top-up list from matching.
  const created = page.waitForResponse(
    (r) => r.url().endsWith("/api/topups") && r.request().method() === "POST",
  );
  await sheet(page).getByRole("button", { name: "สร้าง QR เติม ฿100" }).click();
  // The id is what the shop's approval below needs.
  const tp = (await (await created).json()) as { id: number };
  await expect(sheet(page).getByRole("img", { name: "QR PromptPay" })).toBeVisible();
  await shot(page, "topup-in-game");
  await sheet(page).getByRole("button", { name: "ฉันโอนแล้ว" }).click();
  await expect(sheet(page).getByText("กำลังตรวจสอบ")).toBeVisible();
  expect((await page.request.post(`/dev/topups/${tp.id}/approve`)).ok()).toBe(true);
  await expect(sheet(page).getByText("ชำระเงินสำเร็จ")).toBeVisible({ timeout: 10_000 });
  await sheet(page).getByRole("button", { name: "เล่นต่อ" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);

  // Still playing, with the time back and no warning.
  await expect(warning).toHaveCount(0, { timeout: 40_000 });
  await expect(session).toBeVisible();
  await expect(session.getByTestId("time-chip")).not.toHaveClass(/low/);
  const me = await (await page.request.get("/api/me", { headers: await authHeaders(page, phone) })).json();
  expect(me.lease.state).toBe("active");
  // The 100 baht just added buy about 171 minutes at 35 an hour, well over the hour asked for even
  // after the time spent here.
  expect(me.lease.remaining_sec).toBeGreaterThan(60 * 60);
  // The machine goes back for the journeys after this one.
  expect((await page.request.post(`/dev/leases/${me.lease.id}/end`)).ok()).toBe(true);
});

test("a lease that runs out of money ends with the money message and the way to top up and rent again", async ({
  page,
}) => {
  const phone = freshPhone();
  await register(page, phone, 50_000);
  await signIn(page, phone);
  await rentAndPlay(page);
  // Empties the wallet first, and waits for the last warning to prove the app has noticed, before
  // the lease is ended.
  await leaveMinutes(page, phone, 0);
  await expect(page.getByTestId("money-warning")).toHaveAttribute("data-level", "2", { timeout: 40_000 });

  // The shop's clock reaches the end of the paid minute: the lease ends for want of money.
  const me = await (await page.request.get("/api/me", { headers: await authHeaders(page, phone) })).json();
  expect((await page.request.post(`/dev/leases/${me.lease.id}/end`)).ok()).toBe(true);
  const ended = page.getByTestId("money-end");
  await expect(ended).toBeVisible({ timeout: 40_000 });
  await expect(ended).toContainText("เงินในกระเป๋าหมด");
  // The general message about a lost connection must not show up beside or instead of the money
  // one.
  await expect(page.getByText("การเชื่อมต่อสิ้นสุด")).toHaveCount(0);
  await shot(page, "money-end-dialog");

  await ended.getByRole("button", { name: "เติมเงิน" }).click();
  await expect(page.getByTestId("session-page")).toHaveCount(0);
  // The top-up opens over the play screen, which says why the rental ended.
  await expect(sheet(page).getByRole("button", { name: "สร้าง QR เติม ฿100" })).toBeVisible();
  await sheet(page).getByRole("button", { name: "ปิด" }).first().click();
  const view = page.getByTestId("ended");
  // The reason outlives the dialog: it is still on the play screen after the top-up sheet is
  // closed.
  await expect(view).toHaveAttribute("data-reason", "money");
  await expect(view).toContainText("เงินในกระเป๋าหมด");
  await expect(view.getByRole("button", { name: "เติมเงิน" })).toBeVisible();
  await shot(page, "money-end-play-screen");
  await view.getByRole("button", { name: "เช่าเครื่องอีกครั้ง" }).click();
  // Renting again leads to the machines tab, where a tier is chosen afresh.
  await expect(tabBar(page).getByRole("button", { name: "เครื่อง" })).toHaveAttribute("aria-current", "page");
});

test("a rejected top-up closed earlier is told by a toast on another tab and found in the wallet's list", async ({
  page,
}) => {
  const phone = freshPhone();
  await register(page, phone, 0);
  await signIn(page, phone);
  await tabBar(page).getByRole("button", { name: "กระเป๋า" }).click();
  const created = page.waitForResponse(
    (r) => r.url().endsWith("/api/topups") && r.request().method() === "POST",
  );
  await page.getByRole("button", { name: "สร้าง QR เติม ฿100" }).click();
  const tp = (await (await created).json()) as { id: number };
  await sheet(page).getByRole("button", { name: "ฉันโอนแล้ว" }).click();
  await expect(sheet(page).getByText("กำลังตรวจสอบ")).toBeVisible();
  // Closed while the shop is still checking, so from here the customer can learn the outcome only
  // from the toast or the wallet's list.
  await sheet(page).getByRole("button", { name: "ปิด" }).first().click();
  await expect(page.getByRole("dialog")).toHaveCount(0);

  // A locator is looked up anew at each use, so this same one sees the row as claimed now and as
  // rejected later.
  const row = page.getByTestId("topup-row").filter({ hasText: `#${tp.id}` });
  await expect(row).toHaveAttribute("data-status", "claimed");
  // Leaves the wallet before the rejection, to prove that the toast does not depend on the tab
  // being open.
  await tabBar(page).getByRole("button", { name: "ประวัติ" }).click();
  expect((await page.request.post(`/dev/topups/${tp.id}/reject`)).ok()).toBe(true);
  await expect(page.getByText("ร้านไม่อนุมัติการเติมเงิน ฿100 ดูรายละเอียดในกระเป๋าเงิน")).toBeVisible({
    timeout: 40_000,
  });
  await shot(page, "toast-rejected");

  await tabBar(page).getByRole("button", { name: "กระเป๋า" }).click();
  await expect(row).toHaveAttribute("data-status", "rejected");
  await expect(row).toContainText("ไม่อนุมัติ");
  await shot(page, "wallet-topups");
  await row.click();
  await expect(sheet(page).getByText(/ร้านตรวจไม่พบยอดโอนนี้/)).toBeVisible();
  await expect(sheet(page).getByRole("button", { name: "ติดต่อร้าน" })).toBeVisible();
  await shot(page, "topup-rejected-contact");
});

test("queueing shows the place on the tier card, then the held machine's countdown and rent there", async ({
  page,
}) => {
  const phone = freshPhone();
  await register(page, phone, 50_000);
  await signIn(page, phone);
  await tabBar(page).getByRole("button", { name: "เครื่อง" }).click();
  // Limited to the section being shown, because the other tabs' sections can stay in the document.
  const card = page.locator("section[data-shown]").getByTestId("tier-queue");
  // The first button opens the sheet, the second one, inside it, joins the queue.
  await page.getByRole("button", { name: "เข้าคิว", exact: true }).first().click();
  await sheet(page).getByRole("button", { name: "เข้าคิว" }).click();
  await expect(card).toHaveAttribute("data-state", "waiting");
  await expect(card).toContainText(/คิวที่ \d+/);
  await expect(card.getByRole("button", { name: "ออกจากคิว" })).toBeVisible();
  await shot(page, "tier-waiting");

  expect((await page.request.post("/dev/queue/offer", { data: { phone } })).ok()).toBe(true);
  await expect(card).toHaveAttribute("data-state", "offered", { timeout: 40_000 });
  // Turns the text on the card into seconds, so 4:05 becomes 245. It gives -1 when no countdown is
  // there, which the check for more than 0 catches.
  const countdown = async () => {
    const m = /จองไว้ให้อีก (\d+):(\d\d)/.exec((await card.textContent()) ?? "");
    return m ? Number(m[1]) * 60 + Number(m[2]) : -1;
  };
  const first = await countdown();
  expect(first).toBeGreaterThan(0);
  // Reading again until the value drops shows that the countdown is running and not a fixed text.
  await expect.poll(countdown, { timeout: 5_000 }).toBeLessThan(first);
  await shot(page, "tier-offered");
  await card.getByRole("button", { name: "เช่าเลย" }).click();
  // Stops at the confirmation, so no lease is started and there is none to end.
  await expect(sheet(page).getByRole("button", { name: "ยืนยันการเช่า" })).toBeVisible();
});

test("back from the wallet tab lands on home, and only back on home leaves", async ({ page }) => {
  const phone = freshPhone();
  await register(page, phone, 0);
  await signIn(page, phone);
  // Two tabs are opened one after the other, yet a single step back must reach home, not the
  // machines tab visited in between.
  await tabBar(page).getByRole("button", { name: "เครื่อง" }).click();
  await tabBar(page).getByRole("button", { name: "กระเป๋า" }).click();
  await page.goBack();
  await expect(tabBar(page).getByRole("button", { name: "หน้าแรก" })).toHaveAttribute("aria-current", "page");
  await expect(page.getByRole("navigation")).toBeVisible();
});

/** Everything tappable on the shown screen that is smaller than 44 × 44 logical pixels. */
async function smallTargets(page: Page): Promise<string[]> {
  // Runs inside the page and returns plain strings, so a failing check lists each offending
  // element with its size. It looks once and does not wait, so the screen must already be up.
  return page.evaluate(() => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>("button, a, [role=button], label, select")) {
      const r = el.getBoundingClientRect();
      // Elements without a size are not drawn and cannot be tapped.
      if (r.width === 0 || r.height === 0) continue;
      // Inert parts and the sections of tabs not on show are in the document but out of reach.
      // closest also tests the element itself.
      if (el.closest("[inert], section:not([data-shown])")) continue;
      // One short side is enough. The comparison uses exact sizes and only the text is rounded, so
      // a button 43.6 high is reported although it reads as 44.
      if (r.width < 44 || r.height < 44)
        out.push(
          `${Math.round(r.width)}×${Math.round(r.height)} ${el.getAttribute("aria-label") ?? el.textContent}`,
        );
    }
    return out;
  });
}

// Zooming in leaves fewer logical pixels: 412 / 1.5 is about 275 and 915 / 1.5 is 610. The same
// test is registered once for each size.
for (const [name, viewport] of [
  ["the phone", { width: 412, height: 915 }],
  ["150 % zoom", { width: 275, height: 610 }],
] as const) {
  test(`on ${name} every tappable thing on the sign-in screen and the tabs is at least 44 × 44`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    const phone = freshPhone();
    await register(page, phone, 0);
    await page.goto("/");
    // Waits for the form first; measuring an empty page would find nothing too small and pass.
    await expect(page.getByLabel("เบอร์มือถือ")).toBeVisible();
    expect(await smallTargets(page)).toEqual([]);
    await signIn(page, phone);
    for (const tab of ["หน้าแรก", "เครื่อง", "กระเป๋า", "ประวัติ", "บัญชี"]) {
      await tabBar(page).getByRole("button", { name: tab, exact: true }).click();
      // The tab's name is passed as the message, so a failure says which screen it was.
      expect(await smallTargets(page), tab).toEqual([]);
    }
  });
}
