// A session on a slow phone (4× CPU): a 10-second three-finger drag over the live controls and the
// on-screen gamepad while the picture changes, and the same drag over the bare picture. Prints the
// frame rate and the frames over 33 and 50 ms; nothing is asserted. ORVO_BENCH_ROOT as in startup.
import { writeFileSync } from "node:fs";
import type { Browser, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { buildClient, fmt, freePort, launch, PHONE, root, startBackend } from "./harness";

const password = "bench-pass-1";
const DRAG_MS = 10_000;
/**
 * One drag already lasts ten seconds and averages many frames. A repeat would also press the menu
 * switches again and reverse what the bench had set up.
 */
const ONCE = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };

let browser: Browser;
let app: { base: string; stop: () => void };
let page: Page;
let cdp: CDPSession;
/**
 * Filled by the drags and printed together in afterAll.
 */
const rows: string[] = [];

async function post(path: string, body: unknown): Promise<Response> {
  return fetch(`${app.base}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
}

/**
 * Opens the menu and presses one row. A row may be a switch or a plain item, which have different
 * roles, so either is accepted.
 */
async function menuRow(name: string): Promise<void> {
  await page.getByRole("button", { name: "เมนู" }).first().click();
  await page.getByRole("menuitemcheckbox", { name }).or(page.getByRole("menuitem", { name })).first().click();
}

async function closeMenu(): Promise<void> {
  const scrim = page.getByTestId("menu-scrim");
  // Does nothing if the menu is already closed, so it can follow any row.
  if (await scrim.count()) await scrim.click({ position: { x: 5, y: 5 } });
}

/**
 * An element that is missing from view has no box, and the error names it. A box at x = 100 with a
 * width of 80 has its centre at 140.
 */
async function centre(testId: string, nth = 0): Promise<{ x: number; y: number }> {
  const box = await page.getByTestId(testId).nth(nth).boundingBox();
  if (!box) throw new Error(`${testId} is not shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Three fingers circling their starting points for DRAG_MS at 4× CPU; frames seen by the page. */
async function drag(points: { x: number; y: number }[], radius: number): Promise<string> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.evaluate(() => {
    // The page collects its own frame times in window fields, because the loop must go on between
    // two evaluate calls. Clearing __run later ends the loop, so a second drag starts with a
    // single one.
    const w = window as unknown as { __frames: number[]; __run: boolean };
    w.__frames = [];
    w.__run = true;
    const loop = (t: number) => {
      w.__frames.push(t);
      if (w.__run) requestAnimationFrame(loop);
    };
    requestAnimationFrame(loop);
  });
  // Adding i to the angle puts the fingers at different places on their circles. The id must stay
  // the same for a finger from start to end, as it links the moves. With a radius of 40, finger 0
  // starts 40 px to the right of its point.
  const at = (i: number, a: number) => ({
    x: points[i]!.x + radius * Math.cos(a + i),
    y: points[i]!.y + radius * Math.sin(a + i),
    id: i + 1,
  });
  // Both are off by default because recording costs time of its own and changes the frame rate
  // being measured.
  const profile = process.env.ORVO_BENCH_PROFILE === "1";
  const trace = process.env.ORVO_BENCH_TRACE === "1";
  if (profile) {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.start");
  }
  const categories = process.env.ORVO_BENCH_TRACE_CATEGORIES?.split(",") ?? [
    "devtools.timeline",
    "disabled-by-default-devtools.timeline",
  ];
  if (trace) await browser.startTracing(page, { categories });
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchStart",
    touchPoints: points.map((_, i) => at(i, 0)),
  });
  const start = Date.now();
  let moves = 0;
  while (Date.now() - start < DRAG_MS) {
    // The angle follows the clock and not the number of moves, so the fingers keep their speed
    // however slowly events get through: half a turn per second, so 500 ms gives a quarter turn.
    const a = ((Date.now() - start) / 1000) * Math.PI;
    // Each move is awaited before the next is sent, so the number of moves in the result depends
    // on how fast they are handled.
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: points.map((_, i) => at(i, a)),
    });
    moves++;
  }
  // An empty list is what touchEnd takes; it lifts all three fingers.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  // These rows are added before drag() returns, so they print above the result line they belong
  // to.
  if (profile) rows.push(...hottest((await cdp.send("Profiler.stop")).profile));
  if (trace) {
    const raw = (await browser.stopTracing()).toString("utf8");
    // The number of rows so far goes into the file name. It grows between the drags, so the second
    // trace does not overwrite the first.
    if (process.env.ORVO_BENCH_TRACE_DIR)
      writeFileSync(`${process.env.ORVO_BENCH_TRACE_DIR}/drag-${rows.length}.json`, raw);
    rows.push(...busiest(JSON.parse(raw)));
  }
  const frames = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __run: boolean };
    w.__run = false;
    return w.__frames;
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  // slice(1) shifts the index by one, so frames[i] is the frame before t. Times 0, 16 and 50 give
  // gaps of 16 and 34, one of them over 33 ms.
  const gaps = frames.slice(1).map((t, i) => t - frames[i]!);
  const span = frames.at(-1)! - frames[0]!;
  const fps = (gaps.length / span) * 1000;
  const over = (ms: number) => gaps.filter((g) => g > ms).length;
  const worst = Math.max(...gaps);
  return `${fmt(fps, 1)} fps, ${over(33)} frames over 33 ms, ${over(50)} over 50 ms, worst ${fmt(worst)} ms (${moves} finger moves)`;
}

/** The functions with the most time of their own, to see where a slow drag goes (ORVO_BENCH_PROFILE=1). */
function hottest(p: {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples?: number[];
  timeDeltas?: number[];
}): string[] {
  // Sample i names the node that was running and timeDeltas[i] the microseconds to add to it,
  // which gives time without callees.
  const self = new Map<number, number>();
  p.samples?.forEach((id, i) => {
    self.set(id, (self.get(id) ?? 0) + (p.timeDeltas?.[i] ?? 0));
  });
  // A function has one node per call path. Adding them by name, file and line joins these: 3 ms
  // under one caller and 2 ms under another make 5 ms.
  const byName = new Map<string, number>();
  for (const n of p.nodes) {
    const f = n.callFrame;
    const key = `${f.functionName || "(anonymous)"} ${f.url.split("/").pop()}:${f.lineNumber}`;
    byName.set(key, (byName.get(key) ?? 0) + (self.get(n.id) ?? 0));
  }
  return [...byName]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 15)
    .map(([k, us]) => `    ${fmt(us / 1000)} ms  ${k}`);
}

/** The renderer main thread's busiest kinds of work, from a performance trace (ORVO_BENCH_TRACE=1). */
function busiest(t: {
  traceEvents: {
    name: string;
    ph: string;
    pid: number;
    tid: number;
    dur?: number;
    args?: { name?: string };
  }[];
}): string[] {
  const main = t.traceEvents.filter((e) => e.ph === "M" && e.args?.name === "CrRendererMain");
  const on = new Set(main.map((e) => `${e.pid}:${e.tid}`));
  const total = new Map<string, { us: number; n: number }>();
  for (const e of t.traceEvents) {
    // Only complete events on a renderer main thread count. Durations include nested events, so a
    // task and the script inside it both get that time, and the rows can add up to more than the
    // drag.
    if (e.ph !== "X" || !e.dur || !on.has(`${e.pid}:${e.tid}`)) continue;
    const s = total.get(e.name) ?? { us: 0, n: 0 };
    s.us += e.dur;
    s.n++;
    total.set(e.name, s);
  }
  return [...total]
    .sort((a, b) => b[1].us - a[1].us)
    .slice(0, 20)
    .map(([k, s]) => `    ${fmt(s.us / 1000)} ms in ${s.n}  ${k}`);
}

// Order matters: the build must be there before the backend serves it, and the account needs its
// credit before the page rents a machine.
beforeAll(async () => {
  buildClient({ sim: true });
  app = await startBackend(Number(process.env.ORVO_BENCH_PORT ?? (await freePort())));
  browser = await launch();
  // The last eight digits of the clock make a ten-digit number that differs from run to run.
  const phone = `05${String(Date.now()).slice(-8)}`;
  if (!(await post("/api/auth/register", { phone, password, device: "android" })).ok)
    throw new Error("register");
  if (!(await post("/dev/credit", { phone, satang: 50_000 })).ok) throw new Error("credit");
  const context = await browser.newContext({ ...PHONE, baseURL: app.base });
  page = await context.newPage();
  cdp = await context.newCDPSession(page);
  await page.goto("/");
  await page.getByLabel("เบอร์มือถือ").fill(phone);
  await page.getByLabel("รหัสผ่าน", { exact: true }).fill(password);
  await page.getByLabel("รหัสผ่าน", { exact: true }).press("Enter");
  await page.locator("nav").getByRole("button", { name: "เครื่อง" }).click();
  await page.getByRole("button", { name: "เช่าเครื่องนี้" }).first().click();
  await page.getByRole("dialog").getByRole("button", { name: "ยืนยันการเช่า" }).click();
  await page.getByRole("button", { name: "เล่นเลย", exact: true }).click({ timeout: 30_000 });
  await page.getByTestId("session-page").waitFor({ timeout: 30_000 });
  // Swapping the sides turns the portrait profile into landscape, 915 × 412, once the session is
  // on screen.
  await page.setViewportSize({ width: PHONE.viewport.height, height: PHONE.viewport.width });
  await page.waitForTimeout(2000);
}, 300_000);

afterAll(async () => {
  // beforeAll may have failed before either was set; the optional calls let the rest of the
  // teardown go on.
  await browser?.close();
  app?.stop();
  console.log(
    `\nSession drag of ${root} at 4× CPU, ${DRAG_MS / 1000} s, three fingers (goal ≥ 55 fps, none over 50 ms)`,
  );
  for (const r of rows) console.log(`  ${r}`);
  console.log("");
});

describe("a session on a slow phone", () => {
  bench(
    "drag over the live controls and the gamepad",
    async () => {
      // These switches stay on after this bench. The next one relies on that.
      await menuRow("ปุ่มบนจอ (คีย์บอร์ด / เมาส์)");
      await page.getByRole("menuitemcheckbox", { name: "แสดงปุ่มบนจอ" }).click();
      await closeMenu();
      await menuRow("จอยบนจอ");
      await closeMenu();
      await page.getByTestId("on-screen-pad").waitFor();
      const points = [
        await centre("pad-left-stick"),
        await centre("pad-right-stick"),
        await centre("hud-control", 0),
      ];
      rows.push(`with controls:    ${await drag(points, 40)}`);
    },
    ONCE,
  );

  bench(
    "drag over the bare picture",
    async () => {
      // Presses the same switches a second time, which turns the controls and the gamepad off
      // again. This bench therefore has to run after the one above.
      await menuRow("ปุ่มบนจอ (คีย์บอร์ด / เมาส์)");
      await page.getByRole("menuitemcheckbox", { name: "แสดงปุ่มบนจอ" }).click();
      await closeMenu();
      await menuRow("จอยบนจอ");
      await closeMenu();
      const v = page.viewportSize()!;
      // On a 915 × 412 viewport the points are at x = 274.5, 457.5 and 640.5 and y = 206, far
      // enough apart for circles of radius 40 not to meet.
      const points = [0.3, 0.5, 0.7].map((f) => ({ x: v.width * f, y: v.height * 0.5 }));
      rows.push(`without controls: ${await drag(points, 40)}`);
    },
    ONCE,
  );
});
