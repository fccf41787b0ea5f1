// The real stream on the virtual PC, measured from the phone's side: glass to glass, input to photon,
// decoded frames per second, the first picture after "เล่นเลย", and the CPU each side spends.
// Run by `npm run bench`; prints medians beside their goals and asserts nothing.
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import {
  freshPhone,
  loopbackPeerFlags,
  median,
  PC,
  password,
  readProbe,
  screenPoint,
  startProbe,
  touchTap,
  watchPeers,
} from "../e2e/pcProbe";
import { endChild, spawnOwned } from "../host/child";
import { startVirtualPc, type VirtualPc } from "../scripts/pc/virtualPc";

const root = join(import.meta.dirname, "..");
const port = Number(process.env.ORVO_BENCH_PORT ?? 8490);
const base = `http://127.0.0.1:${port}`;
/** ORVO_BENCH_QUICK=1: ten samples each, to look at a change quickly; not the benchmark's figures. */
const QUICK = process.env.ORVO_BENCH_QUICK === "1";
/**
 * A full run never takes fewer than 50 samples: a setting of 20 still gives 50, while 200 gives
 * 200. The quick run ignores the setting.
 */
const SAMPLES = QUICK ? 10 : Math.max(50, Number(process.env.ORVO_BENCH_SAMPLES ?? 50));
/** Every stage is bounded in time as well as in count. */
const STAGE_LIMIT_MS = 240_000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * CHROMIUM_PATH wins and is returned without a check. Otherwise the shell looks up each name; for
 * an unknown one it exits with an error, execFileSync throws, and the empty catch moves on to the
 * next name.
 */
function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      return execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
    } catch {}
  }
  throw new Error("Chromium not found; install it (apt-get install chromium) or set CHROMIUM_PATH");
}

// ---- CPU of process trees, from /proc

const tick = Number(execFileSync("getconf", ["CLK_TCK"], { encoding: "utf8" }).trim()) || 100;

/**
 * Takes one snapshot of the running processes. CPU time is cumulative since each process began, so
 * a usage figure needs the difference of two snapshots. A process may end between the directory
 * listing and the read of its stat file; the catch then leaves it out of the table.
 */
function processTable(): Map<number, { ppid: number; cpu: number; name: string }> {
  const table = new Map<number, { ppid: number; cpu: number; name: string }>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      // The name stands in parentheses and may itself hold spaces or parentheses, so the fields
      // are split only after the last closing one. For "42 (my app) S 7 …" the rest starts at "S",
      // which makes f[0] the state and f[1] the parent, 7.
      const close = stat.lastIndexOf(")");
      const name = stat.slice(stat.indexOf("(") + 1, close);
      const f = stat.slice(close + 2).split(" ");
      // f[11] and f[12] are user and system time in clock ticks: 250 + 50 ticks at 100 per second
      // are 3 CPU seconds.
      table.set(Number(entry), { ppid: Number(f[1]), cpu: (Number(f[11]) + Number(f[12])) / tick, name });
    } catch {}
  }
  return table;
}

/** The pids of `roots` and all their descendants. */
function tree(table: ReturnType<typeof processTable>, roots: number[]): Set<number> {
  const out = new Set(roots.filter((r) => table.has(r)));
  // The table is in no useful order, so a child can come before its parent. Passes repeat until
  // one adds nothing: if 30 is the child of 20 and is listed first, the first pass adds 20 and the
  // next adds 30.
  let grew = true;
  while (grew) {
    grew = false;
    for (const [pid, p] of table) {
      if (!out.has(pid) && out.has(p.ppid)) {
        out.add(pid);
        grew = true;
      }
    }
  }
  return out;
}

/**
 * A group is a function of a snapshot rather than a fixed set of pids, because processes can start
 * or end while the measurement runs.
 */
type Groups = Record<string, (table: ReturnType<typeof processTable>) => Set<number>>;

/** CPU seconds per group between two snapshots, over the wall time: cores in use. */
async function measureCpu<T>(
  groups: Groups,
  during: () => Promise<T>,
): Promise<{ result: T; cores: Record<string, number> }> {
  const before = processTable();
  const seen = Object.fromEntries(Object.entries(groups).map(([k, g]) => [k, g(before)]));
  const t0 = performance.now();
  const result = await during();
  const seconds = (performance.now() - t0) / 1000;
  const after = processTable();
  const cores: Record<string, number> = {};
  for (const [k, g] of Object.entries(groups)) {
    // Pids from both snapshots are joined. One that started in between counts with its whole CPU
    // time, and one gone by the second snapshot adds nothing. A process going from 3 s to 9 s of
    // CPU over 60 s of wall time gives 0.10 cores.
    const pids = new Set([...seen[k]!, ...g(after)]);
    let used = 0;
    for (const pid of pids)
      used += (after.get(pid)?.cpu ?? before.get(pid)?.cpu ?? 0) - (before.get(pid)?.cpu ?? 0);
    cores[k] = used / seconds;
  }
  return { result, cores };
}

// ---- the run

async function waitHttp(url: string, ms: number) {
  const end = Date.now() + ms;
  // A refused connection makes fetch throw, and an error status is not ok; both mean another try
  // after 200 ms, until the time is up.
  while (Date.now() < end) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {}
    await sleep(200);
  }
  throw new Error(`${url} did not answer in ${ms} ms`);
}

/**
 * Registers a new account, gives it credit (500,000 satang are 5,000 baht), then signs in and
 * rents a machine through the page as a user would. The credit comes before the page is opened and
 * the rental is confirmed. Returns the play button, ready to press, and the id the virtual PC has
 * to register under.
 */
async function signInAndRent(page: Page) {
  const phone = freshPhone();
  const reg = await page.request.post("/api/auth/register", { data: { phone, password, device: "android" } });
  if (!reg.ok()) throw new Error(`register: ${reg.status()}`);
  await page.request.post("/dev/credit", { data: { phone, satang: 500_000 } });
  await page.goto("/");
  await page.getByLabel("เบอร์มือถือ").fill(phone);
  await page.getByLabel("รหัสผ่าน", { exact: true }).fill(password);
  await page.getByLabel("รหัสผ่าน", { exact: true }).press("Enter");
  await page.locator("nav").getByRole("button", { name: "เครื่อง" }).click();
  await page.getByRole("button", { name: "เช่าเครื่องนี้" }).first().click();
  await page.getByRole("dialog").getByRole("button", { name: "ยืนยันการเช่า" }).click();
  const play = page.getByRole("button", { name: "เล่นเลย", exact: true });
  await play.waitFor({ timeout: 30_000 });
  // This separate login gives the script an access token of its own for the two API calls below;
  // the page's sign-in does not hand one over.
  const login = await page.request.post("/api/auth/login", { data: { phone, password, device: "android" } });
  const { access } = (await login.json()) as { access: string };
  const auth = { authorization: `Bearer ${access}` };
  const me = await (await page.request.get("/api/me", { headers: auth })).json();
  // The machine's host id is in the renew answer only, as the viewer gets it.
  const renew = await page.request.post(`/api/leases/${me.lease.id}/renew`, { headers: auth });
  if (!renew.ok()) throw new Error(`renew: ${renew.status()}`);
  return { play, hostId: Number((await renew.json()).lease.host_id) };
}

/**
 * Polls get() about every 20 ms. Any falsy result means "not yet", 0 included, so callers must
 * return an object or a positive number. An error thrown by get() ends the wait at once.
 */
async function until<T>(
  what: string,
  ms: number,
  get: () => Promise<T | null | undefined | false>,
): Promise<T> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const v = await get();
    if (v) return v;
    await sleep(20);
  }
  throw new Error(`${what}: not within ${ms} ms`);
}

async function main() {
  // Each started part adds its own undo step as soon as it exists, so a failure halfway through
  // still ends what was already running.
  const cleanup: (() => Promise<unknown>)[] = [];
  const runCleanup = async () => {
    // Reverse order stops the virtual PC first, then the browser, then the backend they both talk
    // to. Each error is swallowed so that the remaining steps still run.
    for (const c of cleanup.reverse()) await c().catch(() => {});
    cleanup.length = 0;
  };
  // A signal would otherwise end the process without reaching the finally block, leaving the
  // children behind. 130 is the shell's usual exit code after Ctrl-C.
  for (const signal of ["SIGINT", "SIGTERM"] as const)
    process.once(signal, () => void runCleanup().then(() => process.exit(130)));

  try {
    console.log("real stream on the virtual PC: building the production client (real engine only)…");
    execFileSync("npx", ["vite", "build", "--logLevel", "error"], {
      cwd: root,
      env: { ...process.env, ORVO_SIM: "0" },
      stdio: "inherit",
    });
    const backend = spawnOwned(process.execPath, ["--import", "tsx", "server/main.ts"], {
      cwd: root,
      env: { ...process.env, PORT: String(port), ORVO_DEV: "1", ORVO_SPEED: "fast" },
    });
    cleanup.push(() => endChild(backend.child));
    await waitHttp(`${base}/`, 30_000);

    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        ...loopbackPeerFlags,
      ],
    });
    cleanup.push(() => browser.close());
    const context = await browser.newContext({
      baseURL: base,
      viewport: { width: 915, height: 412 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
      locale: "th-TH",
      timezoneId: "Asia/Bangkok",
    });
    const page = await context.newPage();
    // Comes before signInAndRent makes the first navigation, while none of the app's scripts has
    // run.
    await watchPeers(page);
    const { play, hostId } = await signInAndRent(page);

    let pc: VirtualPc | null = null;
    // The PC can only start now, because its host id comes from the lease that was just rented.
    pc = await startVirtualPc({
      backend: base,
      hostId,
      width: PC.width,
      height: PC.height,
      displayFrom: Number(process.env.ORVO_PC_DISPLAY ?? 40),
      log: () => {},
    });
    cleanup.push(() => pc!.stop());
    await pc.waitForAgent(30_000);
    const session = page.getByTestId("session-page");

    /** Presses "เล่นเลย" and waits for the first presented frame; returns press→picture and connected→picture. */
    const connect = async () => {
      await startProbe(page);
      await readProbe(page, true);
      // Read inside the page, so the press is timed by the browser's clock, like the probe times
      // it is subtracted from.
      const pressed = await page.evaluate(() => Date.now());
      await play.click();
      // Both times must be known before either difference makes sense. Pressed at 1000, connected
      // at 1800 and first frame at 2300 give 1300 ms from the press and 500 ms from the
      // connection.
      const first = await until("the first picture", 20_000, async () => {
        const r = await readProbe(page);
        return r.firstFrameAt !== null && r.connectedAt !== null && r.width > 0 ? r : null;
      });
      return {
        fromPress: first.firstFrameAt! - pressed,
        fromConnected: first.firstFrameAt! - first.connectedAt!,
      };
    };
    // Going back brings up a dialog that has to be confirmed. Waiting for the play button
    // afterwards lets the next connect() press it straight away.
    const leave = async () => {
      await page.goBack();
      await page.getByRole("alertdialog").getByRole("button", { name: "ตัดการเชื่อมต่อ" }).click();
      await session.waitFor({ state: "detached" });
      await play.waitFor();
    };

    // First picture, connecting again and again.
    const firstPress: number[] = [];
    const firstConnected: number[] = [];
    const connectsUntil = Date.now() + STAGE_LIMIT_MS;
    while (firstPress.length < SAMPLES && Date.now() < connectsUntil) {
      const f = await connect();
      firstPress.push(f.fromPress);
      firstConnected.push(f.fromConnected);
      await leave();
    }

    // Steady picture: decoded frames per second in one-second windows, glass to glass on every frame, CPU.
    await connect();
    // Leaves the start of the stream out of the steady figures.
    await sleep(1500);
    const pids = pc.pids();
    const others = (t: ReturnType<typeof processTable>) =>
      tree(
        t,
        [pids.agent, pids.app, pids.screen, backend.child.pid].filter((p): p is number => !!p),
      );
    // The groups are not disjoint: ffmpeg is looked for among the agent's descendants, so its
    // share is already contained in the agent's figure and the rows must not be added up.
    const groups: Groups = {
      agent: (t) => tree(t, pids.agent ? [pids.agent] : []),
      ffmpeg: (t) =>
        new Set([...tree(t, pids.agent ? [pids.agent] : [])].filter((p) => t.get(p)?.name === "ffmpeg")),
      "phone browser": (t) => {
        // This script's descendants include the backend as well as the browser, and the PC's app
        // is a browser too, so a name alone cannot tell them apart. The PC side and the script
        // itself are taken out first, then the name picks Chromium's processes.
        const mine = tree(t, [process.pid]);
        const pcSide = others(t);
        return new Set(
          [...mine].filter((p) => !pcSide.has(p) && p !== process.pid && /chrom/i.test(t.get(p)!.name)),
        );
      },
      "PC's app (browser on Xvfb)": (t) => tree(t, pids.app ? [pids.app] : []),
    };
    await readProbe(page, true);
    const fps: number[] = [];
    const { cores } = await measureCpu(groups, async () => {
      let last = await readProbe(page);
      const stageEnd = Date.now() + STAGE_LIMIT_MS;
      while (fps.length < SAMPLES && Date.now() < stageEnd) {
        await sleep(1000);
        const now = await readProbe(page);
        // Divides by the time between the two readings, not by a nominal second, because sleep and
        // the probe calls take longer than that: 59 frames in 1003 ms are 58.8 fps. A window
        // without decoder figures at either end is skipped.
        if (last.decoded && now.decoded)
          fps.push(((now.decoded.frames - last.decoded.frames) * 1000) / (now.decoded.at - last.decoded.at));
        last = now;
      }
    });
    // Read before the menu is touched, so the lags cover the steady stage and not the work of
    // changing settings.
    const steady = await readProbe(page, true);
    const glass = steady.lags;

    // Input to photon: direct taps on the PC's panel, each turning it a new colour.
    await session.getByRole("button", { name: "เมนู" }).click();
    await page.getByText("การสัมผัส").click();
    await page.getByText("แตะตรงจุด").click();
    const scrim = page.getByTestId("menu-scrim");
    const box = (await scrim.boundingBox())!;
    await scrim.click({ position: { x: box.width - 30, y: box.height - 30 } });
    await scrim.waitFor({ state: "detached" });
    await sleep(500);
    // Translated once from the PC's coordinates to the phone's page; the menu is closed by now and
    // nothing moves the picture during the taps.
    const at = await screenPoint(page, PC.tap.x, PC.tap.y);
    const taps: number[] = [];
    const tapInput: number[] = [];
    const tapsUntil = Date.now() + STAGE_LIMIT_MS;
    let missed = 0;
    // One tap at a time: the next only after the picture showed this one, so no change is matched wrongly.
    while (taps.length < SAMPLES && missed < 10 && Date.now() < tapsUntil) {
      // Must come before each tap: taps[0] below is taken to be this tap, so no earlier one may
      // remain in the probe.
      await readProbe(page, true);
      await touchTap(page, at.x, at.y);
      const seen = await until("the tap's colour", 3000, async () => {
        const r = await readProbe(page);
        const t = r.taps[0];
        // Colour changes from before the tap are passed over. With a tap at 5000 and changes at
        // 4990 and 5062, the result is 62 ms. It is above 0 by the condition, as until() requires.
        const change = t === undefined ? undefined : r.colourChanges.find((c) => c.at > t);
        return change && t !== undefined ? change.at - t : null;
      }).catch(() => null);
      // A miss gives no sample but counts towards the limit of ten, so a picture that has stopped
      // reacting ends the stage early.
      if (seen === null) missed++;
      else {
        taps.push(seen);
        const tapAt = (await readProbe(page)).taps[0];
        const reached = pc.state()?.lastTap?.at;
        // An older lastTap belongs to a previous tap and is dropped. The subtraction needs one
        // clock for both sides, which holds because the phone's browser and the virtual PC run on
        // the same machine.
        if (tapAt !== undefined && reached !== undefined && reached >= tapAt) tapInput.push(reached - tapAt);
      }
      await sleep(150);
    }
    await leave();

    const row = (name: string, values: number[], unit: string, goal: string, met: (m: number) => boolean) => {
      // A median of NaN prints as n/a, and since every comparison with NaN is false, its goal
      // shows as NOT met. The (info) rows have no goal and pass whatever the value.
      const m = median(values);
      const shown = Number.isFinite(m) ? `${m.toFixed(unit === "fps" ? 1 : 0)} ${unit}` : "n/a";
      console.log(
        `  ${name.padEnd(36)} ${shown.padStart(10)}   n=${String(values.length).padEnd(5)} goal ${goal.padEnd(10)} ${met(m) ? "met" : "NOT met"}`,
      );
    };
    console.log(
      `\nreal stream, 1280×720 at 60 fps, ${steady.codec?.replace("video/", "") ?? "codec unknown"}, virtual PC ${pc.display} (medians${QUICK ? "; QUICK run, 10 samples: not the benchmark" : ""})`,
    );
    if (missed) console.log(`  taps the picture never showed within 3 s: ${missed}`);
    row("glass to glass", glass, "ms", "≤ 50 ms", (m) => m <= 50);
    row("  of which in the phone (packet → shown)", steady.inPhone, "ms", "(info)", () => true);
    row("input to photon (tap → picture)", taps, "ms", "≤ 70 ms", (m) => m <= 70);
    row("  of which input (tap → PC's app)", tapInput, "ms", "(info)", () => true);
    row("decoded frames per second", fps, "fps", "≥ 58 fps", (m) => m >= 58);
    row("first picture after connected", firstConnected, "ms", "≤ 1500 ms", (m) => m <= 1500);
    row("first picture after เล่นเลย", firstPress, "ms", "(info)", () => true);
    console.log(`  CPU while streaming (cores, over ${fps.length} s):`);
    // 1.00 is one core kept busy for the whole stage; a group with several processes can go above
    // it.
    for (const [k, v] of Object.entries(cores)) console.log(`    ${k.padEnd(34)} ${v.toFixed(2)}`);
  } finally {
    await runCleanup();
  }
}

// Exits explicitly, so a handle still open cannot keep the process alive. By then main's finally
// block has finished the cleanup.
main().then(
  () => process.exit(0),
  (e: Error) => {
    console.error(`real-stream benchmark failed: ${e.stack ?? e.message}`);
    process.exit(1);
  },
);
