/*
 * Drives the customer's viewer in a real browser, from a new account to a running session, and
 * checks what the simulated PC reports back. One helper does the whole path of registering, adding
 * credit, renting and opening the session, then returns the session page, a reader for the
 * simulator's state and a DevTools session. The tests send raw touches and keyboard compositions
 * through that DevTools session and poll the simulator until the effect arrives. Access tokens
 * collected on the way are drained after each test, and a lease that is still running is ended.
 */
import { type CDPSession, expect, type Locator, type Page, test } from "@playwright/test";

const password = "orvo-pass-1";
let serial = 0;
/**
 * Adding the serial keeps two calls in the same millisecond apart: a clock ending in 12345678
 * gives 0712345678 for serial 0 and 0712345679 for serial 1. The 07 prefix keeps these numbers
 * clear of the wallet tests, which use 08.
 */
const freshPhone = () => `07${String(Date.now() + serial++).slice(-8)}`;

/** Access tokens of the customers who rented in this file, so their machines go back to the shop. */
const rented: string[] = [];

test.afterEach(async ({ request }) => {
  // Taking the tokens out of the array before the loop means that a failed expectation here cannot
  // hand the same tokens to the next test's hook.
  for (const access of rented.splice(0)) {
    const headers = { authorization: `Bearer ${access}` };
    const me = (await (await request.get("/api/me", { headers })).json()) as {
      lease?: { id: string } | null;
    };
    if (me.lease) expect((await request.post(`/api/leases/${me.lease.id}/end`, { headers })).ok()).toBe(true);
  }
});

/** Signs a fresh customer in, rents a machine, plays it, and turns the phone to landscape. */
async function playing(page: Page) {
  const phone = freshPhone();
  const reg = await page.request.post("/api/auth/register", { data: { phone, password, device: "android" } });
  expect(reg.ok()).toBe(true);
  const { access } = (await reg.json()) as { access: string };
  // Recorded before the rental, so the hook can still end the lease if a later step of this helper
  // fails.
  rented.push(access);
  // 50,000 satang is ฿500, put in the wallet before the page tries to rent.
  expect((await page.request.post("/dev/credit", { data: { phone, satang: 50_000 } })).ok()).toBe(true);
  await page.goto("/");
  await page.getByLabel("เบอร์มือถือ").fill(phone);
  await page.getByLabel("รหัสผ่าน", { exact: true }).fill(password);
  await page.getByLabel("รหัสผ่าน", { exact: true }).press("Enter");
  await page.locator("nav").getByRole("button", { name: "เครื่อง" }).click();
  await page.getByRole("button", { name: "เช่าเครื่องนี้" }).first().click();
  await page.getByRole("dialog").getByRole("button", { name: "ยืนยันการเช่า" }).click();
  await page.getByRole("button", { name: "เล่นเลย", exact: true }).click({ timeout: 20_000 });
  const session = page.getByTestId("session-page");
  await expect(session).toBeVisible({ timeout: 20_000 });
  await page.setViewportSize({ width: 915, height: 412 });
  await expect(session.getByRole("progressbar")).toHaveCount(0, { timeout: 10_000 });
  // Evaluated in the page on each call, so every call returns a fresh snapshot and can be polled.
  const pc = () => page.evaluate(() => window.__orvoSim!.pc()!);
  const cdp = await page.context().newCDPSession(page);
  return { session, pc, cdp };
}

/** A fingertip, as a phone reports it: a point with a contact radius, so the browser's tap adjustment runs. */
function finger(cdp: CDPSession) {
  // A touchEnd must carry an empty point list, so the coordinates given with it are ignored. The
  // constant id ties the moves to the touch that started.
  const at = (type: "touchStart" | "touchMove" | "touchEnd", x: number, y: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchEnd" ? [] : [{ x, y, id: 1, radiusX: 12, radiusY: 12 }],
    });
  return {
    down: (x: number, y: number) => at("touchStart", x, y),
    move: (x: number, y: number) => at("touchMove", x, y),
    up: () => at("touchEnd", 0, 0),
    tap: async (x: number, y: number) => {
      await at("touchStart", x, y);
      await at("touchEnd", x, y);
    },
  };
}

async function boxOf(l: Locator) {
  // The box is null for an element that is not visible. Its coordinates are relative to the
  // viewport, which is also what the touch events take.
  const b = await l.boundingBox();
  expect(b).not.toBeNull();
  return b!;
}

async function menuRow(session: Locator, name: string) {
  // Opens the menu if none is showing, so calls can follow one another whether or not the last row
  // closed it. A row may be a plain item or a checkbox, hence the two roles below.
  if ((await session.getByRole("menu").count()) === 0)
    await session.getByRole("button", { name: "เมนู" }).click();
  await session.getByRole("menuitem", { name }).or(session.getByRole("menuitemcheckbox", { name })).click();
}

async function closeMenu(session: Locator) {
  // The y of 400 fits the 412 px high landscape viewport that playing sets; a lower viewport would
  // need another position.
  await session.getByTestId("menu-scrim").click({ position: { x: 5, y: 400 } });
  await expect(session.getByRole("menu")).toHaveCount(0);
}

test("words the phone's keyboard composes reach the PC once, in English and in Thai", async ({ page }) => {
  const { session, pc, cdp } = await playing(page);
  await menuRow(session, "แสดงคีย์บอร์ด");
  // Composition events go to the focused element, so this must hold before the first one is sent.
  await expect(session.getByTestId("kb-field")).toBeFocused();
  const start = (await pc()).notepad;
  // Each step replaces the whole composition, as a phone keyboard does, with the caret at its end.
  // The result is the PC's text as read just before the commit.
  const compose = async (steps: string[], committed: string) => {
    for (const text of steps) {
      await cdp.send("Input.imeSetComposition", {
        text,
        selectionStart: text.length,
        selectionEnd: text.length,
      });
    }
    const during = (await pc()).notepad;
    await cdp.send("Input.insertText", { text: committed });
    return during;
  };

  // Nothing may reach the PC while the word is still being composed, so the text read before the
  // commit equals the starting text.
  expect(await compose(["h", "he", "hel", "hell", "hello"], "hello")).toBe(start);
  await expect.poll(async () => (await pc()).notepad).toBe(`${start}hello`);
  await compose(["ก", "กา", "กาแ"], "กาแฟ");
  await expect.poll(async () => (await pc()).notepad).toBe(`${start}helloกาแฟ`);
  // Deleting inside the composition edits the word; the PC's text before it stays.
  await compose([" ab", " a"], " a");
  await expect.poll(async () => (await pc()).notepad).toBe(`${start}helloกาแฟ a`);
  expect((await pc()).received.keys.filter((k) => k.code === 14)).toEqual([]);
});

test("on-screen controls take the touches on their own area; the time chip and the signal icon keep clear", async ({
  page,
}) => {
  const { session, pc, cdp } = await playing(page);
  const f = finger(cdp);
  await menuRow(session, "ปุ่มบนจอ (คีย์บอร์ด / เมาส์)");
  await menuRow(session, "แสดงปุ่มบนจอ");
  await closeMenu(session);
  const control = (text: string) => session.getByTestId("hud-control").filter({ hasText: text });
  await expect(control("แผนที่")).toBeVisible();
  const keysDown = async () => (await pc()).received.keys.filter((k) => k.down).map((k) => k.code);

  const map = await boxOf(control("แผนที่"));
  await f.tap(map.x + map.width / 2, map.y + map.height / 2);
  await expect.poll(keysDown).toContain(50);
  // Right at the edge of Esc, where the chip used to sit.
  const esc = await boxOf(control("Esc"));
  // With a contact radius of 12 px, a point 3 px inside the edge reaches 9 px beyond it, and the
  // touch must still count for Esc.
  await f.tap(esc.x + 3, esc.y + esc.height / 2);
  await expect.poll(keysDown).toContain(1);

  const chip = await boxOf(session.getByTestId("time-chip"));
  const badge = await boxOf(session.getByTestId("health-badge"));
  for (const c of await session.getByTestId("hud-control").all()) {
    const b = await boxOf(c);
    for (const mine of [chip, badge]) {
      // Two boxes are apart when one lies wholly to one side of the other; touching edges count as
      // apart. A chip at x 100 clears a control at x 60 that is 40 wide, since 100 >= 100.
      const apart =
        mine.x >= b.x + b.width ||
        b.x >= mine.x + mine.width ||
        mine.y >= b.y + b.height ||
        b.y >= mine.y + mine.height;
      expect(apart).toBe(true);
    }
  }
  await page.screenshot({ path: "/tmp/viewer-hud-chip.png" });

  // The gamepad's right trigger, held at its centre.
  await menuRow(session, "จอยบนจอ");
  const rt = session.getByTestId("pad-rt");
  const r = await boxOf(rt);
  await f.down(r.x + r.width / 2, r.y + r.height / 2);
  await expect(rt).toHaveAttribute("data-pressed", "true");
  await page.screenshot({ path: "/tmp/viewer-pad-chip.png" });
  await f.up();
  await expect(rt).not.toHaveAttribute("data-pressed");
});

test("a game that takes the mouse switches the page to relative moves, and leaving it switches back", async ({
  page,
}) => {
  const { session, pc, cdp } = await playing(page);
  const f = finger(cdp);
  await menuRow(session, "การสัมผัส");
  await menuRow(session, "แตะตรงจุด");
  await closeMenu(session);
  const picture = await boxOf(session.locator("canvas"));
  const on = (fx: number, fy: number) =>
    [picture.x + fx * picture.width, picture.y + fy * picture.height] as const;

  await f.tap(...on(0.06, 0.17));
  await expect.poll(async () => (await pc()).game).toBe(true);
  // Positions run from 0 to 65535, so 32768 on both axes is the middle of the screen.
  expect((await pc()).pointer).toEqual({ x: 32768, y: 32768 });
  expect((await pc()).pointerHidden).toBe(true);

  // Once the page has seen the hidden pointer away from where it put it, a drag turns the camera.
  const drag = async () => {
    const [x, y] = on(0.5, 0.5);
    await f.down(x, y);
    for (let i = 1; i <= 5; i++) await f.move(x + i * 20, y);
    await f.up();
    return (await pc()).received.mouseRel.dx;
  };
  await expect.poll(drag, { timeout: 5000 }).toBeGreaterThan(0);
  expect((await pc()).pointer).toEqual({ x: 32768, y: 32768 });

  // Esc leaves the game; the pointer shows again and taps place it once more.
  await page.keyboard.press("Escape");
  await expect.poll(async () => (await pc()).game).toBe(false);
  const [nx, ny] = on(0.75, 0.8);
  // Taps again on every poll and returns the larger error of the two axes as a fraction of the
  // screen. The limit of 0.01 is about 655 of the 65535 units.
  const off = async () => {
    await f.tap(nx, ny);
    const p = (await pc()).pointer;
    return Math.max(Math.abs(p.x / 65535 - 0.75), Math.abs(p.y / 65535 - 0.8));
  };
  await expect.poll(off, { timeout: 5000 }).toBeLessThan(0.01);
});
