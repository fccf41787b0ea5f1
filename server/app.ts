// HTTP front of the development backend: the API, the relay, development routes, help and the built client.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { join } from "node:path";
import { HELP_CSS, HELP_HTML } from "./help";
import { createStatic } from "./static";
import { type Account, Refusal, type World } from "./world";

type Json = Record<string, unknown>;

const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "media-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

const SECURITY: Record<string, string> = {
  "Content-Security-Policy": CSP,
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  "X-Frame-Options": "DENY",
  "Cross-Origin-Opener-Policy": "same-origin",
};

const MAX_BODY = 16 * 1024;
const BAD_BODY = new Refusal(400, "bad_json", "ข้อมูลที่ส่งมาไม่ถูกต้อง");

export interface AppOptions {
  world: World;
  /** The built client; defaults to dist/ beside server/. */
  distDir?: string;
}

interface Failure {
  count: number;
  status: number;
  path: string;
}

interface Ctx {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  body: Json;
  /** The signed-in account; throws 401 without one. */
  me(): Account;
  /** Answers without sign-in, checking a token only when one is sent. */
  public(answer: () => Json): Json;
}

type Handler = (ctx: Ctx, ...params: string[]) => Json | Promise<Json>;
type Route = [method: string, pattern: RegExp, handler: Handler];

function send(res: ServerResponse, status: number, body: Json): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...SECURITY,
    "Content-Type": "application/json; charset=utf-8",
    "Cache-Control": "no-store",
    "Content-Length": Buffer.byteLength(text),
  });
  res.end(text);
}

function readBody(req: IncomingMessage): Promise<Json> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (c: Buffer) => {
      size += c.length;
      if (size <= MAX_BODY) chunks.push(c);
    });
    req.on("error", fail);
    req.on("end", () => {
      if (size > MAX_BODY) return fail(new Refusal(413, "too_large", "ข้อมูลที่ส่งมายาวเกินไป"));
      const text = Buffer.concat(chunks).toString("utf8");
      if (text.trim() === "") return done({});
      if (!/^application\/json\b/i.test(req.headers["content-type"] ?? ""))
        return fail(new Refusal(415, "bad_type", "ต้องส่งข้อมูลแบบ JSON"));
      try {
        const v: unknown = JSON.parse(text);
        if (typeof v !== "object" || v === null || Array.isArray(v)) return fail(BAD_BODY);
        done(v as Json);
      } catch {
        fail(BAD_BODY);
      }
    });
  });
}

/** The relay's address as the browser sees this server. */
function relayUrl(req: IncomingMessage): string {
  const host = req.headers.host ?? "";
  const ok = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/.test(host);
  const addr = req.socket.localAddress ?? "127.0.0.1";
  const local = `${addr.includes(":") ? `[${addr}]` : addr}:${req.socket.localPort}`;
  return `http://${ok ? host : local}/relay`;
}

const int = (v: string) => Number.parseInt(v, 10);

export function createApp(options: AppOptions): Server {
  const { world } = options;
  const files = createStatic({
    root: options.distDir ?? join(import.meta.dirname, "..", "dist"),
    headers: SECURITY,
  });
  let failure: Failure | null = null;

  const api: Route[] = [
    ["POST", /^\/api\/auth\/register$/, (c) => world.register(c.body.phone, c.body.password)],
    ["POST", /^\/api\/auth\/login$/, (c) => world.login(c.body.phone, c.body.password)],
    ["POST", /^\/api\/auth\/refresh$/, (c) => world.renew(c.body.refresh)],
    [
      "POST",
      /^\/api\/auth\/logout$/,
      (c) => {
        world.logout(c.body.refresh);
        return {};
      },
    ],
    ["GET", /^\/api\/me$/, (c) => world.me(c.me())],
    // The catalogue is public; a token that is sent must still be valid, so that an expired one gets renewed.
    ["GET", /^\/api\/machines$/, (c) => c.public(() => world.machinesJson())],
    ["GET", /^\/api\/packages$/, (c) => c.public(() => world.packagesJson())],
    ["GET", /^\/api\/info$/, (c) => c.public(() => ({ discord_url: world.settings.discordUrl }))],
    ["GET", /^\/api\/wait$/, (c) => waitFor(c)],
    ["POST", /^\/api\/leases$/, (c) => world.rent(c.me(), c.body.tier_id, c.body.method)],
    ["POST", /^\/api\/leases\/([\w-]{1,45})\/end$/, (c, id) => world.endLease(c.me(), id!)],
    [
      "POST",
      /^\/api\/leases\/([\w-]{1,45})\/renew$/,
      (c, id) => world.renewLease(c.me(), id!, relayUrl(c.req)),
    ],
    [
      "POST",
      /^\/api\/leases\/([\w-]{1,45})\/method$/,
      (c, id) => world.setMethod(c.me(), id!, c.body.method),
    ],
    ["GET", /^\/api\/leases\/([\w-]{1,45})\/parsec-key$/, (c, id) => world.parsecKey(c.me(), id!)],
    [
      "POST",
      /^\/api\/leases\/([\w-]{1,45})\/parsec$/,
      (c, id) => world.parsecSend(c.me(), id!, c.body.kind, c.body.box),
    ],
    ["POST", /^\/api\/queue$/, (c) => world.joinQueue(c.me(), c.body.tier_id)],
    ["POST", /^\/api\/queue\/leave$/, (c) => world.leaveQueue(c.me())],
    ["POST", /^\/api\/packages\/(\d{1,9})\/buy$/, (c, id) => world.buy(c.me(), int(id!))],
    ["GET", /^\/api\/topups$/, (c) => world.topupsJson(c.me())],
    ["POST", /^\/api\/topups$/, (c) => world.createTopup(c.me(), c.body.baht)],
    ["POST", /^\/api\/topups\/(\d{1,9})\/paid$/, (c, id) => world.claimTopup(c.me(), int(id!))],
    ["POST", /^\/api\/coupons\/redeem$/, (c) => world.redeem(c.me(), c.body.code)],
    ["POST", /^\/relay\/beat$/, (c) => world.beat(c.body.token, c.body.host_id, c.body.showing)],
  ];

  const dev: Route[] = [
    [
      "POST",
      /^\/dev\/topups\/(\d{1,9})\/(approve|reject|expire)$/,
      (_c, id, what) => world.settleTopup(int(id!), what as "approve"),
    ],
    [
      "POST",
      /^\/dev\/leases\/([\w-]{1,45})\/end$/,
      (_c, id) => {
        world.endAny(id!);
        return {};
      },
    ],
    ["POST", /^\/dev\/tiers\/(\d{1,9})\/free$/, (_c, id) => world.freeMachine(int(id!))],
    ["POST", /^\/dev\/queue\/offer$/, (c) => world.offerTo(c.body.phone)],
    [
      "POST",
      /^\/dev\/speed$/,
      (c) => {
        if (c.body.speed !== "demo" && c.body.speed !== "fast")
          throw new Refusal(400, "bad", "speed: demo หรือ fast");
        world.setSpeed(c.body.speed);
        return { speed: c.body.speed };
      },
    ],
    [
      "POST",
      /^\/dev\/clock$/,
      (c) => {
        const sec = c.body.advance_sec;
        if (typeof sec !== "number" || !(sec > 0))
          throw new Refusal(400, "bad", "advance_sec ต้องเป็นจำนวนบวก");
        world.advance(sec * 1000);
        return { now: world.now() };
      },
    ],
    [
      "POST",
      /^\/dev\/credit$/,
      (c) => {
        const a = world.account(c.body.phone);
        if (!Number.isInteger(c.body.satang)) throw new Refusal(400, "bad", "satang ต้องเป็นจำนวนเต็ม");
        world.credit(a, c.body.satang as number);
        return { balance_satang: a.balance };
      },
    ],
    [
      "POST",
      /^\/dev\/fail$/,
      (c) => {
        const { count = 1, status = 500, path = "/api/" } = c.body;
        if (!Number.isInteger(count) || !Number.isInteger(status) || typeof path !== "string")
          throw new Refusal(400, "bad", "count, status, path");
        failure = { count: count as number, status: status as number, path };
        return {};
      },
    ],
  ];

  async function waitFor(c: Ctx): Promise<Json> {
    const account = c.me();
    const since = c.url.searchParams.get("since") ?? "";
    if (!/^-?\d{1,15}$/.test(since)) throw new Refusal(400, "bad", "since ต้องเป็นตัวเลข");
    const w = world.wait(account, int(since), world.settings.waitSec * 1000);
    c.res.on("close", w.cancel);
    return { seq: await w.done };
  }

  async function handle(routes: Route[], req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    try {
      let route: Route | undefined;
      let match: RegExpExecArray | null = null;
      let pathKnown = false;
      for (const r of routes) {
        const m = r[1].exec(url.pathname);
        if (!m) continue;
        pathKnown = true;
        if (r[0] === req.method) {
          route = r;
          match = m;
          break;
        }
      }
      if (!pathKnown) throw new Refusal(404, "not_found", "ไม่พบรายการนี้");
      if (!route || !match) throw new Refusal(405, "bad_method", "ใช้วิธีเรียกนี้ไม่ได้");
      if (failure && failure.count > 0 && url.pathname.startsWith(failure.path)) {
        failure.count--;
        throw new Refusal(failure.status, "dev_fail", "ระบบขัดข้อง (จำลอง)");
      }
      const body = req.method === "POST" ? await readBody(req) : {};
      const ctx: Ctx = {
        req,
        res,
        url,
        body,
        me() {
          const h = req.headers.authorization ?? "";
          const m = /^Bearer ([\w-]{20,100})$/.exec(h);
          if (!m) throw new Refusal(401, "signed_out", "เข้าสู่ระบบก่อน");
          return world.authenticate(m[1]!);
        },
        public(answer) {
          if (req.headers.authorization !== undefined) ctx.me();
          return answer();
        },
      };
      const [, , handler] = route;
      const answer = await handler(ctx, ...match.slice(1));
      if (!res.writableEnded && !res.destroyed) send(res, 200, answer);
    } catch (e) {
      if (res.writableEnded || res.destroyed) return;
      if (e instanceof Refusal) send(res, e.status, { error: e.code, message: e.message });
      else {
        console.error(e);
        send(res, 500, { error: "server", message: "ระบบขัดข้อง ลองใหม่อีกครั้ง" });
      }
    }
  }

  function page(res: ServerResponse, status: number, type: string, body: string): void {
    res.writeHead(status, { ...SECURITY, "Content-Type": type, "Cache-Control": "no-cache" });
    res.end(body);
  }

  return createServer((req, res) => {
    let url: URL;
    try {
      url = new URL(req.url ?? "/", "http://localhost");
    } catch {
      return page(res, 400, "text/plain; charset=utf-8", "bad request");
    }
    const p = url.pathname;
    if (p.startsWith("/api/") || p.startsWith("/relay/")) return void handle(api, req, res, url);
    if (p.startsWith("/dev/")) {
      if (!world.settings.dev) return send(res, 404, { error: "not_found", message: "ไม่พบรายการนี้" });
      // A web page elsewhere must not act as the shop through the developer's browser.
      if (req.headers.origin !== undefined && req.headers.origin !== `http://${req.headers.host}`)
        return send(res, 403, { error: "cross_site", message: "ใช้ได้จากหน้านี้เท่านั้น" });
      return void handle(dev, req, res, url);
    }
    if (req.method !== "GET" && req.method !== "HEAD")
      return page(res, 405, "text/plain; charset=utf-8", "method");
    if (p === "/help" || p === "/help/") return page(res, 200, "text/html; charset=utf-8", HELP_HTML);
    if (p === "/help.css") return page(res, 200, "text/css; charset=utf-8", HELP_CSS);
    void files.serve(req, res, p);
  });
}
