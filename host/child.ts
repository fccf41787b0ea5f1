import { type ChildProcess, execFileSync, type SpawnOptions, spawn } from "node:child_process";

/** The last `limit` bytes a child wrote to stderr, for error messages; never the whole stream. */
export class Tail {
  private chunks: Buffer[] = [];
  private size = 0;
  constructor(private readonly limit = 4096) {}

  push(chunk: Buffer): void {
    this.chunks.push(chunk);
    this.size += chunk.length;
    while (this.size > this.limit) {
      const first = this.chunks[0]!;
      const excess = this.size - this.limit;
      if (first.length <= excess) {
        this.chunks.shift();
        this.size -= first.length;
      } else {
        this.chunks[0] = first.subarray(excess);
        this.size -= excess;
      }
    }
  }

  text(): string {
    return Buffer.concat(this.chunks).toString("utf8").trim();
  }
}

let setprivPath: string | null | undefined;
function setpriv(): string | null {
  if (setprivPath === undefined) {
    try {
      setprivPath = execFileSync("sh", ["-c", "command -v setpriv"], { encoding: "utf8" }).trim() || null;
    } catch {
      setprivPath = null;
    }
  }
  return setprivPath;
}

/**
 * How to start `cmd` so the kernel kills it when this process dies, even by SIGKILL: setpriv's
 * parent-death signal where util-linux has it (Debian always does), else the plain command.
 */
export function ownedCommand(cmd: string, args: readonly string[], wrapper = setpriv()): [string, string[]] {
  return wrapper ? [wrapper, ["--pdeathsig", "SIGKILL", "--", cmd, ...args]] : [cmd, [...args]];
}

const owned = new Set<ChildProcess>();
let hooked = false;

function killAll(): void {
  for (const child of owned) {
    try {
      if (child.pid && child.exitCode === null) process.kill(child.pid, "SIGKILL");
    } catch {}
  }
}

/** Spawns a child that ends when this process ends, however it ends; stderr's tail is kept. */
export function spawnOwned(
  cmd: string,
  args: readonly string[],
  options: SpawnOptions = {},
): { child: ChildProcess; stderr: Tail } {
  if (!hooked) {
    hooked = true;
    process.once("exit", killAll);
  }
  const [file, argv] = ownedCommand(cmd, args);
  const child = spawn(file, argv, { stdio: ["ignore", "ignore", "pipe"], ...options });
  const stderr = new Tail();
  child.stderr?.on("data", (chunk: Buffer) => stderr.push(chunk));
  owned.add(child);
  const forget = () => owned.delete(child);
  child.once("exit", forget);
  child.once("error", forget);
  return { child, stderr };
}

/** Ends a child: SIGTERM, then SIGKILL if it is still there after `graceMs`. Resolves when it is gone. */
export function endChild(child: ChildProcess, graceMs = 1500): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || !child.pid) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill("SIGKILL"), graceMs);
    child.once("exit", () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill("SIGTERM");
  });
}
