// Shared pieces of the browser benchmarks: builds, a backend on loopback, Chromium on the phone profile,
// the slow phone (4× CPU, slow 4G) and an empty Vite + React page to compare against.
// ORVO_BENCH_ROOT measures another checkout of the client (an older one, for before/after figures).
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import type { AddressInfo } from "node:net";
import { join, resolve } from "node:path";
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from "playwright-core";
import { createApp } from "../server/app";
import { testWorld } from "../server/testing";

export const here = resolve(import.meta.dirname, "..");
export const root = resolve(process.env.ORVO_BENCH_ROOT ?? here);

/** DevTools' "Slow 4G". */
export const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
};

export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  locale: "th-TH",
  timezoneId: "Asia/Bangkok",
  userAgent:
    "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36",
};

/**
 * Builds the client of `root` into its dist/: as shipped, or with the simulated PC behind the real engine
 * (`sim`), so a session plays without a host agent.
 */
export function buildClient(opts: { sim?: boolean } = {}): void {
  // The test runner's NODE_ENV would otherwise give React's development build.
  execFileSync("npx", ["vite", "build", "--logLevel", "error"], {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, NODE_ENV: "production", ORVO_SIM: opts.sim ? "1" : "0" },
  });
}

/** An empty React page with the same Vite, React and plugin, built now. */
export async function buildEmptyPage(): Promise<string> {
  const dir = join(here, "node_modules", ".cache", "orvo-empty-page");
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, "index.html"),
    '<!doctype html><html lang="th"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>empty</title></head><body><div id="root"></div><script type="module" src="/main.tsx"></script></body></html>',
  );
  writeFileSync(
    join(dir, "main.tsx"),
    'import { createRoot } from "react-dom/client";\ncreateRoot(document.getElementById("root")!).render(<p>หน้าว่าง</p>);\n',
  );
  const { build } = await import("vite");
  const react = (await import("@vitejs/plugin-react")).default;
  // As for buildClient: the runner's NODE_ENV would pick React's development build and JSX runtime.
  const was = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  await build({
    root: dir,
    configFile: false,
    mode: "production",
    logLevel: "error",
    plugins: [react()],
    build: { outDir: join(dir, "dist"), emptyOutDir: true, target: "es2022" },
  }).finally(() => {
    process.env.NODE_ENV = was;
  });
  return join(dir, "dist");
}

/** The empty page behind this tree's own static serving, on loopback. */
export async function serveDir(dist: string): Promise<{ base: string; close: () => Promise<void> }> {
  const server = createApp({ world: testWorld().world, distDir: dist });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { base, close: () => new Promise((done) => server.close(() => done())) };
}

/** The backend of `root` serving its build, as `npm start` does, with development routes. */
export async function startBackend(
  port: number,
  env: Record<string, string> = {},
): Promise<{ base: string; stop: () => void }> {
  const child: ChildProcess = spawn("npx", ["tsx", "server/main.ts"], {
    cwd: root,
    env: { ...process.env, PORT: String(port), ORVO_SPEED: "fast", ORVO_DEV: "1", ...env },
    stdio: "ignore",
    detached: true,
  });
  const base = `http://127.0.0.1:${port}`;
  const until = Date.now() + 30_000;
  for (;;) {
    if (await answers(`${base}/`)) break;
    if (Date.now() > until) throw new Error("the backend did not start within 30 s");
    await new Promise((go) => setTimeout(go, 200));
  }
  return {
    base,
    stop: () => {
      if (child.pid) process.kill(-child.pid, "SIGTERM");
    },
  };
}

function answers(url: string): Promise<boolean> {
  return new Promise((done) => {
    const req = request(url, (res) => {
      res.resume();
      done(true);
    });
    req.on("error", () => done(false));
    req.setTimeout(1000, () => req.destroy());
    req.end();
  });
}

/** Compressed size of one file as the server sends it for an Accept-Encoding. */
export function sentSize(url: string, encoding: string): Promise<number> {
  return new Promise((done, fail) => {
    const req = request(url, { headers: { "accept-encoding": encoding } }, (res) => {
      let n = 0;
      res.on("data", (c: Buffer) => {
        n += c.length;
      });
      res.on("end", () => done(n));
    });
    req.on("error", fail);
    req.end();
  });
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking"],
  });
}

export interface Slow {
  page: Page;
  cdp: CDPSession;
  /** Bytes over the network (headers and bodies) since the page was made or last reset. */
  bytes(): number;
  urls(): string[];
  reset(): void;
}

/** A page on the phone profile, 4× slower CPU and slow 4G unless told otherwise. */
export async function slowPage(
  context: BrowserContext,
  opts: { cpu?: number; net?: boolean } = {},
): Promise<Slow> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  if (opts.net !== false) await cdp.send("Network.emulateNetworkConditions", SLOW_4G);
  if ((opts.cpu ?? 4) > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: opts.cpu ?? 4 });
  let total = 0;
  let seen: string[] = [];
  const byId = new Map<string, string>();
  cdp.on("Network.requestWillBeSent", (e) => {
    byId.set(e.requestId, e.request.url);
  });
  cdp.on("Network.loadingFinished", (e) => {
    total += e.encodedDataLength;
    const url = byId.get(e.requestId);
    if (url) seen.push(url);
  });
  return {
    page,
    cdp,
    bytes: () => total,
    urls: () => seen,
    reset: () => {
      total = 0;
      seen = [];
    },
  };
}

/** Records, in the page, when a text first appears and the first contentful paint. */
export const WATCH = `
  window.__seen = {};
  new MutationObserver(() => {
    const t = document.body ? document.body.innerText : "";
    for (const w of window.__want || []) if (!(w in window.__seen) && t.includes(w)) window.__seen[w] = performance.now();
    if (!("shell" in window.__seen) && document.querySelector('nav[aria-label="เมนูหลัก"]')) window.__seen.shell = performance.now();
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

export async function whenSeen(page: Page, key: string, timeoutMs = 60_000): Promise<number> {
  const h = await page.waitForFunction(
    (k) => (window as never as { __seen: Record<string, number> }).__seen[k],
    key,
    {
      timeout: timeoutMs,
      polling: 100,
    },
  );
  return (await h.jsonValue()) as number;
}

export async function firstPaint(page: Page): Promise<number> {
  const h = await page.waitForFunction(
    () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime,
    undefined,
    { timeout: 60_000, polling: 100 },
  );
  return (await h.jsonValue()) as number;
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

export const fmt = (n: number, digits = 0) => n.toFixed(digits);

/**
 * A loopback relay on `listen` (any free port by default) in front of `port` that counts the bytes sent
 * back to the browser. The backend answers only for host names it knows: start it with this one's.
 */
export async function countingRelay(
  port: number,
  listen = 0,
): Promise<{ base: string; bytes: () => number; reset: () => void; close: () => void }> {
  const net = await import("node:net");
  let n = 0;
  const sockets = new Set<import("node:net").Socket>();
  const server = net.createServer((down) => {
    const up = net.connect(port, "127.0.0.1");
    sockets.add(down);
    sockets.add(up);
    up.on("data", (d: Buffer) => {
      n += d.length;
    });
    down.pipe(up);
    up.pipe(down);
    const end = () => {
      down.destroy();
      up.destroy();
      sockets.delete(down);
      sockets.delete(up);
    };
    down.on("error", end);
    up.on("error", end);
    down.on("close", end);
    up.on("close", end);
  });
  await new Promise<void>((done) => server.listen(listen, "127.0.0.1", done));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    bytes: () => n,
    reset: () => {
      n = 0;
    },
    close: () => {
      for (const s of sockets) s.destroy();
      server.close();
    },
  };
}

/** A loopback port nobody holds right now. */
export async function freePort(): Promise<number> {
  const net = await import("node:net");
  const s = net.createServer();
  await new Promise<void>((done) => s.listen(0, "127.0.0.1", done));
  const port = (s.address() as AddressInfo).port;
  await new Promise((done) => s.close(done));
  return port;
}
