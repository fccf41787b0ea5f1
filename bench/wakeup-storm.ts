// A wake-up storm against the development backend on loopback: many long polls, one catalogue change per
// second, every woken client reloading its three answers as the app does. Prints /api/me latency and the
// backend's memory. Bounded: a fixed number of polls and a fixed duration, then everything stops.
//   npx tsx bench/wakeup-storm.ts [polls=5000] [seconds=30]
// STORM_WORKERS sets the number of load processes (8); STORM_NODE_ARGS adds Node options for the backend
// (for example --cpu-prof); ORVO_* settings in the environment reach the backend.
import { type ChildProcess, fork, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { Agent, request } from "node:http";
import { join } from "node:path";

const HOST = "127.0.0.1";
const WORKERS = Number(process.env.STORM_WORKERS ?? 8);
/**
 * The polls are spread over this many accounts. They are registered before the load starts, and
 * the renter is an extra one.
 */
const ACCOUNTS = 100;

type Answer = { status: number; body: Record<string, unknown> };

/**
 * Sends one request and resolves with any status, so callers must check it. It rejects only on a
 * connection error or timeout. A body that is empty or not JSON becomes an empty object, which
 * means fields read from it may be undefined.
 */
function call(agent: Agent, port: number, method: string, path: string, token?: string, body?: unknown) {
  return new Promise<Answer>((done, fail) => {
    const text = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      {
        agent,
        host: HOST,
        port,
        method,
        path,
        timeout: 45_000,
        headers: {
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(text ? { "content-type": "application/json", "content-length": Buffer.byteLength(text) } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          let parsed: Record<string, unknown> = {};
          try {
            parsed = JSON.parse(Buffer.concat(chunks).toString("utf8"));
          } catch {}
          done({ status: res.statusCode ?? 0, body: parsed });
        });
        res.on("error", fail);
      },
    );
    // Node only reports a timeout and leaves the request open. Destroying it with an error
    // triggers the error handler below, which rejects the promise.
    req.on("timeout", () => req.destroy(new Error("timeout")));
    req.on("error", fail);
    req.end(text);
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** One load process: its share of the long polls, each one a phone that reloads when woken. */
async function worker(): Promise<void> {
  // Everything the process needs arrives as JSON in its second argument. endAt is a clock time, so
  // all load processes stop on the same moment however long each took to start.
  const { port, tokens, polls, endAt } = JSON.parse(process.argv[3]!) as {
    port: number;
    tokens: string[];
    polls: number;
    endAt: number;
  };
  // A parked poll holds its socket until it is answered, so a cap on sockets would leave the other
  // polls queued in this process.
  const agent = new Agent({ keepAlive: true, maxSockets: Number.POSITIVE_INFINITY });
  const me: number[] = [];
  let measuring = false;
  let errors = 0;
  let requests = 0;
  const failed: Record<string, number> = {};
  // Sent by main once the warm-up is over. Listening also keeps the channel to the parent open, so
  // the process has to exit explicitly at the end.
  process.on("message", (m) => {
    if (m === "measure") measuring = true;
  });
  const timed = async (path: string, token: string) => {
    const t = performance.now();
    const r = await call(agent, port, "GET", path, token);
    requests++;
    // The flag is looked at when the answer arrives, so a request sent shortly before "measure"
    // still counts if it is answered after it. Refused answers are timed too.
    if (path === "/api/me" && measuring) me.push(performance.now() - t);
    if (r.status !== 200) {
      errors++;
      // Grouped by status and a shortened path: a 503 from /api/machines is counted under "503
      // /api/machine".
      failed[`${r.status} ${path.slice(0, 12)}`] = (failed[`${r.status} ${path.slice(0, 12)}`] ?? 0) + 1;
    }
    return r;
  };
  let parked = 0;
  // One simulated phone: wait, reload on a new sequence number, wait again. The end time is
  // checked between rounds, so a poll already under way is left to finish.
  const phone = async (token: string) => {
    let since = 0;
    let first = true;
    while (Date.now() < endAt) {
      try {
        const w = call(agent, port, "GET", `/api/wait?since=${since}`, token);
        // The request is sent before it is counted. A phone's opening request, with since=0, is
        // left out of the count; the later ones add up, and since the counter only grows, equality
        // is met once and "ready" goes out once.
        if (!first && ++parked === polls) process.send!("ready");
        first = false;
        const r = await w;
        requests++;
        if (r.status !== 200) {
          errors++;
          failed[`${r.status} wait`] = (failed[`${r.status} wait`] ?? 0) + 1;
          // A pause after a refusal or a broken connection keeps the phone from hammering the
          // backend in a tight loop.
          await sleep(5000);
          continue;
        }
        const seq = r.body.seq as number;
        // The answer brought nothing new, so there is no reload and the phone goes straight back
        // to waiting.
        if (seq === since) continue;
        since = seq;
        // All three go out together, so one change costs the backend three requests per woken
        // phone: 15,000 for 5000 polls.
        await Promise.all([
          timed("/api/me", token),
          timed("/api/machines", token),
          timed("/api/packages", token),
        ]);
      } catch {
        errors++;
        await sleep(5000);
      }
    }
  };
  // Tokens are dealt out in turn. With 625 polls and 100 tokens, the first 25 accounts get seven
  // polls in this process and the rest six.
  await Promise.all(Array.from({ length: polls }, (_, i) => phone(tokens[i % tokens.length]!)));
  agent.destroy();
  const cpu = process.cpuUsage();
  // Exits from the send callback, so the result has been handed over before the process goes.
  // cpuUsage counts microseconds, hence the division.
  process.send!({ me, errors, requests, failed, cpu: (cpu.user + cpu.system) / 1e6 }, () => process.exit(0));
}

/**
 * Reads Linux's /proc, which gives kB. VmHWM is the highest RSS since the process started, so it
 * includes the warm-up. A missing key yields 0.
 */
function rssMb(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: kb("VmRSS") / 1024, peak: kb("VmHWM") / 1024 };
}

/** CPU seconds the process has used so far. */
function cpuSec(pid: number): number {
  // Splitting after the process name's closing bracket makes the state field index 0, which puts
  // user and system time at 11 and 12. They are in clock ticks, taken as 100 a second.
  const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]!.split(" ");
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/**
 * Expects ascending values. For 200 samples p95 is index 190; the cap keeps p = 100 inside the
 * array, and an empty list gives NaN, not an error.
 */
const pct = (sorted: number[], p: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]! : Number.NaN;

async function main(): Promise<void> {
  const polls = Number(process.argv[2] ?? 5000);
  const seconds = Number(process.argv[3] ?? 30);
  // Written as a negated range so that NaN fails as well: an argument like "abc" makes every
  // comparison false and ends here.
  if (!(polls > 0 && polls <= 20_000 && seconds > 0 && seconds <= 300))
    throw new Error("polls 1..20000, seconds 1..300");
  const root = join(import.meta.dirname, "..");
  // A development backend of its own, opened up for one loopback address with thousands of clients.
  const server = spawn(
    process.execPath,
    [
      ...(process.env.STORM_NODE_ARGS ?? "").split(" ").filter(Boolean),
      "--import",
      "tsx",
      join(root, "server", "main.ts"),
    ],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: "0",
        ORVO_DEV: "1",
        ORVO_SPEED: "fast",
        ORVO_MAX_CONNECTIONS: String(polls * 3),
        ORVO_MAX_CONNECTIONS_PER_ADDRESS: String(polls * 3),
        ORVO_MAX_WAITS: String(polls * 2),
        ORVO_MAX_WAITS_PER_ACCOUNT: String(polls),
        ORVO_REGISTER_PER_ADDRESS: String(ACCOUNTS * 2),
      },
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  // The backend must stay first: the "measure" message goes to everything after index 0.
  const children: ChildProcess[] = [server];
  const stopAll = () => {
    for (const c of children) if (c.exitCode === null && c.pid) c.kill();
  };
  // Runs on any normal exit, including one caused by an error thrown further down, so no backend
  // or load process is left behind. kill only sends a signal and therefore works inside an exit
  // handler.
  process.on("exit", stopAll);
  // The backend is started with port 0 and gets a free one from the system, so the real port has
  // to be read from its output. The text is collected because the address may be split over two
  // chunks. Whichever comes first settles the promise; a later exit or the 30-second timer then
  // has no effect.
  const port = await new Promise<number>((done, fail) => {
    let out = "";
    server.stdout!.on("data", (c: Buffer) => {
      out += c.toString();
      const m = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (m) done(Number(m[1]));
    });
    server.on("exit", () => fail(new Error(`backend stopped: ${out}`)));
    setTimeout(() => fail(new Error("backend did not start in 30 s")), 30_000).unref();
  });
  const agent = new Agent({ keepAlive: true, maxSockets: 16 });
  const tokens: string[] = [];
  // Batches of ten fit within the agent's 16 sockets. The numbers run from 0710000000 to
  // 0710000099, clear of the renter's 0700000001.
  for (let i = 0; i < ACCOUNTS; i += 10) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(10, ACCOUNTS - i) }, (_, j) =>
        call(agent, port, "POST", "/api/auth/register", undefined, {
          phone: `07${String(10_000_000 + i + j)}`,
          password: "storm-password",
        }),
      ),
    );
    for (const r of batch) {
      if (r.status !== 200) throw new Error(`registration answered ${r.status}`);
      tokens.push(r.body.access as string);
    }
  }
  const renter = "0700000001";
  const reg = await call(agent, port, "POST", "/api/auth/register", undefined, {
    phone: renter,
    password: "storm-password",
  });
  const renterToken = reg.body.access as string;
  // 10,000,000 satang is 100,000 baht.
  await call(agent, port, "POST", "/dev/credit", undefined, { phone: renter, satang: 10_000_000 });

  // For 5000 polls the warm-up is 5 + 5 = 10 s, and with 30 s of measuring the phones stop 42 s
  // from now. Each of 8 processes takes 625 polls; rounding up means that no fewer than the
  // requested number are opened.
  const warmup = 5 + Math.ceil(polls / 1000);
  const endAt = Date.now() + (warmup + seconds + 2) * 1000;
  const share = Math.ceil(polls / WORKERS);
  const results: {
    me: number[];
    errors: number;
    requests: number;
    failed: Record<string, number>;
    cpu: number;
  }[] = [];
  let ready = 0;
  const allReady = new Promise<void>((done) => {
    for (let w = 0; w < WORKERS; w++) {
      const child = fork(
        import.meta.filename,
        ["worker", JSON.stringify({ port, tokens, polls: share, endAt })],
        {
          execArgv: ["--import", "tsx"],
        },
      );
      children.push(child);
      child.on("message", (m) => {
        // The load processes send two kinds of message: the word "ready", and at the end one
        // result object.
        if (m === "ready") {
          if (++ready === WORKERS) done();
        } else results.push(m as (typeof results)[number]);
      });
    }
  });
  // Goes on after the warm-up even if some process never reported ready; the line printed next
  // says which case it was.
  await Promise.race([allReady, sleep(warmup * 1000)]);
  console.log(`${ready === WORKERS ? "all" : "not all"} ${polls} long polls parked; measuring ${seconds} s`);
  for (const c of children.slice(1)) c.send("measure");

  let peak = 0;
  const cpuFrom = cpuSec(server.pid!);
  const clockFrom = performance.now();
  // Holds the current lease between passes, so even passes rent and odd ones give back. If renting
  // brings no id it stays null and the next pass tries again.
  let lease: string | null = null;
  for (let s = 0; s < seconds; s++) {
    // one catalogue change a second: the renter takes a machine, then gives it back
    if (lease) {
      await call(agent, port, "POST", `/api/leases/${lease}/end`, renterToken, {});
      lease = null;
    } else {
      const r = await call(agent, port, "POST", "/api/leases", renterToken, { tier_id: 2, method: "orvo" });
      lease = (r.body.lease as { id?: string } | undefined)?.id ?? null;
    }
    peak = Math.max(peak, rssMb(server.pid!).rss);
    await sleep(1000);
  }
  const mem = rssMb(server.pid!);
  // CPU seconds over elapsed seconds: 45 s of CPU in 30 s is 1.5, printed as 150%, since several
  // threads can be busy at once.
  const busy = (cpuSec(server.pid!) - cpuFrom) / ((performance.now() - clockFrom) / 1000);
  await new Promise<void>((done) => {
    const check = setInterval(() => {
      // A poll opened just before endAt may sit idle for 45 s until its timeout and then pause 5
      // s, which makes the 50 s of grace. Past that the report is made from the results that did
      // arrive.
      if (results.length === WORKERS || Date.now() > endAt + 50_000) {
        clearInterval(check);
        done();
      }
    }, 200);
  });
  // Percentiles are taken over all samples together, because those of separate processes cannot be
  // averaged. The comparison function matters: the default sort compares numbers as text.
  const me = results.flatMap((r) => r.me).sort((a, b) => a - b);
  const errors = results.reduce((s, r) => s + r.errors, 0);
  const requests = results.reduce((s, r) => s + r.requests, 0);
  const failed: Record<string, number> = {};
  for (const r of results) for (const [k, v] of Object.entries(r.failed)) failed[k] = (failed[k] ?? 0) + v;
  console.log(
    `/api/me answers measured: ${me.length}, requests in all: ${requests}, failed: ${errors} ${JSON.stringify(failed)}`,
  );
  console.log(
    `load processes: ${WORKERS}, CPU seconds each: ${results.map((r) => r.cpu.toFixed(1)).join(" ")}`,
  );
  console.log(
    `/api/me p50 ${pct(me, 50).toFixed(1)} ms  p95 ${pct(me, 95).toFixed(1)} ms  p99 ${pct(me, 99).toFixed(1)} ms`,
  );
  console.log(`backend CPU while measuring: ${(busy * 100).toFixed(0)}% of one core`);
  console.log(
    `backend memory: RSS ${mem.rss.toFixed(0)} MB at the end, ${peak.toFixed(0)} MB highest sample, ${mem.peak.toFixed(0)} MB peak`,
  );
  agent.destroy();
  stopAll();
  process.exit(0);
}

// The load processes are forks of this same file, told apart by their first argument.
if (process.argv[2] === "worker") await worker();
else await main();
