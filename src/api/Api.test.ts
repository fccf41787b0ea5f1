import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { MemoryStore } from "../platform";
import { Api, checkBaseUrl } from "./Api";
import { ApiError } from "./ApiError";
import { SecureStore } from "./SecureStore";

type Handler = (req: IncomingMessage, body: string, res: ServerResponse) => void;

let server: Server;
let base = "";
let handler: Handler;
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
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
beforeEach(() => {
  seen.length = 0;
});

function reply(res: ServerResponse, status: number, body: unknown, type = "application/json") {
  res.writeHead(status, { "Content-Type": type });
  res.end(typeof body === "string" ? body : JSON.stringify(body));
}

function make(store = new MemoryStore()) {
  return { api: new Api({ baseUrl: base, store: new SecureStore(store) }), store };
}

/** A backend whose access tokens are "a1", "a2", ... and only the newest one is valid. */
function tokenServer(opts: { refresh?: (body: string, res: ServerResponse) => boolean } = {}) {
  let n = 0;
  let valid = "";
  handler = (req, body, res) => {
    if (req.url === "/api/auth/refresh") {
      if (opts.refresh?.(body, res)) return;
      n++;
      valid = `a${n}`;
      // answer slowly so concurrent 401s pile up behind one renewal
      setTimeout(() => reply(res, 200, { access: valid, refresh: `r${n}` }), 30);
      return;
    }
    if (req.headers.authorization !== `Bearer ${valid}`)
      return reply(res, 401, { error: "expired", message: "x" });
    reply(res, 200, { ok: true, url: req.url });
  };
}

describe("Api exchange", () => {
  test.each([
    ["HTML error page", 502, "<html>bad gateway</html>", "http_502", "ระบบขัดข้อง ลองใหม่อีกครั้ง"],
    ["no body", 404, "", "http_404", "ทำรายการไม่สำเร็จ"],
    ["error without message", 409, { error: "taken" }, "taken", "ทำรายการไม่สำเร็จ"],
    ["message without error", 500, { message: "พัง" }, "http_500", "พัง"],
    ["null error and numeric message", 400, { error: null, message: 12 }, "http_400", "12"],
    ["both", 402, { error: "low", message: "ยอดเงินไม่พอ" }, "low", "ยอดเงินไม่พอ"],
  ])("error answer: %s", async (_name, status, body, code, message) => {
    handler = (_req, _b, res) => reply(res, status, body);
    const err = await make()
      .api._raw("GET", "/api/x")
      .catch((e) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect({ status: err.status, code: err.code, message: err.message }).toEqual({ status, code, message });
    expect(String(err)).toBe(message);
  });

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
      res.end(Buffer.from([0x7b, 0xff, 0x7d]));
    };
    const err = await make()
      .api._raw("GET", "/api/x")
      .catch((e) => e);
    expect(err).not.toBeInstanceOf(ApiError);
    expect(err).toBeInstanceOf(TypeError);
  });

  test("refused connection and timeout become the net error", async () => {
    const dead = new Api({ baseUrl: "http://127.0.0.1:1", store: new SecureStore(new MemoryStore()) });
    await expect(dead._raw("GET", "/api/me")).rejects.toMatchObject({
      status: 0,
      code: "net",
      message: "ติดต่อเซิร์ฟเวอร์ไม่ได้ ตรวจสอบอินเทอร์เน็ต",
    });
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
    const answers = await Promise.all([api.me(), api.machines(), api.packages()]);
    expect(answers.map((a) => a.url)).toEqual(["/api/me", "/api/machines", "/api/packages"]);
    expect(seen.filter((s) => s.url === "/api/auth/refresh")).toHaveLength(1);
    expect(seen.find((s) => s.url === "/api/auth/refresh")!.body).toBe('{"refresh":"r0"}');
    expect(store.data.get("refresh")).toBe("r1");
    expect(api.renewing).toBeNull();
  });

  test("a second 401 after the retry passes unchanged", async () => {
    handler = (req, _b, res) =>
      req.url === "/api/auth/refresh"
        ? reply(res, 200, { access: "a", refresh: "r" })
        : reply(res, 401, { error: "nope", message: "ไม่ได้" });
    const { api } = make();
    api.refreshToken = "r0";
    await expect(api.me()).rejects.toMatchObject({ status: 401, code: "nope", message: "ไม่ได้" });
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
    expect(await api.restore()).toBe(false);
    expect(store.data.has("refresh")).toBe(false);
    api.accessToken = "old";
    await expect(api.me()).rejects.toMatchObject({ status: 401, code: "expired" });
  });

  test("a refresh without answer keeps the tokens and yields signed_out", async () => {
    const store = new MemoryStore();
    store.data.set("refresh", "r0");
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
      calls++;
      reply(res, calls === 1 ? 200 : 401, calls === 1 ? {} : { error: "gone", message: "m" });
    };
    const { api, store } = make();
    store.data.set("refresh", "r0");
    api.refreshToken = "r0";
    await api.me();
    expect(api.refreshToken).toBeNull();
    expect(store.data.has("refresh")).toBe(false);
    await expect(api.me()).rejects.toMatchObject({ code: "gone" });
  });

  test("logout forgets everything and ignores failures", async () => {
    handler = (_req, _b, res) => reply(res, 500, {});
    const { api, store } = make();
    store.data.set("refresh", "r");
    api.accessToken = "a";
    api.refreshToken = "r";
    await api.logout();
    expect([api.accessToken, api.refreshToken, store.data.has("refresh")]).toEqual([null, null, false]);
    expect(JSON.parse(seen[0]!.body)).toEqual({ refresh: "r" });
  });

  test("storage that fails reads as nothing stored", async () => {
    const store = new MemoryStore();
    store.failWith = new Error("locked");
    const { api } = make(store);
    expect(await api.restore()).toBe(false);
    handler = (_req, _b, res) => reply(res, 200, { access: "a", refresh: "r" });
    await expect(api.login("0812345678", "pw", true)).resolves.toBeUndefined();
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
    expect(seen.map((r) => r.method)).toEqual(["GET"]);
  });

  test("posts the kind and the sealed box", async () => {
    handler = (req, _b, res) => reply(res, 200, req.method === "GET" ? { device_pub: G, host_id: 42 } : {});
    await make().api.parsecSend("L1", "login", "  a@b.c ", " pw ");
    expect(seen.map((r) => `${r.method} ${r.url}`)).toEqual([
      "GET /api/leases/L1/parsec-key",
      "POST /api/leases/L1/parsec",
    ]);
    const body = JSON.parse(seen[1]!.body);
    expect(body.kind).toBe("login");
    // 93 bytes of envelope around "a@b.c" NUL " pw "
    expect(Buffer.from(body.box, "base64")).toHaveLength(93 + 5 + 1 + 4);
  });
});

describe("Api endpoints", () => {
  test("wait reads seq or keeps since", async () => {
    let answer: unknown = { seq: 9.7 };
    handler = (_req, _b, res) => reply(res, 200, answer);
    const { api } = make();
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
    await api.endLease("L 1/x");
    await api.renewLease("7");
    await api.setMethod("7", "orvo");
    await api.joinQueue(3);
    await api.leaveQueue();
    await api.buyPackage(4);
    await api.createTopup(100);
    await api.claimTopup(12);
    await api.redeem("WELCOME");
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
