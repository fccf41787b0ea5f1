// The built client's serving: encodings, cache rules, validators, and surviving files that vanish.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PassThrough } from "node:stream";
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createApp } from "./app";
import { chooseEncoding, createStatic, type StaticFs } from "./static";
import { testWorld } from "./testing";

const dist = mkdtempSync(join(tmpdir(), "orvo-static-"));
mkdirSync(join(dist, "assets", "img"), { recursive: true });
/**
 * The repetition makes it compress far below a quarter of its size, which the gzip test relies on.
 */
const INDEX = `<!doctype html><title>app</title>${"<p>ร้าน</p>".repeat(200)}`;
const APP = `export const x = "${"a".repeat(4000)}";`;
// The tree is written before createApp is called, and each test below shares it, so a test that
// alters a file has to put it back.
writeFileSync(join(dist, "index.html"), INDEX);
// The eight characters AbC12_-z fit the hashed name pattern, which earns the year-long cache. It
// is written before its .br sibling because an older sibling would be ignored.
writeFileSync(join(dist, "assets", "index-AbC12_-z.js"), APP);
// A deliberately different body in the sibling proves the precompressed file is the one sent.
writeFileSync(join(dist, "assets", "index-AbC12_-z.js.br"), brotliCompressSync(Buffer.from("// prebuilt")));
// Not a real picture; the served type comes from the extension alone.
writeFileSync(join(dist, "assets", "img", "logo.png"), Buffer.alloc(300, 7));
writeFileSync(join(dist, "sw.js"), "self.x = 1;");

const { world } = testWorld();
const server = createApp({ world, distDir: dist });
let port = 0;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** One request with the raw bytes kept (fetch would decode them). */
function get(path: string, headers: Record<string, string> = {}, p = port): Promise<Raw> {
  return new Promise((done, fail) => {
    const req = request({ host: "127.0.0.1", port: p, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        done({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      // A connection cut in the middle of the body ends up here and rejects, which the half-way
      // read test expects.
      res.on("error", fail);
    });
    req.on("error", fail);
    req.end();
  });
}

function decode(r: Raw): string {
  const enc = r.headers["content-encoding"];
  if (enc === "br") return brotliDecompressSync(r.body).toString();
  if (enc === "gzip") return gunzipSync(r.body).toString();
  return r.body.toString();
}

describe("choosing an encoding", () => {
  // Any weight above 0 accepts, and br is tried before gzip whatever their order. An unreadable
  // weight such as q=abc counts as 0, so br is refused there and gzip wins.
  test.each([
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip;q=0.5", "gzip"],
    ["br;q=0, gzip;q=0", "identity"],
    ["*", "br"],
    ["*;q=0", "identity"],
    ["identity", "identity"],
    ["", "identity"],
    ["BR", "br"],
    ["br;q=abc, gzip", "gzip"],
  ])("%j gives %s", (header, want) => {
    expect(chooseEncoding(header)).toBe(want);
  });
});

describe("serving the built client", () => {
  test("a precompressed sibling is sent as it is, with its own validator", async () => {
    const r = await get("/assets/index-AbC12_-z.js", { "accept-encoding": "gzip, br" });
    expect(r.status).toBe(200);
    expect(r.headers["content-encoding"]).toBe("br");
    expect(r.headers.vary).toBe("Accept-Encoding");
    expect(decode(r)).toBe("// prebuilt");
    // A prebuilt file's size is known from its stat, so a length can be sent; bodies compressed on
    // the fly go without one.
    expect(Number(r.headers["content-length"])).toBe(r.body.length);
    const plain = await get("/assets/index-AbC12_-z.js");
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.body.toString()).toBe(APP);
    // The tag is built from the size and time of the file sent, plus the encoding, so the two
    // representations cannot share one.
    expect(plain.headers.etag).not.toBe(r.headers.etag);
  });

  test("a sibling older than its file is not sent", async () => {
    const file = join(dist, "assets", "index-AbC12_-z.js");
    // Sets the sibling a minute back, behind its source. The answer is still br, but compressed
    // from the source, so the body is APP and not the prebuilt text.
    utimesSync(`${file}.br`, new Date(), new Date(Date.now() - 60_000));
    try {
      const r = await get("/assets/index-AbC12_-z.js", { "accept-encoding": "br" });
      expect(r.headers["content-encoding"]).toBe("br");
      expect(decode(r)).toBe(APP);
    } finally {
      // Puts the sibling ahead of its source again even if an assertion failed, so that later
      // tests find it current.
      utimesSync(`${file}.br`, new Date(), new Date(Date.now() + 60_000));
    }
  });

  test("without a sibling the file is compressed on the way out", async () => {
    const r = await get("/index.html", { "accept-encoding": "gzip" });
    expect(r.headers["content-encoding"]).toBe("gzip");
    // INDEX is 3,833 bytes in UTF-8, 33 of head and 200 times 19, so the gzip body must stay under
    // 958.25.
    expect(r.body.length).toBeLessThan(Buffer.byteLength(INDEX) / 4);
    expect(decode(r)).toBe(INDEX);
  });

  // The picture has no hash and sits a directory deeper than the pattern allows. The last path has
  // no file and no extension, so it gets index.html and that page's cache rule.
  test.each([
    ["/assets/index-AbC12_-z.js", "public, max-age=31536000, immutable"],
    ["/assets/img/logo.png", "no-cache"],
    ["/index.html", "no-cache"],
    ["/sw.js", "no-cache"],
    ["/shop/machines", "no-cache"],
  ])("%s is cached as %s", async (path, cache) => {
    const r = await get(path, { "accept-encoding": "br" });
    expect(r.status).toBe(200);
    expect(r.headers["cache-control"]).toBe(cache);
    expect(r.headers["content-security-policy"]).toContain("script-src 'self'");
    expect(r.headers["x-content-type-options"]).toBe("nosniff");
  });

  test("pictures are not compressed again", async () => {
    // Both encodings are offered, yet .png is not among the compressible types, so the 300 bytes
    // arrive untouched.
    const r = await get("/assets/img/logo.png", { "accept-encoding": "br, gzip" });
    expect(r.headers["content-encoding"]).toBeUndefined();
    expect(r.headers["content-type"]).toBe("image/png");
    expect(r.body.length).toBe(300);
  });

  test("a matching validator answers 304 with the security headers; a changed file does not match", async () => {
    // The root is a directory, not a file, so this request is answered with index.html.
    const first = await get("/", { "accept-encoding": "br" });
    const tag = first.headers.etag as string;
    expect(tag).toMatch(/^".+"$/);
    const again = await get("/", { "accept-encoding": "br", "if-none-match": tag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers["content-security-policy"]).toBeDefined();
    expect(again.headers["x-frame-options"]).toBe("DENY");
    // Another encoding is another representation.
    expect((await get("/", { "accept-encoding": "gzip", "if-none-match": tag })).status).toBe(200);
    writeFileSync(join(dist, "index.html"), `${INDEX}<!-- v2 -->`);
    // The tag uses size and modification time. The added comment changes the size, and the shifted
    // time makes the difference certain on coarse file clocks.
    utimesSync(join(dist, "index.html"), new Date(), new Date(Date.now() + 5000));
    const changed = await get("/", { "accept-encoding": "br", "if-none-match": tag });
    expect(changed.status).toBe(200);
    expect(decode(changed)).toContain("v2");
    // Gives the shared tree its original page back.
    writeFileSync(join(dist, "index.html"), INDEX);
  });

  // A missing path with an extension is not treated as an app route. The encoded slashes are
  // decoded before the check for "..", and the cut-off escape cannot be decoded at all, hence 400.
  test.each([
    ["/missing.js", 404],
    ["/assets/..%2f..%2fsecret.txt", 404],
    ["/%E0%A4%A", 400],
  ])("%s answers %i", async (path, status) => {
    expect((await get(path)).status).toBe(status);
  });
});

describe("files that disappear or cannot be read", () => {
  test("deleting and locking files while they are served never stops the server", async () => {
    const dir = join(dist, "assets", "churn");
    mkdirSync(dir, { recursive: true });
    const names = Array.from({ length: 12 }, (_, i) => `f${i}.js`);
    // Each file is 80,400 bytes, and writing all of them restores whatever a round removed or
    // locked.
    const put = () => {
      for (const n of names) writeFileSync(join(dir, n), APP.repeat(20));
    };
    put();
    // Some files vanish the moment their request arrives, right after the server has looked them up.
    const vanish = (req: { url?: string }) => {
      // Matches the odd numbers, f1 to f11, the same files that the loop below deletes; the even
      // ones stay in place for chmod, which would throw on a missing file.
      const m = /\/churn\/(f\d*[13579]\.js)$/.exec(req.url ?? "");
      if (m) rmSync(join(dir, m[1]!), { force: true });
    };
    // Listeners run in the order they were added, so the app has already started on the request
    // when this one deletes the file.
    server.on("request", vanish);
    // Holds the HTTP statuses seen, with -1 standing for a request that failed without a complete
    // answer.
    const statuses = new Set<number>();
    for (let round = 0; round < 6; round++) {
      // Twelve names in three encodings make 36 requests at once per round.
      const asks = names.flatMap((n) =>
        ["br", "gzip", ""].map((enc) =>
          get(`/assets/churn/${n}`, enc ? { "accept-encoding": enc } : {}).then(
            (r) => {
              // The failure handler next to this one does not catch what is thrown here, so a
              // wrong body still rejects and fails the test at Promise.all.
              statuses.add(r.status);
              // A file read before its removal still arrives whole.
              if (r.status === 200) expect(decode(r)).toBe(APP.repeat(20));
            },
            () => statuses.add(-1),
          ),
        ),
      );
      // Spread over turns of the event loop so removals land between a lookup and its read.
      for (const [i, n] of names.entries()) {
        await new Promise((go) => setImmediate(go));
        // force is needed because vanish may have deleted the same file already.
        if (i % 2) rmSync(join(dir, n), { force: true });
        else chmodSync(join(dir, n), 0o000);
      }
      await Promise.all(asks);
      for (const n of names) {
        // Locked files are deleted rather than overwritten, since a file with no permissions may
        // refuse the write; put then creates them with normal ones.
        rmSync(join(dir, n), { force: true });
      }
      put();
    }
    server.off("request", vanish);
    // Which statuses turn up depends on timing, so the test fixes the allowed set and not the
    // counts.
    for (const s of statuses) expect([200, 404, 500, -1]).toContain(s);
    // No force here: the last put has just recreated the file, so it must exist.
    rmSync(join(dir, names[0]!));
    expect((await get(`/assets/churn/${names[0]}`)).status).toBe(404);
    expect((await get("/index.html")).status).toBe(200);
  });

  // Locked files read fine as root, so the failures are made by hand here.
  function faultyApp(fs: StaticFs) {
    const logs: string[] = [];
    const files = createStatic({ root: dist, headers: { "X-Test": "1" }, fs, log: (m) => logs.push(m) });
    const s = createApp({ world, distDir: dist });
    // Keeps the app's server but drops its own handler, so that only the static handler with the
    // faulty file operations answers.
    s.removeAllListeners("request");
    s.on("request", (req, res) => void files.serve(req, res, new URL(req.url!, "http://x").pathname));
    return { s, logs };
  }

  async function withServer<T>(s: ReturnType<typeof createApp>, run: (p: number) => Promise<T>): Promise<T> {
    await new Promise<void>((done) => s.listen(0, "127.0.0.1", done));
    try {
      // The await keeps the server open until run has finished; returning the bare promise would
      // start the close too early.
      return await run((s.address() as AddressInfo).port);
    } finally {
      await new Promise<void>((done) => s.close(() => done()));
    }
  }

  // Reports each path as a regular file of 10 bytes, so lookups succeed and the failure comes from
  // open. A compressed sibling is found too, and its equal time counts as current.
  const stat: StaticFs["stat"] = async () => ({ isFile: () => true, size: 10, mtimeMs: 1 });

  test.each([
    ["EACCES", 500],
    ["EISDIR", 500],
    ["ENOENT", 404],
  ])("opening fails with %s: answers %i and keeps serving", async (code, status) => {
    let calls = 0;
    const { s, logs } = faultyApp({
      stat,
      open: async () => {
        calls++;
        throw Object.assign(new Error(code), { code });
      },
    });
    await withServer(s, async (p) => {
      const r = await get("/index.html", {}, p);
      expect(r.status).toBe(status);
      // Error answers carry the configured headers as well.
      expect(r.headers["x-test"]).toBe("1");
      // The second request shows that the first failure did not take the server down.
      expect((await get("/index.html", {}, p)).status).toBe(status);
    });
    expect(calls).toBe(2);
    // Each 500 logs one line, two in all; a file that is merely gone logs nothing.
    expect(logs.length).toBe(status === 500 ? 2 : 0);
  });

  // A failed stat counts as no file, and the .js extension rules out the index.html fallback, so
  // open is not reached.
  test("a stat that throws answers 404, not a crash", async () => {
    const { s } = faultyApp({
      stat: async () => {
        throw Object.assign(new Error("EACCES"), { code: "EACCES" });
      },
      open: async () => {
        throw new Error("not reached");
      },
    });
    await withServer(s, async (p) => {
      expect((await get("/assets/index-AbC12_-z.js", {}, p)).status).toBe(404);
    });
  });

  test.each(["", "gzip"])("a read that fails half-way cuts that answer only (encoding %j)", async (enc) => {
    const { s, logs } = faultyApp({
      stat,
      open: async () => {
        const out = new PassThrough();
        // Four bytes are written and the stream breaks on a later turn, after open has returned
        // it. By then a 200 has been started, so the server can only cut the connection and the
        // client's request rejects.
        out.write("half");
        setImmediate(() => out.destroy(Object.assign(new Error("EIO"), { code: "EIO" })));
        return out as never;
      },
    });
    await withServer(s, async (p) => {
      await expect(get("/index.html", enc ? { "accept-encoding": enc } : {}, p)).rejects.toThrow();
      await expect(get("/index.html", {}, p)).rejects.toThrow();
    });
    // The stream's own error reaches the log; a client that merely hangs up early is not logged.
    expect(logs.some((l) => l.includes("EIO"))).toBe(true);
  });
});
