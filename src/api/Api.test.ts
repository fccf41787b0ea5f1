/*
 * Exercises the Api client over real HTTP against one local server, and in two tests over a
 * substitute fetch. A test installs its own handler, builds a client on a memory store, runs
 * calls, then checks both the outcome and the list of requests the server recorded. That list is
 * emptied before each test, while the handler stays until another replaces it, so a test that
 * reaches the server must set it first. The later groups add small backends with rules for refresh
 * tokens, and use gates, timers and a hub of tabs to force a particular order between renewal,
 * sign-out and storage.
 */
import { createDecipheriv, createECDH, createHmac } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { type KeyValueStore, MemoryStore, TabHub } from "../platform";
import { PARSEC_PREFIX, SEAL_LABEL } from "../seal";
import { Api } from "./Api";
import { ApiError, messageOf, waitText } from "./ApiError";
import { checkBaseUrl } from "./http";
import { SecureStore } from "./SecureStore";

type Handler = (req: IncomingMessage, body: string, res: ServerResponse) => void;

let server: Server;
let base = "";
let handler: Handler;
/**
 * Requests are recorded before the handler runs, so one that is never answered still shows up
 * here.
 */
const seen: {
  method: string;
  url: string;
  auth: string | undefined;
  body: string;
  ua: string | undefined;
}[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = "";
    req.on("data", (c) => {
      body += c;
    });
    req.on("end", () => {
      // Recording waits for the end of the request, when the body is complete.
      seen.push({
        method: req.method!,
        url: req.url!,
        auth: req.headers.authorization,
        body,
        ua: req.headers["user-agent"],
      });
      handler(req, body, res);
    });
  });
  // Port 0 lets the system pick a free port, so the base address can be built only after listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
beforeEach(() => {
  // Truncated in place because the array is a constant shared by the server callback and the
  // tests.
  seen.length = 0;
});

/**
 * A string goes out untouched, which lets a test send HTML, an empty body or broken JSON under a
 * JSON content type; anything else is serialised.
 */
function reply(res: ServerResponse, status: number, body: unknown, type = "application/json") {
  res.writeHead(status, { "Content-Type": type });
  res.end(typeof body === "string" ? body : JSON.stringify(body));
}

/**
 * Reads the base address when called, so it has to run inside a test, after the server is
 * listening. Passing a store lets a test fill it or make it fail beforehand.
 */
function make(store = new MemoryStore()) {
  return { api: new Api({ baseUrl: base, store: new SecureStore(store) }), store };
}

/** A backend whose access tokens are "a1", "a2", ... and only the newest one is valid. */
function tokenServer(opts: { refresh?: (body: string, res: ServerResponse) => boolean } = {}) {
  let n = 0;
  let valid = "";
  handler = (req, body, res) => {
    if (req.url === "/api/auth/refresh") {
      // A hook that returns true has already written the answer; a falsy result falls through to
      // the normal renewal.
      if (opts.refresh?.(body, res)) return;
      n++;
      // The valid token moves on before the delayed answer leaves, so the former access token is
      // refused from this moment.
      valid = `a${n}`;
      // answer slowly so concurrent 401s pile up behind one renewal
      setTimeout(() => reply(res, 200, { access: valid, refresh: `r${n}` }), 30);
      return;
    }
    if (req.headers.authorization !== `Bearer ${valid}`)
      return reply(res, 401, { error: "expired", message: "x" });
    // The echoed path lets a test match each answer to the call that asked for it.
    reply(res, 200, { ok: true, url: req.url });
  };
}

// Units change at exactly 60 and 3600 seconds, and a started minute counts as a whole one: 61
// seconds is 1.02 minutes and reads as 2.
test.each([
  [1, "ลองใหม่ได้ในอีก 1 วินาที"],
  [59, "ลองใหม่ได้ในอีก 59 วินาที"],
  [60, "ลองใหม่ได้ในอีก 1 นาที"],
  [61, "ลองใหม่ได้ในอีก 2 นาที"],
  [3600, "ลองใหม่ได้ในอีก 1 ชั่วโมง"],
])("a wait of %i seconds reads %s", (seconds, text) => {
  expect(waitText(seconds)).toBe(text);
});

describe("Api exchange", () => {
  // Columns are name, status, body, expected code and expected message. Without a usable error the
  // code becomes http_ plus the status, and without a usable message the text depends on whether
  // the status is below 500. Null counts as absent, while the number 12 is turned into text.
  test.each([
    ["HTML error page", 502, "<html>bad gateway</html>", "http_502", "ระบบขัดข้อง ลองใหม่อีกครั้ง"],
    ["no body", 404, "", "http_404", "ทำรายการไม่สำเร็จ"],
    ["error without message", 409, { error: "taken" }, "taken", "ทำรายการไม่สำเร็จ"],
    // the two classes meet at 500: 499 is the caller's fault, 500 the system's
    ["499 without message", 499, { error: "late" }, "late", "ทำรายการไม่สำเร็จ"],
    ["500 without message", 500, { error: "boom" }, "boom", "ระบบขัดข้อง ลองใหม่อีกครั้ง"],
    ["500 with a null message", 500, { message: null }, "http_500", "ระบบขัดข้อง ลองใหม่อีกครั้ง"],
    ["message without error", 500, { message: "พัง" }, "http_500", "พัง"],
    ["null error and numeric message", 400, { error: null, message: 12 }, "http_400", "12"],
    ["both", 402, { error: "low", message: "ยอดเงินไม่พอ" }, "low", "ยอดเงินไม่พอ"],
  ])("error answer: %s", async (_name, status, body, code, message) => {
    handler = (_req, _b, res) => reply(res, status, body);
    // Catching turns the rejection into a value to inspect; a call that wrongly succeeded would
    // yield a plain object and fail the class check.
    const err = await make()
      .api._raw("GET", "/api/x")
      .catch((e) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect({ status: err.status, code: err.code, message: err.message }).toEqual({ status, code, message });
    // The text form is the bare message, without the class name that a standard Error puts in
    // front.
    expect(String(err)).toBe(message);
  });

  // Fractions round up, so 42.5 becomes 43 and the user is never told to come back too early. A
  // numeric key in the answer beats the header, and forms that are not read give 0, which adds no
  // waiting hint.
  test.each([
    ["the answer's key", { retry_after: 42.5 }, {}, 43, "ลองหลายครั้งเกินไป (ลองใหม่ได้ในอีก 43 วินาที)"],
    ["the header", {}, { "Retry-After": "120" }, 120, "ลองหลายครั้งเกินไป (ลองใหม่ได้ในอีก 2 นาที)"],
    [
      "the key before the header",
      { retry_after: 30 },
      { "Retry-After": "600" },
      30,
      "ลองหลายครั้งเกินไป (ลองใหม่ได้ในอีก 30 วินาที)",
    ],
    [
      "a date header is not read",
      {},
      { "Retry-After": "Wed, 21 Oct 2026 07:28:00 GMT" },
      0,
      "ลองหลายครั้งเกินไป",
    ],
    ["a text key is not read", { retry_after: "60" }, {}, 0, "ลองหลายครั้งเกินไป"],
    ["nothing told", {}, {}, 0, "ลองหลายครั้งเกินไป"],
  ])("how long to wait, from %s", async (_name, extra, headers, seconds, shown) => {
    handler = (_req, _b, res) => {
      res.writeHead(429, { "Content-Type": "application/json", ...headers });
      res.end(JSON.stringify({ error: "too_many", message: "ลองหลายครั้งเกินไป", ...extra }));
    };
    const err = await make()
      .api._raw("POST", "/api/auth/login", {})
      .catch((e) => e);
    expect(err.retryAfterSec).toBe(seconds);
    // The error keeps the server's wording; the hint in brackets is added only by messageOf.
    expect(err.message).toBe("ลองหลายครั้งเกินไป");
    expect(messageOf(err)).toBe(shown);
  });

  // Callers can read fields of a successful answer without checking its shape first, because a
  // list, a bare number or unparsable text is replaced by an empty object.
  test.each([
    ["empty", ""],
    ["a list", "[1,2]"],
    ["a number", "42"],
    ["not JSON", "ok"],
  ])("success with %s body gives an empty object", async (_name, body) => {
    handler = (_req, _b, res) => reply(res, 200, body);
    await expect(make().api._raw("GET", "/api/x")).resolves.toEqual({});
  });

  test("headers and bodies", async () => {
    handler = (_req, _b, res) => reply(res, 200, {});
    const { api } = make();
    api.accessToken = "tok";
    await api._raw("POST", "/api/queue/leave", {});
    // The last argument turns authorization off, so no header is sent although a token is set. An
    // undefined body sends nothing, unlike the empty object above, which travels as two braces.
    await api._raw("GET", "/api/me", undefined, false);
    expect(seen[0]).toMatchObject({
      method: "POST",
      body: "{}",
      auth: "Bearer tok",
      ua: "OrvoCloudGaming-Android/0.1",
    });
    expect(seen[1]).toMatchObject({ method: "GET", body: "", auth: undefined });
  });

  test("malformed UTF-8 in a body is not a network error", async () => {
    handler = (_req, _b, res) => {
      res.writeHead(200);
      // The byte 0xff cannot occur in UTF-8, so these three bytes are a brace, an invalid byte and
      // a brace. The expected TypeError keeps a garbled answer apart from a lost connection, which
      // has the code net.
      res.end(Buffer.from([0x7b, 0xff, 0x7d]));
    };
    const err = await make()
      .api._raw("GET", "/api/x")
      .catch((e) => e);
    expect(err).not.toBeInstanceOf(ApiError);
    expect(err).toBeInstanceOf(TypeError);
  });

  test("refused connection and timeout become the net error", async () => {
    // Nothing is expected to listen on port 1, so the connection is refused at once.
    const dead = new Api({ baseUrl: "http://127.0.0.1:1", store: new SecureStore(new MemoryStore()) });
    await expect(dead._raw("GET", "/api/me")).rejects.toMatchObject({
      status: 0,
      code: "net",
      message: "ติดต่อเซิร์ฟเวอร์ไม่ได้ ตรวจสอบอินเทอร์เน็ต",
    });
    // This handler never answers, so only the 50 ms limit passed below can end the request. Status
    // 0 marks failures where no HTTP answer arrived.
    handler = () => {};
    await expect(make().api._raw("GET", "/api/slow", undefined, true, 50)).rejects.toMatchObject({
      status: 0,
      code: "net",
    });
  });

  test("without a network every request fails at once with the net error and nothing is sent", async () => {
    let online = false;
    const sent: string[] = [];
    const api = new Api({
      baseUrl: base,
      store: new SecureStore(new MemoryStore()),
      // Passed as a function and asked again for later requests, so flipping the variable takes
      // effect on the same client.
      online: () => online,
      fetch: async (input) => {
        sent.push(String(input));
        return new Response("{}", { headers: { "Content-Type": "application/json" } });
      },
    });
    await expect(api._raw("POST", "/api/queue", {})).rejects.toMatchObject({
      status: 0,
      code: "net",
      message: "ติดต่อเซิร์ฟเวอร์ไม่ได้ ตรวจสอบอินเทอร์เน็ต",
    });
    // Proves the failure came from the online check, since the substitute fetch would have noted
    // the address and succeeded.
    expect(sent).toEqual([]);
    online = true;
    await expect(api._raw("GET", "/api/x")).resolves.toEqual({});
    expect(sent).toEqual([`${base}/api/x`]);
  });

  test.each([
    ["https://api.example.com", true],
    ["http://127.0.0.1:8080", true],
    ["http://localhost:8080/", true],
    ["http://[::1]:80", true],
    ["", true],
    ["http://api.example.com", false],
    ["http://192.168.1.5:8080", false],
    ["ftp://x", false],
  ])("base URL %s accepted: %s", (url, ok) => {
    if (ok) expect(() => checkBaseUrl(url)).not.toThrow();
    else expect(() => checkBaseUrl(url)).toThrow();
  });
});

describe("Api renewal", () => {
  test("concurrent 401s share one refresh and retry once each", async () => {
    tokenServer();
    const { api, store } = make();
    api.accessToken = "stale";
    api.refreshToken = "r0";
    // All three calls go out with the stale token and are refused. The first refusal starts a
    // renewal with r0, the others wait for it during the 30 ms delay, and each call is then
    // repeated with a1.
    const answers = await Promise.all([api.me(), api.machines(), api.packages()]);
    expect(answers.map((a) => a.url)).toEqual(["/api/me", "/api/machines", "/api/packages"]);
    expect(seen.filter((s) => s.url === "/api/auth/refresh")).toHaveLength(1);
    expect(seen.find((s) => s.url === "/api/auth/refresh")!.body).toBe('{"refresh":"r0"}');
    expect(store.data.get("refresh")).toBe("r1");
    // The finished renewal must be cleared, otherwise the next expiry would wait on an old result
    // instead of asking again.
    expect(api.renewing).toBeNull();
  });

  // Renewal always succeeds here while every other request is refused, so a client without a retry
  // limit would loop forever.
  test("a second 401 after the retry passes unchanged", async () => {
    handler = (req, _b, res) =>
      req.url === "/api/auth/refresh"
        ? reply(res, 200, { access: "a", refresh: "r" })
        : reply(res, 401, { error: "nope", message: "ไม่ได้" });
    const { api } = make();
    api.refreshToken = "r0";
    await expect(api.me()).rejects.toMatchObject({ status: 401, code: "nope", message: "ไม่ได้" });
    // No access token is set at the start, so a renewal comes before the first request. The
    // refusal triggers one more renewal and one repeat, and the second refusal goes to the caller.
    expect(seen.map((s) => s.url)).toEqual(["/api/auth/refresh", "/api/me", "/api/auth/refresh", "/api/me"]);
  });

  test("a refused refresh signs out and deletes the stored token", async () => {
    tokenServer({
      refresh: (_b, res) => {
        reply(res, 403, { error: "revoked" });
        return true;
      },
    });
    const store = new MemoryStore();
    store.data.set("refresh", "r0");
    const { api } = make(store);
    // A 403 is a definite answer about the token, so it is deleted from storage; a renewal that
    // gets no answer leaves it in place.
    expect(await api.restore()).toBe(false);
    expect(store.data.has("refresh")).toBe(false);
    api.accessToken = "old";
    // With no refresh token left there is nothing to renew, so the server's own 401 reaches the
    // caller with its code expired.
    await expect(api.me()).rejects.toMatchObject({ status: 401, code: "expired" });
  });

  test("a refresh without answer keeps the tokens and yields signed_out", async () => {
    const store = new MemoryStore();
    store.data.set("refresh", "r0");
    // An unreachable server says nothing about whether the token is still good, so it stays in
    // memory and in storage for a later attempt.
    const api = new Api({ baseUrl: "http://127.0.0.1:1", store: new SecureStore(store) });
    expect(await api.restore()).toBe(false);
    expect(api.refreshToken).toBe("r0");
    expect(store.data.get("refresh")).toBe("r0");
  });

  test("signed_out when the retry's renewal fails", async () => {
    tokenServer({
      refresh: (_b, res) => {
        reply(res, 500, {});
        return true;
      },
    });
    const { api } = make();
    api.accessToken = "stale";
    api.refreshToken = "r0";
    // The renewal got a 500, so the caller sees the client's own signed_out error rather than the
    // expired code of the first refusal.
    await expect(api.me()).rejects.toMatchObject({
      status: 401,
      code: "signed_out",
      message: "เซสชันหมดอายุ เข้าสู่ระบบใหม่",
    });
  });

  test("remember off stores nothing and clears an old token", async () => {
    handler = (_req, _b, res) => reply(res, 200, { access: "a", refresh: "r" });
    const store = new MemoryStore();
    store.data.set("refresh", "older");
    const { api } = make(store);
    // The last argument is the remember choice. When false, the new token lives in memory only,
    // and the token stored by an earlier sign-in must go, or the next start would restore that
    // older one.
    await api.login("0812345678", "pw", false);
    expect(JSON.parse(seen[0]!.body)).toEqual({
      phone: "0812345678",
      password: "pw",
      device: "android",
      cookie: false,
    });
    expect(api.refreshToken).toBe("r");
    expect(store.data.has("refresh")).toBe(false);
    await api.register("0812345678", "pw", true);
    expect(seen[1]!.url).toBe("/api/auth/register");
    expect(store.data.get("refresh")).toBe("r");
  });

  test("a refresh answer without a new refresh token leaves none", async () => {
    let calls = 0;
    handler = (req, _b, res) => {
      if (req.url === "/api/auth/refresh") return reply(res, 200, { access: "a1" });
      // Counts requests other than renewals: the first succeeds and later ones are refused.
      calls++;
      reply(res, calls === 1 ? 200 : 401, calls === 1 ? {} : { error: "gone", message: "m" });
    };
    const { api, store } = make();
    store.data.set("refresh", "r0");
    api.refreshToken = "r0";
    await api.me();
    expect(api.refreshToken).toBeNull();
    expect(store.data.has("refresh")).toBe(false);
    // The single-use token was replaced by nothing, so this refusal cannot start a renewal and
    // passes through with its code gone.
    await expect(api.me()).rejects.toMatchObject({ code: "gone" });
  });

  test("logout forgets everything and ignores failures", async () => {
    handler = (_req, _b, res) => reply(res, 500, {});
    const { api, store } = make();
    store.data.set("refresh", "r");
    api.accessToken = "a";
    api.refreshToken = "r";
    // The server answers 500, yet local state is cleared all the same. The refresh token still has
    // to be sent, so it must be read before it is forgotten.
    await api.logout();
    expect([api.accessToken, api.refreshToken, store.data.has("refresh")]).toEqual([null, null, false]);
    expect(JSON.parse(seen[0]!.body)).toEqual({ refresh: "r" });
  });

  test("storage that fails reads as nothing stored", async () => {
    const store = new MemoryStore();
    // Makes the store's operations fail. Restoring then reports nobody signed in, and a login
    // still succeeds although its token cannot be saved.
    store.failWith = new Error("locked");
    const { api } = make(store);
    expect(await api.restore()).toBe(false);
    handler = (_req, _b, res) => reply(res, 200, { access: "a", refresh: "r" });
    await expect(api.login("0812345678", "pw", true)).resolves.toBeUndefined();
  });
});

describe("Api sign-out during a renewal", () => {
  /** A backend whose refresh answers wait until released; "a1" is the renewed access token. */
  function heldRefresh() {
    let release!: () => void;
    // The executor runs at once, so release is assigned before the function returns it. Once the
    // gate is open, later renewals are answered without waiting.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    handler = (req, _b, res) => {
      if (req.url === "/api/auth/refresh")
        return void gate.then(() => reply(res, 200, { access: "a1", refresh: "r1" }));
      if (req.url === "/api/auth/logout") return reply(res, 200, {});
      if (req.url === "/api/auth/login") return reply(res, 200, { access: "fresh-a", refresh: "fresh-r" });
      reply(res, req.headers.authorization === "Bearer a1" ? 200 : 401, { error: "expired", message: "x" });
    };
    return { release, asked: () => seen.filter((s) => s.url === "/api/auth/refresh").length };
  }

  // Starts with r0 both in memory and in storage and with an access token the held backend
  // refuses, so the first call leads straight into a renewal.
  function signedIn() {
    const { api, store } = make();
    store.data.set("refresh", "r0");
    api.accessToken = "stale";
    api.refreshToken = "r0";
    return { api, store };
  }

  // Each row gives what happens after the sign-out and which refresh token must remain. The late
  // answer carries r1, which must neither revive the ended session nor overwrite fresh-r from a
  // new one.
  test.each<[string, (api: Api) => Promise<unknown>, string | null]>([
    ["signed out", async () => {}, null],
    ["signed in again", (api) => api.login("0812345678", "pw", true), "fresh-r"],
  ])("a renewal answered after sign-out is dropped: %s", async (_name, afterwards, kept) => {
    const held = heldRefresh();
    const { api, store } = signedIn();
    const call = api.me().catch((e) => e);
    // Signing out earlier than this could happen before the renewal had started, and the race
    // would not be tested.
    await vi.waitFor(() => expect(held.asked()).toBe(1));
    await api.logout();
    await afterwards(api);
    held.release();
    expect(await call).toMatchObject({ status: 401, code: "signed_out" });
    expect([api.refreshToken, store.data.get("refresh") ?? null]).toEqual([kept, kept]);
    expect(api.accessToken).toBe(kept === null ? null : "fresh-a");
    // The sign-out presents r0, the token held at that moment, because r1 has not been delivered
    // yet.
    expect(JSON.parse(seen.find((s) => s.url === "/api/auth/logout")!.body)).toEqual({ refresh: "r0" });
  });

  test("a sign-out while the renewed token is being stored still leaves nothing stored", async () => {
    const held = heldRefresh();
    // Encrypting a value takes longer than deleting one, so a later delete could land first.
    const memory = new MemoryStore();
    let openWrites!: () => void;
    const writesOpen = new Promise<void>((r) => {
      openWrites = r;
    });
    let writing = 0;
    const slow: KeyValueStore = {
      read: (k) => memory.read(k),
      write: async (k, v) => {
        // Counted before the pause, so the test can tell that a write has begun though nothing has
        // reached memory yet.
        writing++;
        await writesOpen;
        await memory.write(k, v);
      },
      delete: (k) => memory.delete(k),
    };
    memory.data.set("refresh", "r0");
    const api = new Api({ baseUrl: base, store: new SecureStore(slow) });
    api.accessToken = "stale";
    api.refreshToken = "r0";
    const call = api.me().catch((e) => e);
    await vi.waitFor(() => expect(held.asked()).toBe(1));
    held.release();
    await vi.waitFor(() => expect(writing).toBe(1));
    const out = api.logout();
    // Gives the deletion time to overtake the paused write. If the client did not keep the two in
    // order, the write released next would put r1 back after the deletion.
    await new Promise((r) => setTimeout(r, 20));
    openWrites();
    await out;
    await call;
    expect(memory.data.has("refresh")).toBe(false);
    expect(api.refreshToken).toBeNull();
  });

  test("a restore answered after sign-out keeps nobody signed in", async () => {
    const held = heldRefresh();
    const { api, store } = make();
    store.data.set("refresh", "r0");
    const restoring = api.restore();
    await vi.waitFor(() => expect(held.asked()).toBe(1));
    await api.logout();
    held.release();
    // The renewal itself was answered with 200, but the sign-out came first, so the restore must
    // report false.
    expect(await restoring).toBe(false);
    expect([api.accessToken, api.refreshToken, store.data.has("refresh")]).toEqual([null, null, false]);
    // the next renewal is a fresh one, not the dropped one
    expect(api.renewing).toBeNull();
  });
});

describe("Api renewal across tabs", () => {
  /** The development backend's rule: each refresh token works once, and presenting it again revokes the family. */
  function onceOnlyServer() {
    let n = 0;
    const live = new Set(["r0"]);
    const access = new Set<string>();
    let revoked = false;
    handler = (req, body, res) => {
      if (req.url === "/api/auth/refresh") {
        const { refresh } = JSON.parse(body) as { refresh: string };
        // Deleting both tests and spends the token: it returns false for a token that is unknown
        // or already used. Presenting r0 twice therefore revokes everything, including the access
        // tokens handed out so far.
        if (revoked || !live.delete(refresh)) {
          revoked = true;
          access.clear();
          return reply(res, 401, { error: "refresh_reused", message: "x" });
        }
        // A constant per request keeps the delayed answer tied to its own pair even if another
        // renewal raises the counter meanwhile.
        const k = ++n;
        live.add(`r${k}`);
        access.add(`a${k}`);
        // slow enough that the other tab asks while this one waits
        return void setTimeout(() => reply(res, 200, { access: `a${k}`, refresh: `r${k}` }), 30);
      }
      if (req.url === "/api/auth/logout") return reply(res, 200, {});
      const token = (req.headers.authorization ?? "").replace("Bearer ", "");
      if (access.has(token)) reply(res, 200, { ok: true });
      else reply(res, 401, { error: "expired", message: "x" });
    };
    return { refreshes: () => seen.filter((s) => s.url === "/api/auth/refresh").length };
  }

  // Both clients share one store and one hub, as tabs of a browser would, but each keeps its own
  // tokens in memory.
  function twoTabs(hub = new TabHub()) {
    const memory = new MemoryStore();
    memory.data.set("refresh", "r0");
    const tab = () => new Api({ baseUrl: base, store: new SecureStore(memory), tabs: hub.tab() });
    return { hub, memory, a: tab(), b: tab() };
  }

  test.each([
    ["the news arrives before the lock", false],
    ["the news arrives after the lock", true],
  ])("two tabs whose tokens expired together renew once and both stay signed in (%s)", async (_n, late) => {
    const server = onceOnlyServer();
    const { hub, memory, a, b } = twoTabs();
    // Holding the hub keeps messages between the tabs back until the flush.
    hub.hold = late;
    for (const api of [a, b]) {
      api.accessToken = "expired";
      api.refreshToken = "r0";
    }
    // 80 ms is well past the 30 ms renewal, so the second tab gets its turn before it has heard
    // the outcome. It must wait for the news instead of presenting the spent r0, which would
    // revoke both tabs.
    if (late)
      setTimeout(() => {
        hub.hold = false;
        hub.flush();
      }, 80);
    const answers = await Promise.all([a.me(), b.me()]);
    expect(answers.map((x) => x.ok)).toEqual([true, true]);
    expect(server.refreshes()).toBe(1);
    expect([a.refreshToken, b.refreshToken, memory.data.get("refresh")]).toEqual(["r1", "r1", "r1"]);
    // and both keep renewing without tripping over each other
    a.accessToken = b.accessToken = "expired";
    await Promise.all([b.machines(), a.machines()]);
    // The second round spends r1 once. Had a tab still held r0, the backend would have revoked the
    // family here.
    expect(server.refreshes()).toBe(2);
    expect([a.refreshToken, b.refreshToken]).toEqual(["r2", "r2"]);
  });

  test("a request refused while another tab renewed retries with the shared token instead of renewing again", async () => {
    const server = onceOnlyServer();
    // Kept under its own name because the wrapper below replaces the shared variable and would
    // otherwise call itself.
    const plain = handler;
    // b's request with its lapsed token is refused only after a has renewed and told b
    handler = (req, body, res) => {
      if (req.headers.authorization === "Bearer stale")
        return void setTimeout(() => plain(req, body, res), 80);
      plain(req, body, res);
    };
    const { a, b } = twoTabs();
    a.accessToken = "expired";
    b.accessToken = "stale";
    a.refreshToken = b.refreshToken = "r0";
    const answers = await Promise.all([b.me(), a.me()]);
    expect(answers.map((x) => x.ok)).toEqual([true, true]);
    expect(server.refreshes()).toBe(1);
    expect([a.refreshToken, b.refreshToken]).toEqual(["r1", "r1"]);
  });

  test("when the awaited news never comes, the tab renews its own sign-in after a short wait", async () => {
    vi.useFakeTimers();
    try {
      // Another sign-in's token is stored (another account signed in in another tab).
      const memory = new MemoryStore();
      // Storage and memory disagree: the stored token belongs to another sign-in, so it must not
      // be taken over as this tab's own.
      memory.data.set("refresh", "someone-else");
      const presented: string[] = [];
      const fetch = (async (_url: string, init: RequestInit) => {
        presented.push((JSON.parse(String(init.body)) as { refresh: string }).refresh);
        return new Response(JSON.stringify({ access: "a1", refresh: "r1" }));
      }) as typeof globalThis.fetch;
      const api = new Api({ baseUrl: "", store: new SecureStore(memory), tabs: new TabHub().tab(), fetch });
      api.refreshToken = "mine";
      const renewing = api._renew();
      // The wait is 1500 ms: after 1499 nothing has been sent, and one more millisecond brings the
      // request. The asynchronous form also lets pending promises run between timers.
      await vi.advanceTimersByTimeAsync(1499);
      expect(presented).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(await renewing).toBe(true);
      // The tab presents its own token, not the stored one.
      expect(presented).toEqual(["mine"]);
      expect([api.accessToken, api.refreshToken]).toEqual(["a1", "r1"]);
    } finally {
      // Restored even when an expectation fails, because later tests wait on real timers.
      vi.useRealTimers();
    }
  });

  test("two tabs opened at once restore the stored sign-in with one renewal", async () => {
    const server = onceOnlyServer();
    const { a, b } = twoTabs();
    expect(await Promise.all([a.restore(), b.restore()])).toEqual([true, true]);
    // Both tabs start from the same stored r0, which the backend accepts once, so a second renewal
    // would have signed both out.
    expect(server.refreshes()).toBe(1);
    expect(await Promise.all([a.me(), b.me()])).toMatchObject([{ ok: true }, { ok: true }]);
  });

  test("news of another sign-in's renewal changes nothing here", async () => {
    onceOnlyServer();
    const { a, b } = twoTabs();
    a.accessToken = "expired";
    a.refreshToken = "r0";
    b.accessToken = "b-access";
    b.refreshToken = "other-family";
    await a.me();
    await vi.waitFor(() => expect(a.refreshToken).toBe("r1"));
    // An absent change cannot be waited for, so a short pause gives the news time to arrive before
    // checking that the second tab ignored it. Its token is not r0, the one that was renewed.
    await new Promise((r) => setTimeout(r, 10));
    expect([b.accessToken, b.refreshToken]).toEqual(["b-access", "other-family"]);
  });

  test("signing out in one tab signs the other out of the same sign-in", async () => {
    onceOnlyServer();
    const { a, b } = twoTabs();
    for (const api of [a, b]) {
      api.accessToken = "a-live";
      api.refreshToken = "r0";
    }
    const told = vi.fn();
    b.onSignedOutElsewhere = told;
    // One spy serves both tabs, so a single call in total shows that the tab doing the sign-out is
    // not told about itself.
    a.onSignedOutElsewhere = told;
    await a.logout();
    await vi.waitFor(() => expect(b.refreshToken).toBeNull());
    expect(b.accessToken).toBeNull();
    expect(told).toHaveBeenCalledTimes(1);
    await expect(b.me()).rejects.toMatchObject({ status: 401, code: "expired" });
  });
});

describe("Api.parsecSend", () => {
  // A real P-256 public key (the generator point), X then Y.
  const G =
    "6b17d1f2e12c4247f8bce6e563a440f277037d812deb33a0f4a13945d898c296" +
    "4fe342e2fe1a7f9b8ee7eb4a7c0f9e162bce33576b315ececbb6406837bf51f5";

  test.each([
    ["host id 0", { device_pub: G, host_id: 0 }],
    ["short key", { device_pub: G.slice(2), host_id: 4 }],
    ["no key", { host_id: 4 }],
  ])("%s is refused with no_key before anything is posted", async (_n, key) => {
    handler = (_req, _b, res) => reply(res, 200, key);
    await expect(make().api.parsecSend("L1", "login", "a@b.c", "pw")).rejects.toMatchObject({
      status: 502,
      code: "no_key",
      message: "เครื่องนี้ยังไม่พร้อมรับข้อมูล Parsec",
    });
    // Only the key request was made, so the credentials never left the client.
    expect(seen.map((r) => r.method)).toEqual(["GET"]);
  });

  /** Opens a box sealed to G, whose private key is 1, as the machine would. */
  function openWithKeyOne(box: Buffer, aad: string): string {
    const machine = createECDH("prime256v1");
    // Sets the last of 32 bytes to 1, which is the number one in big-endian form. One times the
    // generator is G itself, so the private key matches the public key above.
    machine.setPrivateKey(Buffer.alloc(32, 0).fill(1, 31));
    // The box holds one leading byte, 64 bytes of the sender's one-time public key, a 12-byte
    // nonce, the ciphertext and a 16-byte tag.
    const eph = box.subarray(1, 65);
    // The byte 4 marks an uncompressed point, as the curve library expects. The shared secret
    // comes out big-endian and is reversed because the sealing side uses it little-endian.
    const z = Buffer.from(machine.computeSecret(Buffer.concat([Buffer.of(4), eph]))).reverse();
    // The secret is the HMAC key, and label, one-time key and machine key are hashed in this
    // order. Changing the order gives another key and the box no longer opens.
    const k = createHmac("sha256", z).update(SEAL_LABEL).update(eph).update(Buffer.from(G, "hex")).digest();
    const gcm = createDecipheriv("aes-256-gcm", k, box.subarray(65, 77), { authTagLength: 16 });
    gcm.setAAD(Buffer.from(aad, "ascii"));
    gcm.setAuthTag(box.subarray(box.length - 16));
    // The final step throws when the tag does not fit the key, the ciphertext or the bound text,
    // which is what the loop over wrong bindings relies on.
    return Buffer.concat([gcm.update(box.subarray(77, box.length - 16)), gcm.final()]).toString("utf8");
  }

  // The login is trimmed but the password keeps its spaces, since they may belong to it, and a
  // zero byte separates the two. A code is trimmed and has no second text.
  test.each([
    ["login", ["  a@b.c ", " pw "], "a@b.c\0 pw "],
    ["code", ["  123456 "], "123456"],
  ])(
    "posts the %s sealed to the machine's key, bound to host, lease and kind in that order",
    async (kind, texts, plain) => {
      handler = (req, _b, res) => reply(res, 200, req.method === "GET" ? { device_pub: G, host_id: 42 } : {});
      await make().api.parsecSend("L1", kind, texts[0]!, texts[1]);
      expect(seen.map((r) => `${r.method} ${r.url}`)).toEqual([
        "GET /api/leases/L1/parsec-key",
        "POST /api/leases/L1/parsec",
      ]);
      const body = JSON.parse(seen[1]!.body);
      expect(body.kind).toBe(kind);
      const box = Buffer.from(body.box, "base64");
      // The fixed part is 1 + 64 + 12 + 16 = 93 bytes and the ciphertext is as long as the text:
      // the login is 10 bytes, giving 103, and the code is 6, giving 99.
      expect(box).toHaveLength(93 + Buffer.byteLength(plain));
      expect(openWithKeyOne(box, `${PARSEC_PREFIX}|42|L1|${kind}`)).toBe(plain);
      // Each binding differs in one respect: swapped order, another kind, another host. None may
      // open the box, so it cannot be moved to a different machine or purpose.
      for (const wrong of [
        `${PARSEC_PREFIX}|L1|42|${kind}`,
        `${PARSEC_PREFIX}|42|L1|other`,
        `${PARSEC_PREFIX}|43|L1|${kind}`,
      ])
        expect(() => openWithKeyOne(box, wrong)).toThrow();
    },
  );
});

describe("Api endpoints", () => {
  test("wait reads seq or keeps since", async () => {
    let answer: unknown = { seq: 9.7 };
    handler = (_req, _b, res) => reply(res, 200, answer);
    const { api } = make();
    // A fractional number is cut down to 9. A missing sequence or the text 12 leaves the caller's
    // own value of 3, so the next wait starts from the same place.
    expect(await api.wait(3)).toBe(9);
    answer = {};
    expect(await api.wait(3)).toBe(3);
    answer = { seq: "12" };
    expect(await api.wait(3)).toBe(3);
    expect(seen[0]!.url).toBe("/api/wait?since=3");
  });

  test("paths and bodies of the actions", async () => {
    handler = (_req, _b, res) => reply(res, 200, {});
    const { api } = make();
    await api.rent(2, "parsec");
    // The space and slash must be escaped, or the slash would split the id into two path segments.
    await api.endLease("L 1/x");
    await api.renewLease("7");
    await api.setMethod("7", "orvo");
    await api.joinQueue(3);
    await api.leaveQueue();
    await api.buyPackage(4);
    await api.createTopup(100);
    await api.claimTopup(12);
    await api.redeem("WELCOME");
    // Actions without arguments still send an empty object. The exact list also shows that no
    // renewal slipped in between the calls.
    expect(seen.map((s) => `${s.method} ${s.url} ${s.body}`)).toEqual([
      'POST /api/leases {"tier_id":2,"method":"parsec"}',
      "POST /api/leases/L%201%2Fx/end {}",
      "POST /api/leases/7/renew {}",
      'POST /api/leases/7/method {"method":"orvo"}',
      'POST /api/queue {"tier_id":3}',
      "POST /api/queue/leave {}",
      "POST /api/packages/4/buy {}",
      'POST /api/topups {"baht":100}',
      "POST /api/topups/12/paid {}",
      'POST /api/coupons/redeem {"code":"WELCOME"}',
    ]);
  });
});
