// The backend under attack over loopback: parallel guesses, floods of connections, hostile hosts and bodies.
import { request } from "node:http";
import type { AddressInfo } from "node:net";
import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, test, vi } from "vitest";
import { type AppOptions, createApp } from "./app";
import type { Settings } from "./config";
import { customer, testWorld } from "./testing";
import { Refusal, type World } from "./world";

/**
 * A body that is not JSON arrives as its text under the key "raw".
 */
type Answer = { status: number; body: Record<string, unknown> };

/**
 * Each serve() adds a function that shuts its server down. Emptying the list with splice(0) makes
 * sure no server is closed again after a later test.
 */
const open: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of open.splice(0)) await close();
});

/** A backend of its own on a free loopback port. */
async function serve(settings: Partial<Settings> = {}, extra: Partial<AppOptions> = {}) {
  const t = testWorld(settings);
  const server = createApp({ world: t.world, distDir: "/nonexistent", ...extra });
  // Port 0 lets the system choose a free port, which is read back from the server once it listens.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const port = (server.address() as AddressInfo).port;
  const sockets = new Set<Socket>();
  server.on("connection", (s) => sockets.add(s));
  open.push(
    () =>
      new Promise<void>((done) => {
        // The close callback waits for open connections to finish, so idle or parked sockets are
        // destroyed first; otherwise the cleanup could hang.
        for (const s of sockets) s.destroy();
        server.close(() => done());
      }),
  );
  /** One request; `from` picks the loopback address it comes from. */
  const call = (
    method: string,
    path: string,
    body?: unknown,
    opt: { from?: string; host?: string; origin?: string; token?: string } = {},
  ) =>
    new Promise<Answer>((done, fail) => {
      const text = body === undefined ? undefined : JSON.stringify(body);
      // Without an agent each call opens a connection of its own, so localAddress really decides
      // where it comes from and no pooled connection is reused.
      const req = request(
        {
          host: "127.0.0.1",
          port,
          method,
          path,
          localAddress: opt.from ?? "127.0.0.1",
          agent: false,
          headers: {
            host: opt.host ?? `127.0.0.1:${port}`,
            ...(opt.origin ? { origin: opt.origin } : {}),
            ...(opt.token ? { authorization: `Bearer ${opt.token}` } : {}),
            ...(text ? { "content-type": "application/json" } : {}),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("end", () => {
            const raw = Buffer.concat(chunks).toString("utf8");
            // Kept as the answer when parsing fails, so a plain text or HTML page does not fail
            // the call.
            let parsed: Record<string, unknown> = { raw };
            try {
              parsed = JSON.parse(raw);
            } catch {}
            done({ status: res.statusCode ?? 0, body: parsed });
          });
        },
      );
      req.on("error", fail);
      req.end(text);
    });
  return { ...t, server, port, call };
}

/**
 * Tallies answers by status, for example { 401: 10, 429: 20 }. Parallel requests finish in no
 * fixed order, so tests compare totals instead of single answers.
 */
const statuses = (answers: Answer[]) => {
  const count: Record<number, number> = {};
  for (const a of answers) count[a.status] = (count[a.status] ?? 0) + 1;
  return count;
};

describe("sign-in and registration limits", () => {
  test("forty parallel guesses at one number reach the password check five times", async () => {
    const { world, call } = await serve();
    const { account } = await customer(world);
    // Guess 20 is the correct password. Whether it is among the five let through depends on
    // arrival order, so the test adds 200 and 401 together and expects the other 35 to get 429.
    const guesses = Array.from({ length: 40 }, (_, i) => (i === 20 ? "password-1" : `guess-${i}-x`));
    const answers = await Promise.all(
      guesses.map((password) => call("POST", "/api/auth/login", { phone: account.phone, password })),
    );
    const count = statuses(answers);
    expect((count[200] ?? 0) + (count[401] ?? 0)).toBe(5);
    expect(count[429]).toBe(35);
  });

  test("one address meets its own limit across many numbers; another address is not held back", async () => {
    const { call } = await serve({ loginPerAddress: 10 });
    // Each of the 30 numbers is tried once, so no number comes near a limit of its own and the 20
    // refusals come from the address limit of 10.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        call("POST", "/api/auth/login", { phone: `06${String(30_000_000 + i)}`, password: "anything-1" }),
      ),
    );
    expect(statuses(answers)).toEqual({ 401: 10, 429: 20 });
    const other = await call(
      "POST",
      "/api/auth/login",
      { phone: "0630000000", password: "anything-1" },
      { from: "127.0.0.2" },
    );
    // A 401 means the password was checked; a 429 would mean the second address shared the first
    // one's count.
    expect(other.status).toBe(401);
  });

  test("registration from one address is limited whether the numbers are new or taken", async () => {
    const { world, call } = await serve({ registerPerAddress: 5 });
    const { account } = await customer(world);
    // One taken number and eleven new ones make twelve attempts. With five allowed, seven must get
    // 429.
    const phones = [account.phone, ...Array.from({ length: 11 }, (_, i) => `06${String(40_000_000 + i)}`)];
    const answers = await Promise.all(
      phones.map((phone) => call("POST", "/api/auth/register", { phone, password: "password-1" })),
    );
    const count = statuses(answers);
    expect(count[429]).toBe(7);
    // The taken number may or may not be among the five that pass, so 200 and 409 are summed. The
    // account count then has to match exactly the registrations that answered 200.
    expect((count[200] ?? 0) + (count[409] ?? 0)).toBe(5);
    expect(world.accounts.size).toBe(1 + (count[200] ?? 0));
  });
});

describe("nothing a request sends stops the process", () => {
  // Out-of-range, incomplete and extreme numbers. All are finite, so they survive JSON and reach
  // the handler as numbers, not as null.
  test.each([
    ["/dev/fail", { status: 99 }],
    ["/dev/fail", { status: 200, count: 1 }],
    ["/dev/fail", { count: 1e9 }],
    ["/dev/clock", { advance_sec: 1e308 }],
    ["/dev/clock", { advance_sec: Number.MAX_SAFE_INTEGER }],
    ["/dev/credit", { satang: 1e300 }],
    ["/dev/credit", { satang: -20_000 }],
  ])("%s with %j is refused and changes nothing", async (path, body) => {
    const { world, call } = await serve();
    const { account, access } = await customer(world, 10_000);
    // Clock and balance are noted before the call and compared after it, so a refusal that had
    // already applied part of the change would fail.
    const at = world.now();
    const answer = await call("POST", path, { phone: account.phone, ...body });
    expect(answer).toMatchObject({ status: 400, body: { error: "bad" } });
    expect(world.now()).toBe(at);
    expect(account.balance).toBe(10_000);
    expect(await call("GET", "/api/me", undefined, { token: access })).toMatchObject({ status: 200 });
  });

  test("a handler that throws, even with a status no answer can carry, answers 500 JSON and the next one works", async () => {
    const { world, call } = await serve();
    const { access } = await customer(world);
    const me = vi.spyOn(world, "me");
    // The two one-time replacements are used up by the two parallel calls. The third call then
    // reaches the real method and shows that the server still works.
    me.mockImplementationOnce(() => {
      throw new TypeError("broken");
    });
    me.mockImplementationOnce(() => {
      throw new Refusal(99, "odd", "odd");
    });
    // Hides error output while the handlers throw; restored before the assertions.
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    const answers = await Promise.all([1, 2].map(() => call("GET", "/api/me", undefined, { token: access })));
    quiet.mockRestore();
    expect(answers.map((a) => a.status).sort()).toEqual([500, 500]);
    expect(answers[0]!.body).toMatchObject({ error: expect.any(String), message: expect.any(String) });
    expect(await call("GET", "/api/me", undefined, { token: access })).toMatchObject({ status: 200 });
  });
});

describe("connections", () => {
  /** Opens a raw connection and reports whether the server closed it without an answer. */
  function socketFrom(port: number, from: string) {
    return new Promise<{ socket: Socket; refused: Promise<boolean> }>((done, fail) => {
      const socket = connect({ host: "127.0.0.1", port, localAddress: from }, () =>
        done({
          socket,
          refused: new Promise((r) => {
            let data = false;
            socket.on("data", () => {
              data = true;
            });
            socket.on("close", () => r(!data));
          }),
        }),
      );
      // After the connection is up, a failure no longer changes the promise, but the listener
      // still keeps a reset from becoming an uncaught error.
      socket.on("error", fail);
    });
  }

  test("one address's flood of idle connections is capped and another address still gets answers", async () => {
    const { port, call } = await serve({ maxConnectionsPerAddress: 5 });
    const flood = await Promise.all(Array.from({ length: 8 }, () => socketFrom(port, "127.0.0.2")));
    // Connections still open after 300 ms count as not refused. Eight connections against a limit
    // of five leave three closed.
    const closed = await Promise.all(
      flood.map((f) =>
        Promise.race([f.refused, new Promise<boolean>((r) => setTimeout(() => r(false), 300))]),
      ),
    );
    expect(closed.filter(Boolean)).toHaveLength(3);
    expect((await call("GET", "/api/machines", undefined, { from: "127.0.0.3" })).status).toBe(200);
    for (const f of flood) f.socket.destroy();
  });

  test("a body sent a byte at a time is cut off", async () => {
    // Short limits in milliseconds make the cut-off come quickly; the deadline is looked for every
    // 50 ms.
    const { port } = await serve(
      {},
      { timeouts: { headers: 300, request: 400, keepAlive: 300, checkEvery: 50 } },
    );
    const { socket, refused } = await socketFrom(port, "127.0.0.2");
    let answer = "";
    socket.on("data", (c: Buffer) => {
      answer += c.toString();
    });
    // Here refused yields false once the 408 has arrived, so its value is dropped and only the
    // closing itself counts.
    const ended = refused.then(() => true);
    socket.write(
      `POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{`,
    );
    let cut = false;
    // At most 41 of the promised 200 bytes are ever sent, so the body cannot complete and only the
    // server can end the exchange. The loop also bounds the test to about 4 s.
    for (let i = 0; i < 40 && !cut; i++) {
      socket.write(" ");
      cut = await Promise.race([ended, new Promise<boolean>((r) => setTimeout(() => r(false), 100))]);
    }
    socket.destroy();
    expect(cut).toBe(true);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });

  test("long polls stay within their own limits, in all and per account", async () => {
    const { world, call } = await serve({ maxWaits: 3, maxWaitsPerAccount: 2, waitSec: 2 });
    const a = await customer(world);
    const b = await customer(world);
    const c = await customer(world);
    // Asks for changes after the account's current sequence number, so there is nothing to report
    // yet and the request parks.
    const wait = (who: { access: string; account: Parameters<World["seqOf"]>[0] }) =>
      call("GET", `/api/wait?since=${world.seqOf(who.account)}`, undefined, { token: who.access });
    const parked = [wait(a), wait(a), wait(b)];
    // The limits are full only once all three polls are counted. Sending the next two earlier
    // could let one of them take a free place.
    await vi.waitFor(() => expect(world.waiting).toBe(3));
    // Account a already has two polls, so it gets 429 even though the total is full as well; c has
    // none and meets only the overall limit, which answers 503.
    const [third, overAll] = await Promise.all([wait(a), wait(c)]);
    expect(third).toMatchObject({ status: 429 });
    expect(overAll).toMatchObject({ status: 503 });
    world.credit(a.account, 100);
    world.credit(b.account, 100);
    expect((await Promise.all(parked)).map((p) => p.status)).toEqual([200, 200, 200]);
    // Finished polls must give their places back, or the limits would fill up for good.
    expect(world.waiting).toBe(0);
  });
});

describe("host names", () => {
  // The port is known only once the server runs, so {port} is filled in by the test. The rows show
  // that a wrong port and a subdomain of an accepted name are refused, while the configured name
  // works with or without the port.
  test.each([
    ["evil.example", "/api/machines", 421],
    ["evil.example", "/", 421],
    ["localhost:{port}", "/api/machines", 200],
    ["[::1]:{port}", "/api/machines", 200],
    ["localhost:1", "/api/machines", 421],
    ["shop.example", "/api/machines", 200],
    ["shop.example:{port}", "/api/machines", 200],
    ["other.shop.example", "/api/machines", 421],
  ])("Host %j for %s answers %i", async (host, path, status) => {
    const { port, call } = await serve({ hosts: ["shop.example"] });
    const answer = await call("GET", path, undefined, { host: host.replace("{port}", String(port)) });
    expect(answer.status).toBe(status);
  });

  // A rebound name resolves to the loopback address, so the request does arrive and its Origin
  // matches its Host. Only checking the host name itself can refuse it.
  test("a rebound name cannot reach the shop's routes, and the relay address names only an accepted host", async () => {
    const { world, port, call, pass } = await serve();
    const { account, access } = await customer(world, 10_000);
    const evil = `evil.example:${port}`;
    const credit = await call(
      "POST",
      "/dev/credit",
      { phone: account.phone, satang: 100 },
      { host: evil, origin: `http://${evil}` },
    );
    expect(credit.status).toBe(421);
    expect(account.balance).toBe(10_000);
    const { lease } = world.rent(account, 1, "orvo") as { lease: { id: string } };
    // Moves the test clock past the power-on steps, since renewing requires an active lease.
    pass(3000);
    const renew = (host: string) =>
      call("POST", `/api/leases/${lease.id}/renew`, {}, { host, token: access });
    // The relay address repeats the host the request used, which is why an unaccepted name has to
    // be refused before an answer is built.
    expect(await renew(`localhost:${port}`)).toMatchObject({
      status: 200,
      body: { rv_server: `http://localhost:${port}/relay` },
    });
    expect(await renew(evil)).toMatchObject({ status: 421 });
  });
});
