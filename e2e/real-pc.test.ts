import { expect, test } from "@playwright/test";
import { startVirtualPc, type VirtualPc } from "../scripts/pc/virtualPc";
import { PC, readProbe, screenPoint, startProbe, touchTap, watchPeers } from "./pcProbe";
import { signInAndRent, useDirectTouch } from "./realPc";

const port = Number(process.env.E2E_PORT ?? 8391);

test.use({
  viewport: { width: 915, height: 412 },
  permissions: ["clipboard-read", "clipboard-write"],
});

let pc: VirtualPc | null = null;
/** The PC's and the page's log, shown when the journey fails. */
let lines: string[] = [];
/** The lease this journey rented, handed back at the end even when the journey fails midway. */
let rented: string | null = null;
test.afterEach(async ({ request }) => {
  const info = test.info();
  await pc?.stop();
  pc = null;
  // The journeys after this one must still find a free machine in its tier.
  if (rented !== null) await request.post(`/dev/leases/${rented}/end`);
  rented = null;
  if (info.status !== info.expectedStatus) console.log(lines.slice(-80).join("\n"));
  lines = [];
});

/** A hash of a region of the shown video, in the PC's pixels. */
async function regionHash(page: import("@playwright/test").Page, x: number, y: number, w: number, h: number) {
  return page.evaluate(
    ({ x, y, w, h }) => {
      const v = document.querySelector<HTMLVideoElement>("[data-testid=session-page] video");
      if (!v?.videoWidth) return "none";
      const c = document.createElement("canvas");
      c.width = w;
      c.height = h;
      const g = c.getContext("2d")!;
      g.drawImage(v, (x * v.videoWidth) / 1280, (y * v.videoHeight) / 720, w, h, 0, 0, w, h);
      const d = g.getImageData(0, 0, w, h).data;
      let hash = 0;
      for (let i = 0; i < d.length; i += 4) hash = (hash * 31 + (d[i]! >> 4) * 7 + (d[i + 1]! >> 4)) | 0;
      return String(hash);
    },
    { x, y, w, h },
  );
}

test("a real PC: see its desktop, tap it, type Thai and Latin, copy from it, survive losing the peer, leave", async ({
  page,
  browserName,
}) => {
  test.skip(browserName !== "chromium", "the phone's browser here is Chromium");
  test.setTimeout(180_000);
  page.on("console", (m) => lines.push(`page: ${m.text()}`));
  await watchPeers(page);
  const { play, hostId, leaseId } = await signInAndRent(page);
  rented = leaseId;
  expect(hostId).toBeGreaterThan(0);
  pc = await startVirtualPc({
    backend: `http://127.0.0.1:${port}`,
    hostId,
    width: PC.width,
    height: PC.height,
    displayFrom: Number(process.env.ORVO_PC_DISPLAY ?? 40),
    log: (l) => lines.push(`pc: ${l}`),
  });
  await pc.waitForAgent(20_000);

  // Play: the connecting dialog, then the real desktop in the session's video.
  await play.click();
  const session = page.getByTestId("session-page");
  await expect(session).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId("connecting")).toHaveCount(0, { timeout: 20_000 });
  await expect(session.locator("video")).toHaveCount(1, { timeout: 15_000 });
  await startProbe(page);
  await expect.poll(async () => (await readProbe(page)).frames, { timeout: 15_000 }).toBeGreaterThan(10);
  const shown = await readProbe(page);
  expect([shown.width, shown.height]).toEqual([PC.width, PC.height]);

  // The PC's clock ticks: the clock's pixels change, and the time code in the picture is recent.
  const clock = () => regionHash(page, 560, 10, 300, 70);
  const first = await clock();
  await expect.poll(clock, { timeout: 5000 }).not.toBe(first);
  expect((await readProbe(page)).lags.length).toBeGreaterThan(10);
  await page.screenshot({ path: "/tmp/real-pc-desktop.png" });

  // Decoded frames: at least 30 a second at 1280×720 (loose; the benchmark measures it).
  const a = await readProbe(page);
  await page.waitForTimeout(2000);
  const b = await readProbe(page);
  expect(a.decoded && b.decoded).toBeTruthy();
  const fps = ((b.decoded!.frames - a.decoded!.frames) * 1000) / (b.decoded!.at - a.decoded!.at);
  expect(fps).toBeGreaterThanOrEqual(30);

  // A direct tap on the PC's panel: its app counts it where the finger was, and the picture turns its colour.
  await useDirectTouch(page);
  const before = pc.state()!;
  const at = await screenPoint(page, PC.tap.x, PC.tap.y);
  await page.screenshot({ path: "/tmp/real-pc-direct.png" });
  await touchTap(page, at.x, at.y);
  const tapped = await pc.waitFor((s) => s.taps > before.taps);
  expect(Math.abs(tapped.lastTap!.x - PC.tap.x)).toBeLessThan(12);
  expect(Math.abs(tapped.lastTap!.y - PC.tap.y)).toBeLessThan(12);
  const hex = (rgb: [number, number, number]) => rgb.map((c) => Math.round(c / 64)).join(",");
  const want = tapped.colour.match(/[0-9a-f]{2}/gi)!.map((h) => Number.parseInt(h, 16)) as [
    number,
    number,
    number,
  ];
  await expect.poll(async () => hex((await readProbe(page)).colour!), { timeout: 5000 }).toBe(hex(want));

  // Thai and Latin typed on the phone arrive in the PC's text field.
  await session.getByRole("button", { name: "เมนู" }).click();
  await page.getByText("แสดงคีย์บอร์ด").click();
  await expect(session.getByTestId("kb-field")).toBeFocused();
  await page.keyboard.insertText("สวัสดี hello 123");
  await pc.waitFor((s) => s.text.includes("สวัสดี hello 123"), 15_000);
  await session.getByTestId("key-bar").getByRole("button", { name: "⌨✕" }).click();

  // Copy on the PC: its button, tapped through the picture; the phone's clipboard is offered the text.
  const copyAt = await screenPoint(page, PC.copy.x, PC.copy.y);
  await touchTap(page, copyAt.x, copyAt.y);
  const copied = await pc.waitFor((s) => s.copies > 0);
  expect(copied.copied).toMatch(/^ข้อความจากพีซี \d+ copied$/);
  await expect
    .poll(() => page.evaluate(() => navigator.clipboard.readText()), { timeout: 10_000 })
    .toBe(copied.copied);

  // The PC's peer stops answering, as over a dead network: the page reconnects by itself within its 20 s.
  pc.freezeAgent(12_000);
  await expect(session.getByText("กำลังเชื่อมต่อใหม่…")).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: "/tmp/real-pc-reconnecting.png" });
  await expect(session.getByTestId("reconnect")).toHaveCount(0, { timeout: 25_000 });
  await page.screenshot({ path: "/tmp/real-pc-reconnected.png" });
  await startProbe(page);
  await readProbe(page, true);
  await expect.poll(async () => (await readProbe(page)).frames, { timeout: 10_000 }).toBeGreaterThan(10);
  const again = await clock();
  await expect.poll(clock, { timeout: 5000 }).not.toBe(again);

  // Back asks first, then leaves the page; the machine stays rented.
  await page.goBack();
  await page.getByRole("alertdialog").getByRole("button", { name: "ตัดการเชื่อมต่อ" }).click();
  await expect(session).toHaveCount(0);
  await expect(play).toBeVisible();
  // The shop takes the machine back, so the journeys after this one still find a free machine in its tier.
  expect((await page.request.post(`/dev/leases/${leaseId}/end`)).ok()).toBe(true);
  rented = null;
});
