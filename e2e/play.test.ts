import { mkdirSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";

const password = "orvo-pass-1";
let serial = 0;
// A number nobody registered yet in this run of the backend.
const freshPhone = () => `06${String(Date.now() + serial++).slice(-8)}`;
const LEAVE_NOTE = "ปิดหน้าจอเล่นเท่านั้น ยังไม่คืนเครื่อง กลับมาเล่นต่อได้จากหน้าแรก";

mkdirSync("shots", { recursive: true });

/** How much of the shown picture is drawn: the share of sampled canvas pixels that are not black. */
async function drawnShare(page: Page): Promise<number> {
  return page.evaluate(() => {
    const c = document.querySelector<HTMLCanvasElement>("[data-testid=session-page] canvas");
    const g = c?.getContext("2d");
    if (!c || !g || c.width < 2) return 0;
    const data = g.getImageData(0, 0, c.width, c.height).data;
    let lit = 0;
    let seen = 0;
    for (let i = 0; i < data.length; i += 4 * 997) {
      seen++;
      if (data[i]! + data[i + 1]! + data[i + 2]! > 30) lit++;
    }
    return lit / seen;
  });
}

/** The shown picture's box on the screen. */
async function pictureBox(page: Page) {
  const box = await page.getByTestId("session-page").locator("canvas").boundingBox();
  expect(box).not.toBeNull();
  return box!;
}

async function signInAndRent(page: Page, phone: string) {
  const reg = await page.request.post("/api/auth/register", { data: { phone, password, device: "android" } });
  expect(reg.ok()).toBe(true);
  expect((await page.request.post("/dev/credit", { data: { phone, satang: 50_000 } })).ok()).toBe(true);

  await page.goto("/");
  await page.getByLabel("เบอร์มือถือ").fill(phone);
  await page.getByLabel("รหัสผ่าน", { exact: true }).fill(password);
  await page.getByLabel("รหัสผ่าน", { exact: true }).press("Enter");
  await expect(page.locator('nav button[aria-current="page"]')).toHaveText("หน้าแรก");

  // Rent, and wait on the play screen for the machine to be ready.
  await page.locator("nav").getByRole("button", { name: "เครื่อง" }).click();
  await page.getByRole("button", { name: "เช่าเครื่องนี้" }).first().click();
  await page.getByRole("dialog").getByRole("button", { name: "ยืนยันการเช่า" }).click();
  const play = page.getByRole("button", { name: "เล่นเลย", exact: true });
  await expect(play).toBeVisible({ timeout: 20_000 });
  return play;
}

test("play in the app: connect, see the PC, reconnect after a loss, leave without returning the machine", async ({
  page,
}) => {
  const phone = freshPhone();
  const play = await signInAndRent(page, phone);

  // Play: the connecting dialog, then the simulated PC full-screen.
  await play.click();
  await expect(page.getByTestId("connecting").or(page.getByTestId("session-page"))).toBeVisible();
  const session = page.getByTestId("session-page");
  await expect(session).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId("connecting")).toHaveCount(0);
  await expect.poll(() => drawnShare(page), { timeout: 10_000 }).toBeGreaterThan(0.2);
  await expect(session.getByRole("progressbar")).toHaveCount(0, { timeout: 10_000 });
  await expect(session.getByTestId("time-chip")).toBeVisible();
  // Full screen turns the phone to landscape, as the host locks it on a phone.
  const portrait = page.viewportSize()!;
  await page.setViewportSize({ width: portrait.height, height: portrait.width });
  const view = page.viewportSize()!;
  const box = await pictureBox(page);
  // Fitted: one pair of sides touches the screen's, and the picture is centred.
  expect(Math.max(box.width / view.width, box.height / view.height)).toBeCloseTo(1, 2);
  expect(box.x + box.width / 2).toBeCloseTo(view.width / 2, 0);
  expect(box.y + box.height / 2).toBeCloseTo(view.height / 2, 0);
  await page.screenshot({ path: "shots/play-streaming.png" });
  const before = await page.evaluate(() => window.__orvoSim!.sessions().filter((s) => s.state === 2).length);
  expect(before).toBe(1);

  // The simulated library loses the connection; the page reconnects by itself.
  await page.evaluate(() => window.__orvoSim!.loseConnection());
  await expect(session.getByText("กำลังเชื่อมต่อใหม่…")).toBeVisible();
  await expect(session.getByText(/^อีก \d+ วินาที$/)).toBeVisible();
  await page.screenshot({ path: "shots/play-reconnecting.png" });
  await expect(session.getByTestId("reconnect")).toHaveCount(0, { timeout: 20_000 });
  await expect.poll(() => drawnShare(page), { timeout: 10_000 }).toBeGreaterThan(0.2);
  await expect
    .poll(() => page.evaluate(() => window.__orvoSim!.sessions().filter((s) => s.state === 2).length))
    .toBe(1);
  await expect(session.getByRole("progressbar")).toHaveCount(0, { timeout: 10_000 });
  await page.screenshot({ path: "shots/play-reconnected.png" });

  // Back asks first; cancel keeps playing, disconnect leaves the page.
  await page.goBack();
  const ask = page.getByRole("alertdialog");
  await expect(ask).toContainText("ตัดการเชื่อมต่อ?");
  await expect(ask).toContainText(LEAVE_NOTE);
  await page.screenshot({ path: "shots/play-leave.png" });
  await ask.getByRole("button", { name: "ยกเลิก" }).click();
  await expect(ask).toHaveCount(0);
  await expect(session).toBeVisible();

  await page.goBack();
  await page.getByRole("alertdialog").getByRole("button", { name: "ตัดการเชื่อมต่อ" }).click();
  await expect(session).toHaveCount(0);
  await expect
    .poll(() => page.evaluate(() => window.__orvoSim!.sessions().filter((s) => s.state === 2).length))
    .toBe(0);
  await page.setViewportSize(portrait);

  // The machine is still rented: the play screen shows the lease and the backend still has it.
  await expect(play).toBeVisible();
  await expect(page.getByRole("progressbar").getByText("เล่นได้อีก")).toBeVisible();
  await page.getByRole("button", { name: "กลับ", exact: true }).click();
  await expect(page.getByTestId("lease-card")).toContainText("กำลังเช่า");
  const me = await (await page.request.get("/api/me", { headers: await authHeaders(page, phone) })).json();
  expect(me.lease).toMatchObject({ state: "active" });
});

/** The access token the page holds, for asking the backend directly. */
async function authHeaders(page: Page, phone: string): Promise<Record<string, string>> {
  const login = await page.request.post("/api/auth/login", { data: { phone, password, device: "android" } });
  const { access } = (await login.json()) as { access: string };
  return { authorization: `Bearer ${access}` };
}

test("a lease the shop ends while playing ends the page, and the play screen shows the end", async ({
  page,
}) => {
  const phone = freshPhone();
  const play = await signInAndRent(page, phone);
  await play.click();
  const session = page.getByTestId("session-page");
  await expect(session).toBeVisible({ timeout: 20_000 });
  // The connecting dialog fades out over the page; the end must not meet it still on its way out.
  await expect(page.getByTestId("connecting")).toHaveCount(0);
  await expect.poll(() => drawnShare(page), { timeout: 10_000 }).toBeGreaterThan(0.2);

  const me = await (await page.request.get("/api/me", { headers: await authHeaders(page, phone) })).json();
  expect((await page.request.post(`/dev/leases/${me.lease.id}/end`)).ok()).toBe(true);
  const ended = page.getByRole("alertdialog");
  await expect(ended).toContainText("การเชื่อมต่อสิ้นสุด", { timeout: 40_000 });
  await page.screenshot({ path: "shots/play-ended.png" });
  await ended.getByRole("button", { name: "ตกลง" }).click();
  await expect(session).toHaveCount(0);
  // The backend's reason is the play screen's title too: read it once the dialog has faded out.
  await expect(ended).toHaveCount(0);
  await expect(page.getByText("การเช่านี้จบแล้ว")).toBeVisible();
});

test("touch and the phone's keyboard drive the PC: a drag moves its pointer, typed text reaches its notepad", async ({
  page,
}) => {
  const play = await signInAndRent(page, freshPhone());
  await play.click();
  const session = page.getByTestId("session-page");
  await expect(session).toBeVisible({ timeout: 20_000 });
  await page.setViewportSize({ width: 915, height: 412 });
  await expect.poll(() => drawnShare(page), { timeout: 10_000 }).toBeGreaterThan(0.2);
  const pc = () => page.evaluate(() => window.__orvoSim!.pc()!);
  await expect.poll(async () => (await pc()).pointer.x, { timeout: 5000 }).toBeGreaterThan(0);
  const from = (await pc()).pointer;

  // Touch-pad: one finger dragged right moves the PC pointer right.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", x: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchEnd" ? [] : [{ x, y: 300, id: 1 }],
    });
  await touch("touchStart", 400);
  for (let x = 410; x <= 600; x += 10) await touch("touchMove", x);
  await touch("touchEnd", 600);
  await expect.poll(async () => (await pc()).pointer.x).toBeGreaterThan(from.x + 0.1);
  expect((await pc()).buttons).toBe(0);

  // The menu shows the phone keyboard and its key bar; typing goes to the PC's notepad.
  await session.getByRole("button", { name: "เมนู" }).click();
  await page.getByText("แสดงคีย์บอร์ด").click();
  const bar = session.getByTestId("key-bar");
  await expect(bar).toBeVisible();
  await expect(session.getByTestId("kb-field")).toBeFocused();
  await page.keyboard.insertText("สวัสดี hi");
  await expect.poll(async () => (await pc()).notepad).toContain("สวัสดี hi");
  await bar.getByRole("button", { name: "Shift" }).click();
  await page.screenshot({ path: "shots/play-keybar.png" });
  await bar.getByRole("button", { name: "⌨✕" }).click();
  await expect(bar).toHaveCount(0);
  // A hardware key goes as its scan code: Backspace takes the last letter back.
  await page.keyboard.press("Backspace");
  await expect.poll(async () => (await pc()).notepad).toMatch(/สวัสดี h$/);
});
