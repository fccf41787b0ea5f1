// The real server driven through the client's own Api over loopback.
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { Api, ApiError, SecureStore } from "../src/api";
import { verifyLeaseToken } from "../src/lease/leaseToken";
import { MemoryStore } from "../src/platform";
import { PARSEC_PREFIX, sealTo } from "../src/seal";
import { createApp } from "./app";
import type { Settings } from "./config";
import { HELP_FONTS } from "./help";
import { testWorld } from "./testing";

/**
 * The tests share this directory, one world and one server, so time passed and machines rented in
 * one test carry over into the next. That is why they sign up fresh accounts, compare with
 * world.now() instead of fixed times, and often end their leases.
 */
const dist = mkdtempSync(join(tmpdir(), "orvo-dist-"));
mkdirSync(join(dist, "assets"));
writeFileSync(join(dist, "index.html"), "<!doctype html><title>app</title>");
writeFileSync(join(dist, "assets", "app.js"), "export {};");
// Lies one step above the served directory, where a request path that climbs out with ".." would
// land. Its content is the word the header test looks for in the answers.
writeFileSync(join(tmpdir(), "orvo-secret.txt"), "secret");

/**
 * The hold of 90 s is what the queue tests count on: they move the clock by exactly 90 seconds to
 * make an offer lapse.
 */
const { world, pass } = testWorld({ offerHoldSec: 90 });
const server = createApp({ world, distDir: dist });
let base = "";

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the base address is known only once the server is
  // listening.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));

/**
 * Gives each sign-up its own number: 0620000000, then 0620000001 and so on. That is ten digits
 * starting with 0, as checkPhone demands, and stays clear of the literal numbers that tests expect
 * to be unregistered.
 */
let phones = 0;
/**
 * Every client gets its own store, so several people can be signed in side by side in one test.
 * Credit is added through the development route and counted in satang, so 10_000 is 100 baht.
 */
async function signUp(satang = 0): Promise<{ api: Api; phone: string }> {
  const api = new Api({ baseUrl: base, store: new SecureStore(new MemoryStore()) });
  const phone = `06${String(20_000_000 + phones++)}`;
  await api.register(phone, "password-1", true);
  if (satang) await post(`/dev/credit`, { phone, satang });
  return { api, phone };
}

/**
 * Goes round the client on purpose: no bearer token is attached and nothing is renewed or retried,
 * so a test sees the server's own status and body. The answer must be JSON, or the parse rejects.
 */
async function post(path: string, body: unknown = {}) {
  const r = await fetch(base + path, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
}

/**
 * Turns an expected refusal into a value to match on. Other errors pass through unchanged, and
 * work that succeeds fails the test; that last throw stands outside the try so the catch cannot
 * swallow it.
 */
async function failure(work: Promise<unknown>): Promise<ApiError> {
  try {
    await work;
  } catch (e) {
    if (e instanceof ApiError) return e;
    throw e;
  }
  throw new Error("expected an ApiError");
}

/**
 * Only id is typed, since tests hand it back to other calls; the remaining fields stay unknown and
 * are checked through matchers.
 */
type Lease = Record<string, unknown> & { id: string };
const leaseOf = async (api: Api) => (await api.me()).lease as Lease | null;

describe("accounts", () => {
  test("registration and sign-in refusals carry Thai messages and fitting statuses", async () => {
    const { phone } = await signUp();
    const api = new Api({ baseUrl: base, store: new SecureStore(new MemoryStore()) });
    // An unknown number and a wrong password must give the same 401 and code, so the answer does
    // not tell which numbers have accounts. The taken number comes with a valid password because
    // register checks the password's length before it looks the number up.
    const cases: [() => Promise<unknown>, number, string][] = [
      [() => api.login(phone, "not-the-password", true), 401, "bad_login"],
      [() => api.login("0999999999", "password-1", true), 401, "bad_login"],
      [() => api.register(phone, "password-2", true), 409, "phone_taken"],
      [() => api.register("12345", "password-2", true), 400, "bad_phone"],
      [() => api.register("0611111111", "short", true), 400, "weak_password"],
    ];
    // The cases are functions, so each request starts when its turn comes and not while the table
    // is being built.
    for (const [work, status, code] of cases)
      expect(await failure(work())).toMatchObject({
        status,
        code,
        message: expect.stringMatching(/[\u0e00-\u0e7f]/),
      });
    // The account has one failed guess by now, below the limit of five that locks it, so the right
    // password still works and sets the count back to zero.
    await api.login(phone, "password-1", true);
    expect(await api.me()).toMatchObject({ phone, balance_satang: 0, lease: null, queue: null });
  });

  test.each([
    ["not JSON", "application/json", "{oops"],
    ["a JSON list", "application/json", "[1]"],
    ["not declared as JSON", "text/plain", '{"phone":"0612345678"}'],
  ])("a body that is %s is refused", async (_, type, body) => {
    // Uses fetch directly because post would always send valid JSON under the JSON content type.
    const r = await fetch(`${base}/api/auth/login`, {
      method: "POST",
      headers: { "content-type": type },
      body,
    });
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(await r.json()).toMatchObject({ error: expect.any(String), message: expect.any(String) });
  });

  test("refresh tokens rotate on every use; a reused one revokes the whole family", async () => {
    const { api } = await signUp();
    const first = api.refreshToken!;
    expect(await api.restore()).toBe(true);
    const second = api.refreshToken!;
    expect(second).not.toBe(first);
    // The grace check is a strict less-than, so at exactly this age the replaced token counts as
    // reused and its family is revoked.
    pass(world.settings.refreshGraceSec * 1000);
    expect(await post("/api/auth/refresh", { refresh: first })).toMatchObject({
      status: 401,
      body: { error: "refresh_reused" },
    });
    // The second token was never exchanged, yet it falls with its family. The client then holds an
    // access token and a refresh token that are both refused, so it reports signed_out and drops
    // what it stored.
    expect(await post("/api/auth/refresh", { refresh: second })).toMatchObject({ status: 401 });
    expect(await failure(api.me())).toMatchObject({ status: 401, code: "signed_out" });
    expect(api.refreshToken).toBeNull();
  });

  test("parallel renewals of one token get the same new pair within the grace window; later reuse revokes", async () => {
    const { api } = await signUp();
    const token = api.refreshToken!;
    const renew = () => post("/api/auth/refresh", { refresh: token });
    // The first renewal to arrive marks the token used and stores the new pair on its record; the
    // other two find that record inside the grace window and get the stored pair. Without it they
    // would count as reuse and sign the person out.
    const answers = await Promise.all([renew(), renew(), renew()]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(new Set(answers.map((a) => `${a.body.access} ${a.body.refresh}`)).size).toBe(1);
    const { access } = answers[0]!.body as { access: string };
    const me = () => fetch(`${base}/api/me`, { headers: { authorization: `Bearer ${access}` } });
    expect((await me()).status).toBe(200);
    // Tests both sides of the limit. One millisecond short of the window the old pair still comes
    // back, and that answer does not restart the window, because usedAt keeps the time of the
    // first exchange. One millisecond later the same call revokes the family, including the access
    // token that worked above.
    pass(world.settings.refreshGraceSec * 1000 - 1);
    expect(await renew()).toMatchObject({ status: 200, body: { access } });
    pass(1);
    expect(await renew()).toMatchObject({ status: 401, body: { error: "refresh_reused" } });
    expect((await me()).status).toBe(401);
  });

  test("signing out ends that sign-in's tokens", async () => {
    const { api } = await signUp();
    // Both tokens are read before signing out and then sent by hand, which shows that the server
    // has ended them and not merely that the client forgot them.
    const refresh = api.refreshToken!;
    const access = api.accessToken!;
    await api.logout();
    expect(await post("/api/auth/refresh", { refresh })).toMatchObject({ status: 401 });
    const r = await fetch(`${base}/api/me`, { headers: { authorization: `Bearer ${access}` } });
    expect(r.status).toBe(401);
  });

  test("an expired access token is renewed by the client and the request retried", async () => {
    const { api } = await signUp();
    const before = api.accessToken;
    // An access token is refused from the moment now reaches its expiry, so passing exactly its
    // lifetime is enough.
    pass(world.settings.accessSec * 1000);
    expect(await api.me()).toMatchObject({ balance_satang: 0 });
    expect(api.accessToken).not.toBe(before);
  });
});

describe("renting", () => {
  test("rent, follow to active, renew, show the picture through the relay, end and see the charge", async () => {
    const { api } = await signUp(10_000);
    const { lease } = (await api.rent(1, "orvo")) as { lease: Lease };
    expect(lease).toMatchObject({ state: "off", method: "orvo", satang_per_hour: 3500, streaming: false });
    // A lease that is still off has nothing to connect to yet, so renewing it is a conflict (409).
    // Once it has ended the same call answers 410, checked further down.
    expect(await failure(api.renewLease(lease.id))).toMatchObject({ status: 409 });
    const seen = [];
    // Each second moves the lease on by one state, from off through waking and preparing to
    // active. The Parsec tests pass 3000 ms at once for the same three steps.
    for (let i = 0; i < 3; i++) {
      pass(1000);
      seen.push((await leaseOf(api))!.state);
    }
    expect(seen).toEqual(["waking", "preparing", "active"]);

    const renew = (await api.renewLease(lease.id)) as {
      token: string;
      secret: string;
      rv_server: string;
      lease: { host_id: number };
    };
    expect(renew.secret).toMatch(/^[0-9a-f]{64}$/);
    expect(renew.rv_server).toBe(`${base}/relay`);
    const token = Uint8Array.from(Buffer.from(renew.token, "base64"));
    const secret = Uint8Array.from(Buffer.from(renew.secret, "hex"));
    // Checks the token with the client's own verifier, using the secret from the same answer. The
    // time comes from the world's clock, since the tests move that clock away from real time.
    expect(verifyLeaseToken(token, secret, renew.lease.host_id, world.now())).toMatchObject({
      ok: true,
      claims: { leaseId: lease.id, hostId: renew.lease.host_id },
    });

    // The relay address is absolute while post adds the base itself, so only the path,
    // /relay/beat, is taken from it.
    const beat = (showing: boolean) =>
      post(new URL(`${renew.rv_server}/beat`).pathname, {
        token: renew.token,
        host_id: renew.lease.host_id,
        showing,
      });
    expect(await beat(true)).toMatchObject({ status: 200, body: { ok: true } });
    // Together with the beat just before, 45 steps of 2 s make 90 s of picture. The charge of 117
    // equals two full minutes at 3500 satang an hour (116.67, brought to a whole satang); 90
    // seconds counted exactly would be 87.5.
    for (let i = 0; i < 45; i++) {
      pass(2000);
      await beat(true);
    }
    expect(await leaseOf(api)).toMatchObject({ streaming: true, used_sec: 90, charged_satang: 117 });
    await beat(false);
    expect(await leaseOf(api)).toMatchObject({ streaming: false });

    await api.endLease(lease.id);
    const me = await api.me();
    expect(me).toMatchObject({ lease: null, balance_satang: 10_000 - 117 });
    expect((me.history as unknown[])[0]).toMatchObject({
      kind: "charge",
      delta_satang: -117,
      used_sec: 90,
      gpu: "NVIDIA GeForce RTX 4070 SUPER",
      package_min: 0,
    });
    expect(await failure(api.renewLease(lease.id))).toMatchObject({ status: 410 });
    expect(await beat(true)).toMatchObject({ status: 410, body: { error: "ended" } });
    // The token belongs to another host than the one named here. The answer is 403 although the
    // lease has ended too, so a token that does not fit its host is refused before the lease's
    // state is told.
    expect(await post("/relay/beat", { token: renew.token, host_id: 1, showing: true })).toMatchObject({
      status: 403,
      body: { error: "bad_token" },
    });
  });

  test("an empty wallet is refused with the backend's message; someone else's lease is not found", async () => {
    const { api } = await signUp();
    expect(await failure(api.rent(1, "orvo"))).toMatchObject({ status: 402, code: "no_money" });
    const other = await signUp(10_000);
    const { lease } = (await other.api.rent(2, "orvo")) as { lease: Lease };
    // The answer is 404 and not 403, so a stranger cannot learn from it that the lease exists.
    expect(await failure(api.endLease(lease.id))).toMatchObject({ status: 404 });
    expect(await failure(api.renewLease(lease.id))).toMatchObject({ status: 404 });
    await other.api.endLease(lease.id);
  });

  test("queue: an offer when a machine frees up, expiring after the hold and passing on", async () => {
    // Tier 3 has two machines, so two renters fill it and the next two people have to queue.
    const renters = [await signUp(10_000), await signUp(10_000)];
    const leases = [];
    for (const r of renters) leases.push(((await r.api.rent(3, "orvo")) as { lease: Lease }).lease);
    const a = await signUp(10_000);
    const b = await signUp(10_000);
    await a.api.joinQueue(3);
    await b.api.joinQueue(3);
    expect((await b.api.me()).queue).toMatchObject({ tier_id: 3, tier: "RTX 4090 Ultra", position: 2 });
    // The sequence number is read and the wait begun before the lease ends. Taken afterwards, it
    // would already include the change, and the wait would have nothing newer to report.
    const seq = (await a.api.me()).seq as number;
    const woken = a.api.wait(seq);
    await renters[0]!.api.endLease(leases[0]!.id);
    expect(await woken).toBeGreaterThan(seq);
    expect((await a.api.me()).queue).toMatchObject({ state: "offered", offer_until: world.now() + 90_000 });
    // An offer lapses at the very moment offer_until is reached. It then passes to the next in
    // line, who moves from position 2 to 1, while the first person keeps seeing "expired" until
    // they leave the queue.
    pass(90_000);
    expect((await a.api.me()).queue).toMatchObject({ state: "expired" });
    expect((await b.api.me()).queue).toMatchObject({ state: "offered", position: 1 });
    expect(await b.api.rent(3, "parsec")).toMatchObject({ lease: { method: "parsec" } });
    await a.api.leaveQueue();
    expect((await a.api.me()).queue).toBeNull();
  });
});

describe("money", () => {
  test("top-up: claimed, approved by the shop, credited once", async () => {
    const { api } = await signUp();
    const t = (await api.createTopup(100)) as {
      id: number;
      payload: string;
      qr_satang: number;
      status: string;
    };
    expect(t.status).toBe("pending");
    const amount = (t.qr_satang / 100).toFixed(2);
    // The amount is written as the field number 54, a two-digit length and the value, so 100.00
    // would appear as 5406100.00. It is built from qr_satang, the sum the code asks for, while the
    // balance below is compared with the 100 baht requested.
    expect(t.payload).toContain(`54${String(amount.length).padStart(2, "0")}${amount}`);
    expect(await api.claimTopup(t.id)).toMatchObject({ status: "claimed" });
    expect(await post(`/dev/topups/${t.id}/approve`)).toMatchObject({ status: 200 });
    // A second approval is a conflict, and the balance below confirms it: 10_000 satang, not
    // 20_000.
    expect(await post(`/dev/topups/${t.id}/approve`)).toMatchObject({ status: 409 });
    expect(await api.topups()).toMatchObject({ topups: [{ id: t.id, status: "approved" }] });
    expect(await api.me()).toMatchObject({ balance_satang: 10_000 });
    expect(await failure(api.claimTopup(t.id + 1000))).toMatchObject({ status: 404 });
  });

  test("coupon once per account, then a package bought with the credit", async () => {
    const { api } = await signUp();
    expect(await api.redeem("songkran-50")).toMatchObject({ kind: "credit", satang: 5000 });
    // Case and hyphen make no difference: both spellings count as the same coupon, so writing it
    // another way does not earn the credit twice.
    expect(await failure(api.redeem("SONGKRAN50"))).toMatchObject({ status: 409, code: "used" });
    // The 5000 satang do not cover package 2, and the refused purchase must leave them untouched,
    // because package 1 then uses up exactly that sum and brings the balance to 0.
    expect(await failure(api.buyPackage(2))).toMatchObject({ status: 402 });
    await api.buyPackage(1);
    expect(await api.me()).toMatchObject({ balance_satang: 0, package_min: 180 });
  });
});

describe("Parsec", () => {
  test("a sealed sign-in is opened by the machine; e-mail rules lead to a code, then in", async () => {
    const { api } = await signUp(10_000);
    const { lease } = (await api.rent(1, "parsec")) as { lease: Lease };
    // The machine is not up yet right after renting, so a sign-in sent now is a conflict. After
    // three seconds the lease is active and its Parsec state is "waiting".
    expect(await failure(api.parsecSend(lease.id, "login", "me@example.com", "pw"))).toMatchObject({
      status: 409,
    });
    pass(3000);
    const state = async () => ((await leaseOf(api))!.parsec as { state: string }).state;
    expect(await state()).toBe("waiting");
    // The part after the plus sign steers the simulated machine: "+code" makes it ask for a code,
    // and "+fail" in the table below makes the sign-in fail. Its outcome shows one second after
    // sending.
    await api.parsecSend(lease.id, "login", "me+code@example.com", "pw");
    expect(await state()).toBe("signing_in");
    pass(1000);
    expect(await state()).toBe("code");
    await api.parsecSend(lease.id, "code", "123456");
    pass(1000);
    expect(await state()).toBe("in");
  });

  test.each([
    ["me+fail@example.com", "pw", "failed"],
    ["me@example.com", "wrong", "wrong"],
    ["me@example.com", "pw", "in"],
  ])("%s with password %s ends %s", async (email, password, end) => {
    const { api } = await signUp(10_000);
    const { lease } = (await api.rent(1, "parsec")) as { lease: Lease };
    pass(3000);
    await api.parsecSend(lease.id, "login", email, password);
    pass(1000);
    expect(((await leaseOf(api))!.parsec as { state: string }).state).toBe(end);
    await api.endLease(lease.id);
  });

  test("a box bound to other associated data is refused and leaves the state alone", async () => {
    const { api } = await signUp(10_000);
    const { lease } = (await api.rent(1, "parsec")) as { lease: Lease };
    pass(3000);
    // Fetches the key and posts the box with raw calls instead of parsecSend, so the test can
    // choose the associated data itself.
    const key = (await api.call("GET", `/api/leases/${lease.id}/parsec-key`)) as {
      device_pub: string;
      host_id: number;
    };
    expect(key.device_pub).toMatch(/^[0-9a-f]{128}$/);
    const plain = new TextEncoder().encode("me@example.com\0pw");
    const pub = Uint8Array.from(Buffer.from(key.device_pub, "hex"));
    // The expected data is prefix, host, lease and kind. Each entry changes one of them: the kind,
    // the host, then the lease. The box is otherwise sealed to the right key with well-formed
    // contents, so the mismatch alone must cause the refusal.
    for (const aad of [
      `${PARSEC_PREFIX}|${key.host_id}|${lease.id}|code`,
      `${PARSEC_PREFIX}|${key.host_id + 1}|${lease.id}|login`,
      `${PARSEC_PREFIX}|${key.host_id}|Lother|login`,
    ]) {
      const box = Buffer.from(sealTo(pub, aad, plain)).toString("base64");
      expect(
        await failure(api.call("POST", `/api/leases/${lease.id}/parsec`, { kind: "login", box })),
      ).toMatchObject({
        status: 400,
        code: "bad_box",
      });
    }
    // Still "waiting": refused boxes do not use up the chance to sign in.
    expect((await leaseOf(api))!.parsec).toEqual({ state: "waiting" });
    await api.endLease(lease.id);
  });
});

describe("web", () => {
  test("the help page is set in Kanit from its own fonts and leads back to the app", async () => {
    const html = await (await fetch(`${base}/help`)).text();
    expect(html).toMatch(/<a class="back" href="\/">/);
    const css = await (await fetch(`${base}/help.css`)).text();
    expect(css).toMatch(/body\{[^}]*font:[^;]*Kanit/);
    for (const path of HELP_FONTS) {
      expect(css).toContain(`url(${path})`);
      const r = await fetch(base + path);
      expect(r.status).toBe(200);
      const bytes = new Uint8Array(await r.arrayBuffer());
      // These four bytes open every WOFF2 file, so a page sent in place of a font would not pass
      // even with status 200.
      expect(String.fromCharCode(...bytes.subarray(0, 4))).toBe("wOF2");
    }
  });

  // An app address such as /machines/3 gets the page itself, while a missing asset gets a plain
  // 404, so a browser never receives HTML where it asked for a script. The climbing paths write
  // the slash as %2f because fetch would resolve a plain ../ before sending.
  test.each([
    ["/", 200, "text/html"],
    ["/machines/3", 200, "text/html"],
    ["/assets/app.js", 200, "text/javascript"],
    ["/assets/missing.js", 404, "text/plain"],
    ["/help", 200, "text/html"],
    ["/help/kanit-thai-400-normal.woff2", 200, "font/woff2"],
    ["/help/kanit-thai-300-normal.woff2", 404, "text/plain"],
    ["/help/..%2f..%2fpackage.json", 404, "text/plain"],
    ["/%2e%2e/orvo-secret.txt", 404, "text/plain"],
    ["/..%2forvo-secret.txt", 404, "text/plain"],
    ["/api/nothing", 404, "application/json"],
  ])("%s answers %i with strict headers", async (path, status, type) => {
    const r = await fetch(base + path);
    expect(r.status).toBe(status);
    expect(r.headers.get("content-type")).toContain(type);
    expect(r.headers.get("content-security-policy")).toMatch(/script-src 'self';.*frame-ancestors 'none'/);
    expect(r.headers.get("x-content-type-options")).toBe("nosniff");
    expect(r.headers.get("referrer-policy")).toBe("no-referrer");
    // Covers the 404 pages as well: one that repeated the requested path would fail here, since
    // the file's name contains the word too.
    expect(await r.text()).not.toContain("secret");
  });

  test("catalogue and info are public; development routes exist only in development mode", async () => {
    const api = new Api({ baseUrl: base, store: new SecureStore(new MemoryStore()) });
    expect(((await api.machines()).tiers as unknown[]).length).toBe(3);
    expect(((await api.packages()).packages as unknown[]).length).toBe(5);
    expect(await api.info()).toMatchObject({ discord_url: expect.stringMatching(/^https:\/\/discord/) });
    // Development mode belongs to the world's settings, so this needs a second world and server.
    // That server is closed before the assertion, so a failure does not leave it listening.
    const prod = testWorld({ dev: false } as Partial<Settings>).world;
    const s = createApp({ world: prod, distDir: dist });
    await new Promise<void>((done) => s.listen(0, "127.0.0.1", done));
    const r = await fetch(`http://127.0.0.1:${(s.address() as AddressInfo).port}/dev/credit`, {
      method: "POST",
    });
    await new Promise((done) => s.close(done));
    expect(r.status).toBe(404);
  });

  test("development routes refuse requests from another site; oversized bodies are refused", async () => {
    const r = await fetch(`${base}/dev/credit`, {
      method: "POST",
      headers: { origin: "https://elsewhere.example", "content-type": "application/json" },
      body: JSON.stringify({ phone: "0812345678", satang: 100 }),
    });
    expect(r.status).toBe(403);
    expect(await post("/api/auth/login", { phone: "0".repeat(20_000) })).toMatchObject({ status: 413 });
  });

  test("development routes offer a queue, move the clock, end a lease and check their input", async () => {
    // earlier tests leave renters on this tier
    while ((await post("/dev/tiers/3/free")).status === 200);
    // With the tier emptied above, these two rentals take both of its machines and the next person
    // has to queue.
    const renters = [await signUp(10_000), await signUp(10_000)];
    const leases: Lease[] = [];
    for (const r of renters) leases.push(((await r.api.rent(3, "orvo")) as { lease: Lease }).lease);
    const waiting = await signUp(10_000);
    await waiting.api.joinQueue(3);
    expect(await post("/dev/queue/offer", { phone: waiting.phone })).toMatchObject({
      body: { state: "offered" },
    });
    expect(await post("/dev/clock", { advance_sec: 90 })).toMatchObject({ status: 200 });
    expect((await waiting.api.me()).queue).toMatchObject({ state: "expired" });
    // An offer needs a machine while both are rented, so one of the two leases must have ended by
    // now. The test does not fix which one, so it looks the open one up in the world.
    const open = leases.filter((l) => world.leases.get(l.id)!.state !== "ended");
    expect(open).toHaveLength(1);
    expect(await post(`/dev/leases/${open[0]!.id}/end`)).toMatchObject({ status: 200 });
    expect(world.tierJson(world.machines.find((m) => m.tier.id === 3)!.tier)).toMatchObject({
      on: 2,
      busy: 0,
    });
    // One bad value for each route: an unknown speed, a step back in time and a fraction of a
    // satang.
    for (const [path, body] of [
      ["/dev/speed", { speed: "warp" }],
      ["/dev/clock", { advance_sec: -5 }],
      ["/dev/credit", { phone: waiting.phone, satang: 1.5 }],
    ] as const)
      expect(await post(path, body)).toMatchObject({ status: 400 });
  });

  test("the next requests can be made to fail", async () => {
    const { api } = await signUp();
    // The count of 1 is used up by the first call, so the second succeeds. It also shows that the
    // client passes a 503 on without retrying, since a retry would have hidden it.
    await post("/dev/fail", { count: 1, status: 503, path: "/api/me" });
    expect(await failure(api.me())).toMatchObject({ status: 503, code: "dev_fail" });
    expect(await api.me()).toMatchObject({ balance_satang: 0 });
  });
});
