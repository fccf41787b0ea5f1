// A virtual PC for development and tests: Xvfb, our app in a Chromium window on it, and the host agent.
import type { ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { endChild, spawnOwned, type Tail } from "../../host/child";

const root = join(import.meta.dirname, "..", "..");
/** The agent's log line when the relay attached it. */
const ATTACHED = /^(\[agent\] )?attached\b/;

export interface PcSettings {
  /** The development backend the agent attaches to. */
  backend: string;
  /** The machine the agent plays. */
  hostId: number;
  /** The machine's private key file; by default the one the backend wrote for its port. */
  keyFile?: string;
  width: number;
  height: number;
  /** The first X display number to try. */
  displayFrom: number;
  /** Leave the agent out (the screen and app only). */
  noAgent?: boolean;
  log?: (line: string) => void;
}

/** What the app on the PC shows, as it reports it. */
export interface AppState {
  text: string;
  taps: number;
  lastTap: { x: number; y: number; button: number; at: number } | null;
  colour: string;
  copied: string;
  copies: number;
}

export interface VirtualPc {
  display: string;
  /** The app's address on loopback, for reading its state. */
  appUrl: string;
  state(): AppState | null;
  /** Waits for the app's state to satisfy `test`. */
  waitFor(test: (s: AppState) => boolean, timeoutMs?: number): Promise<AppState>;
  /** Resolves once the agent reports that the relay attached it (again after a restart). */
  waitForAgent(timeoutMs?: number): Promise<void>;
  agentPid(): number | null;
  /** Kills the agent at once, as a crash would; it is started again. */
  killAgent(): void;
  /**
   * Freezes the agent for `ms` (SIGSTOP, then SIGCONT): its peer stops answering as over a dead network,
   * while it stays attached to the relay, so the phone's reconnect finds it again.
   */
  freezeAgent(ms: number): void;
  /** Every process of the PC, for measuring CPU: the agent with its children, and the app's browser. */
  pids(): { agent: number | null; app: number | null; screen: number | null };
  stop(): Promise<void>;
}

/** Settings from the environment, with defaults that suit one `npm run dev` or `npm start` backend. */
export function readPcSettings(env: Record<string, string | undefined> = process.env): PcSettings {
  const size = /^(\d+)x(\d+)$/.exec(env.ORVO_PC_SIZE ?? "1280x720");
  if (!size) throw new Error("ORVO_PC_SIZE must look like 1280x720");
  const num = (name: string, fallback: number) => {
    const v = env[name];
    if (v === undefined || v === "") return fallback;
    const n = Number(v);
    if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, not ${v}`);
    return n;
  };
  const backend = env.ORVO_BACKEND ?? `http://127.0.0.1:${num("PORT", 8080)}`;
  if (!/^https?:\/\/[^/]+\/?$/.test(backend))
    throw new Error(`ORVO_BACKEND must be a base address, not ${backend}`);
  return {
    backend: backend.replace(/\/$/, ""),
    hostId: num("ORVO_PC_HOST", 41001),
    keyFile: env.ORVO_PC_KEY || undefined,
    width: Number(size[1]),
    height: Number(size[2]),
    displayFrom: num("ORVO_PC_DISPLAY", 40),
    noAgent: env.ORVO_PC_NO_AGENT === "1",
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function displayTaken(n: number): boolean {
  return existsSync(`/tmp/.X${n}-lock`) || existsSync(`/tmp/.X11-unix/X${n}`);
}

async function startScreen(
  s: PcSettings,
  log: (l: string) => void,
): Promise<{ child: ChildProcess; n: number }> {
  for (let n = s.displayFrom; n < s.displayFrom + 50; n++) {
    if (displayTaken(n)) continue;
    const { child, stderr } = spawnOwned("Xvfb", [
      `:${n}`,
      "-screen",
      "0",
      `${s.width}x${s.height}x24`,
      "+extension",
      "RANDR",
      "-nolisten",
      "tcp",
      "-noreset",
    ]);
    let gone = false;
    child.once("exit", () => {
      gone = true;
    });
    child.once("error", () => {
      gone = true;
    });
    for (let i = 0; i < 100 && !gone; i++) {
      if (existsSync(`/tmp/.X11-unix/X${n}`)) return { child, n };
      await sleep(50);
    }
    if (!gone) {
      await endChild(child);
      throw new Error(`Xvfb :${n} did not start: ${stderr.text()}`);
    }
    // Another server took the number between the check and the start: try the next one.
    log(`display :${n} is taken, trying the next`);
  }
  throw new Error(`no free X display from :${s.displayFrom}`);
}

async function body(req: IncomingMessage, limit: number): Promise<string> {
  const parts: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw new Error("too large");
    parts.push(chunk);
  }
  return Buffer.concat(parts).toString("utf8");
}

const fonts = new Set(["kanit-thai-400-normal.woff2", "kanit-latin-400-normal.woff2"]);

export function appServer(onState: (s: AppState) => void): Server {
  const page = readFileSync(join(import.meta.dirname, "app.html"));
  return createServer(async (req, res) => {
    const path = (req.url ?? "/").split("?")[0]!;
    if (req.method === "GET" && path === "/") {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
      res.end(page);
    } else if (req.method === "GET" && path.startsWith("/font/") && fonts.has(path.slice(6))) {
      res.writeHead(200, { "content-type": "font/woff2" });
      res.end(readFileSync(join(root, "node_modules", "@fontsource", "kanit", "files", path.slice(6))));
    } else if (req.method === "POST" && path === "/state") {
      try {
        const s = JSON.parse(await body(req, 65536)) as AppState;
        if (typeof s.text !== "string" || typeof s.taps !== "number") throw new Error("not a state");
        onState(s);
        res.writeHead(204).end();
      } catch (e) {
        res.writeHead(400, { "content-type": "text/plain" }).end(`bad state: ${(e as Error).message}`);
      }
    } else res.writeHead(404).end();
  });
}

function defaultKeyFile(backend: string, hostId: number): string {
  const port = new URL(backend).port || "80";
  return join(root, ".orvo-files", `host-keys-${port}`, `${hostId}.pem`);
}

/** Starts the virtual PC; everything it starts ends with stop(), and with this process however it ends. */
export async function startVirtualPc(s: PcSettings): Promise<VirtualPc> {
  const log = s.log ?? ((l: string) => console.error(`[pc] ${l}`));
  const owned: ChildProcess[] = [];
  let server: Server | null = null;
  let profile: string | null = null;
  let stopping = false;
  let agent: { child: ChildProcess; stderr: Tail } | null = null;
  let agentTimer: ReturnType<typeof setTimeout> | null = null;
  let thaw: (() => void) | null = null;
  let state: AppState | null = null;
  let attached = false;
  const watchers = new Set<() => void>();
  const changed = () => {
    for (const w of watchers) w();
  };
  /** Resolves when `test` holds, checked now and on every change. */
  const until = (test: () => boolean, timeoutMs: number, what: () => string) =>
    new Promise<void>((resolve, reject) => {
      const check = () => {
        if (!test()) return;
        clearTimeout(timer);
        watchers.delete(check);
        resolve();
      };
      const timer = setTimeout(() => {
        watchers.delete(check);
        reject(new Error(what()));
      }, timeoutMs);
      watchers.add(check);
      check();
    });

  const stop = async () => {
    stopping = true;
    if (agentTimer) clearTimeout(agentTimer);
    thaw?.();
    const all = [...(agent ? [agent.child] : []), ...owned.reverse()];
    for (const c of all) await endChild(c);
    server?.close();
    server?.closeAllConnections();
    if (profile) rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  };

  try {
    const screen = await startScreen(s, log);
    owned.push(screen.child);
    const display = `:${screen.n}`;
    const env = { ...process.env, DISPLAY: display };

    server = appServer((next) => {
      state = next;
      changed();
    });
    await new Promise<void>((resolve, reject) => {
      server!.once("error", reject);
      server!.listen(0, "127.0.0.1", resolve);
    });
    const appUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

    profile = mkdtempSync(join(tmpdir(), "orvo-pc-"));
    const app = spawnOwned(
      process.env.CHROMIUM_PATH || "chromium",
      [
        ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
        `--user-data-dir=${profile}`,
        "--no-first-run",
        "--no-default-browser-check",
        "--disable-gpu",
        "--disable-features=Translate,MediaRouter",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--disable-background-timer-throttling",
        "--disable-renderer-backgrounding",
        "--disable-backgrounding-occluded-windows",
        "--password-store=basic",
        "--noerrdialogs",
        "--force-device-scale-factor=1",
        // The app is in Thai: a browser in Thai offers no translation bar over it.
        "--lang=th",
        "--window-position=0,0",
        `--window-size=${s.width},${s.height}`,
        "--kiosk",
        `--app=${appUrl}`,
      ],
      { env, detached: true },
    );
    owned.push(app.child);

    const pc: VirtualPc = {
      display,
      appUrl,
      state: () => state,
      async waitFor(test, timeoutMs = 10_000) {
        await until(
          () => state !== null && test(state),
          timeoutMs,
          () => `the PC's app did not get there in ${timeoutMs} ms; it shows ${JSON.stringify(state)}`,
        );
        return state!;
      },
      waitForAgent: (timeoutMs = 20_000) =>
        until(
          () => attached,
          timeoutMs,
          () =>
            `the agent was not attached in ${timeoutMs} ms: ${agent?.stderr.text().slice(-800) ?? "not started"}`,
        ),
      agentPid: () => agent?.child.pid ?? null,
      killAgent() {
        agent?.child.kill("SIGKILL");
      },
      freezeAgent(ms) {
        const child = agent?.child;
        if (!child || thaw) return;
        child.kill("SIGSTOP");
        const timer = setTimeout(() => thaw?.(), ms);
        thaw = () => {
          clearTimeout(timer);
          thaw = null;
          child.kill("SIGCONT");
        };
      },
      pids: () => ({
        agent: agent?.child.pid ?? null,
        app: app.child.pid ?? null,
        screen: screen.child.pid ?? null,
      }),
      stop,
    };
    await pc
      .waitFor(() => true, 30_000)
      .catch((e: Error) => {
        throw new Error(`the PC's app did not start: ${e.message} ${app.stderr.text().slice(-500)}`);
      });

    if (!s.noAgent) {
      const keyFile = s.keyFile ?? defaultKeyFile(s.backend, s.hostId);
      if (!existsSync(keyFile))
        throw new Error(`no key for machine ${s.hostId} at ${keyFile}: start the development backend first`);
      let quickDeaths = 0;
      const startAgent = () => {
        if (stopping) return;
        const started = Date.now();
        agent = spawnOwned(process.execPath, ["--import", "tsx", join(root, "host", "main.ts")], {
          cwd: root,
          env: {
            ...env,
            ORVO_BACKEND: s.backend,
            ORVO_HOST_ID: String(s.hostId),
            ORVO_HOST_KEY: keyFile,
          },
          stdio: ["ignore", "pipe", "pipe"],
        });
        const mine = agent;
        for (const stream of [mine.child.stdout!, mine.child.stderr!])
          createInterface({ input: stream }).on("line", (line) => {
            log(line);
            if (ATTACHED.test(line)) {
              attached = true;
              changed();
            }
          });
        mine.child.once("exit", (code, signal) => {
          attached = false;
          if (stopping) return;
          quickDeaths = Date.now() - started < 5000 ? quickDeaths + 1 : 0;
          log(`agent ended (${signal ?? code}); ${quickDeaths >= 5 ? "giving up" : "starting it again"}`);
          if (quickDeaths < 5) agentTimer = setTimeout(startAgent, 500);
        });
      };
      startAgent();
    }
    return pc;
  } catch (e) {
    await stop();
    throw e;
  }
}
