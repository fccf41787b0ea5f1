// HTTP front of the development backend: the API, the relay, development routes, help and the built client.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { join } from "node:path";
import { devRoutes } from "./devRoutes";
import { acceptedHost, limitConnections } from "./guard";
import { HELP_CSS, HELP_HTML, helpFont } from "./help";
import { Relay } from "./relay";
import { type Ctx, type Failure, int, type Json, type Route } from "./routes";
import { createStatic } from "./static";
import { Refusal, type World } from "./world";

/**
 * The entries join into one header value. script-src and style-src name just 'self', so inline
 * scripts and inline style blocks will not run; pages must link to files served from here, as the
 * help page does with /help.css.
 */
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

/**
 * Spread into the headers by send, page and the font answer, and handed to createStatic, so a
 * header added here reaches the JSON, help and error answers as well.
 */
const SECURITY: Record<string, string> = {
  "Content-Security-Policy": CSP,
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  "X-Frame-Options": "DENY",
  "Cross-Origin-Opener-Policy": "same-origin",
};

/**
 * Counted in bytes as they arrive, not characters: a Thai letter takes three bytes in UTF-8, so
 * 16384 bytes hold about 5461 of them.
 */
const MAX_BODY = 16 * 1024;
// Generous for a phone on a slow link, short enough that a trickle cannot hold a connection for minutes.
const HEADERS_TIMEOUT = 20_000;
const REQUEST_TIMEOUT = 30_000;
const KEEP_ALIVE_TIMEOUT = 10_000;
/**
 * One shared instance serves every malformed body. Its stack trace dates from module load and says
 * nothing about the request; answerError reads just the status, code and message.
 */
const BAD_BODY = new Refusal(400, "bad_json", "ข้อมูลที่ส่งมาไม่ถูกต้อง");

export interface AppOptions {
  world: World;
  /** The built client; defaults to dist/ beside server/. */
  distDir?: string;
  /** Shorter connection timeouts for tests, in milliseconds. */
  timeouts?: { headers: number; request: number; keepAlive: number; checkEvery: number };
  /** The WebSocket relay for real streams; one is made for the world when not given. */
  relay?: Relay;
}

function send(res: ServerResponse, status: number, body: Json): void {
  const text = JSON.stringify(body);
  // writeHead throws on a status below 100, so an out-of-range value such as 0 goes out as 500 and
  // the caller still gets its JSON. The length must come from Buffer.byteLength, because
  // text.length counts UTF-16 units and would cut off Thai messages.
  res.writeHead(status >= 100 && status <= 599 ? status : 500, {
    ...SECURITY,
    "Content-Type": "application/json; charset=utf-8",
    "Cache-Control": "no-store",
    "Content-Length": Buffer.byteLength(text),
  });
  res.end(text);
}

/**
 * Past MAX_BODY the chunks are counted but no longer kept, so memory stays bounded while the
 * upload is read to its end and then refused with 413. A rejection here surfaces in handle, which
 * turns it into the answer.
 */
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
      // An empty body counts as {} before the content type is looked at, so a POST without input,
      // such as leaving the queue, needs no Content-Type header.
      if (text.trim() === "") return done({});
      if (!/^application\/json\b/i.test(req.headers["content-type"] ?? ""))
        return fail(new Refusal(415, "bad_type", "ต้องส่งข้อมูลแบบ JSON"));
      try {
        const v: unknown = JSON.parse(text);
        // Handlers read c.body.x directly. null would throw there and an array would silently
        // yield undefined, so only plain JSON objects pass.
        if (typeof v !== "object" || v === null || Array.isArray(v)) return fail(BAD_BODY);
        done(v as Json);
      } catch {
        fail(BAD_BODY);
      }
    });
  });
}

/** The relay's address as the browser sees this server; the Host was accepted before. */
function relayUrl(req: IncomingMessage): string {
  return `http://${req.headers.host}/relay`;
}

const clientOf = (req: IncomingMessage) => req.socket.remoteAddress ?? "";

/**
 * Builds the server without listening; the caller starts it. The routes, the simulated failure and
 * the request functions share this closure, so two apps in one process do not affect each other's
 * failure setting.
 */
export function createApp(options: AppOptions): Server {
  const { world } = options;
  const files = createStatic({
    root: options.distDir ?? join(import.meta.dirname, "..", "dist"),
    headers: SECURITY,
  });
  // Written by the development routes through the callback below and counted down in handle. There
  // is one slot, so a new setting replaces the previous one.
  let failure: Failure | null = null;

  // handle takes the first entry whose pattern and method both match. The patterns are anchored at
  // both ends, and their capture groups become the handler's extra arguments, which is why id!
  // holds: each group must take part in a match.
  const api: Route[] = [
    [
      "POST",
      /^\/api\/auth\/register$/,
      (c) => world.register(c.body.phone, c.body.password, clientOf(c.req)),
    ],
    ["POST", /^\/api\/auth\/login$/, (c) => world.login(c.body.phone, c.body.password, clientOf(c.req))],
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

  const dev = devRoutes(world, (f) => {
    failure = f;
  });

  async function waitFor(c: Ctx): Promise<Json> {
    const account = c.me();
    const since = c.url.searchParams.get("since") ?? "";
    // A missing since becomes "" and is refused too. Fifteen digits stay below 2^53, so Number
    // keeps the value exact for comparison with a sequence number.
    if (!/^-?\d{1,15}$/.test(since)) throw new Refusal(400, "bad", "since ต้องเป็นตัวเลข");
    const w = world.wait(account, Number(since), world.settings.waitSec * 1000);
    // A client that disconnects gives up its wait here instead of holding it until waitSec has
    // passed. close also fires after a normal answer, so cancel has to be harmless by then.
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
        // Remembers that the path exists under some method, which separates 405 from 404: GET
        // /api/queue matches the path but finds no route, while /api/nothing matches no pattern.
        pathKnown = true;
        if (r[0] === req.method) {
          route = r;
          match = m;
          break;
        }
      }
      if (!pathKnown) throw new Refusal(404, "not_found", "ไม่พบรายการนี้");
      if (!route || !match) throw new Refusal(405, "bad_method", "ใช้วิธีเรียกนี้ไม่ได้");
      // Runs after the route is found but before the body is read or the token checked, so unknown
      // paths do not use up the count. With count 2, two matching requests fail and the third goes
      // through.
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
        // Called by the handler rather than up front, so login and registration work without a
        // token. Nothing is cached: each call authenticates again.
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
      // The client may have gone while the handler was awaited, above all during a long poll, and
      // then there is nobody to answer.
      if (!res.writableEnded && !res.destroyed) send(res, 200, answer);
    } catch (e) {
      answerError(res, e);
    }
  }

  /** Whatever went wrong, the caller gets a JSON answer and the process carries on. */
  function answerError(res: ServerResponse, e: unknown): void {
    if (res.writableEnded || res.destroyed) return;
    try {
      // Only a Refusal's message reaches the caller. Other errors are logged and answered with a
      // general text, so internal details stay in the console.
      if (e instanceof Refusal) send(res, e.status, { error: e.code, message: e.message });
      else {
        console.error(e);
        send(res, 500, { error: "server", message: "ระบบขัดข้อง ลองใหม่อีกครั้ง" });
      }
    } catch (again) {
      console.error(again);
      // Sending the error can itself fail, for example when headers have already gone out. Closing
      // the connection is then the only way to end the request.
      res.destroy();
    }
  }

  function page(res: ServerResponse, status: number, type: string, body: string): void {
    res.writeHead(status, { ...SECURITY, "Content-Type": type, "Cache-Control": "no-cache" });
    res.end(body);
  }

  const server = createServer(
    {
      headersTimeout: options.timeouts?.headers ?? HEADERS_TIMEOUT,
      requestTimeout: options.timeouts?.request ?? REQUEST_TIMEOUT,
      keepAliveTimeout: options.timeouts?.keepAlive ?? KEEP_ALIVE_TIMEOUT,
      connectionsCheckingInterval: options.timeouts?.checkEvery ?? 1000,
    },
    (req, res) => {
      // route runs synchronously inside the event listener, so an exception from it, such as a
      // font file that cannot be read, would otherwise be uncaught and end the process.
      try {
        route(req, res);
      } catch (e) {
        answerError(res, e);
      }
    },
  );
  limitConnections(server, world.settings);
  (options.relay ?? new Relay(world)).attach(server);
  return server;

  // The order matters: the host is checked before anything else, then API and development paths go
  // to handle with any method, and only what remains is limited to GET and HEAD.
  function route(req: IncomingMessage, res: ServerResponse) {
    // A name this server does not answer for is DNS rebinding or a mistake; neither gets an answer.
    const host = acceptedHost(req, world.settings.hosts);
    if (host === null) return send(res, 421, { error: "bad_host", message: "ไม่รู้จักชื่อเซิร์ฟเวอร์นี้" });
    let url: URL;
    try {
      // The base only completes a relative request target; its host is not used. A target such as
      // "//" cannot be parsed and gets 400.
      url = new URL(req.url ?? "/", "http://localhost");
    } catch {
      return page(res, 400, "text/plain; charset=utf-8", "bad request");
    }
    const p = url.pathname;
    if (p.startsWith("/api/") || p.startsWith("/relay/"))
      return void handle(api, req, res, url).catch((e) => answerError(res, e));
    if (p.startsWith("/dev/")) {
      if (!world.settings.dev) return send(res, 404, { error: "not_found", message: "ไม่พบรายการนี้" });
      // A web page elsewhere must not act as the shop through the developer's browser.
      if (req.headers.origin !== undefined && req.headers.origin !== `http://${host}`)
        return send(res, 403, { error: "cross_site", message: "ใช้ได้จากหน้านี้เท่านั้น" });
      return void handle(dev, req, res, url).catch((e) => answerError(res, e));
    }
    if (req.method !== "GET" && req.method !== "HEAD")
      return page(res, 405, "text/plain; charset=utf-8", "method");
    if (p === "/help" || p === "/help/") return page(res, 200, "text/html; charset=utf-8", HELP_HTML);
    if (p === "/help.css") return page(res, 200, "text/css; charset=utf-8", HELP_CSS);
    // An unknown path under /help/ gives null and falls through to the static files.
    const font = p.startsWith("/help/") ? helpFont(p) : null;
    if (font) {
      res.writeHead(200, {
        ...SECURITY,
        "Content-Type": "font/woff2",
        "Content-Length": font.length,
        "Cache-Control": "max-age=86400",
      });
      return void res.end(req.method === "HEAD" ? undefined : font);
    }
    void files.serve(req, res, p);
  }
}
