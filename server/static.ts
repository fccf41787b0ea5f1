// The built client: compressed by Accept-Encoding, hashed assets cached for a year, the rest revalidated.
// Every file operation is asynchronous and guarded, so a file that vanishes or cannot be read costs one
// answer, never the process.
import { constants, promises as fsp, type ReadStream } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, resolve, sep } from "node:path";
import { pipeline } from "node:stream";
import { createBrotliCompress, createGzip, constants as z } from "node:zlib";

export type Encoding = "br" | "gzip" | "identity";

/** The file operations serving needs; tests replace them to fail on purpose. */
export interface StaticFs {
  stat(path: string): Promise<{ isFile(): boolean; size: number; mtimeMs: number }>;
  open(path: string): Promise<ReadStream>;
}

const realFs: StaticFs = {
  stat: (p) => fsp.stat(p),
  async open(p) {
    // Opened before the answer starts, so a later delete still reads the old file to the end.
    const fh = await fsp.open(p, constants.O_RDONLY);
    return fh.createReadStream();
  },
};

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
  ".wasm": "application/wasm",
};

/** Types worth compressing; pictures and woff2 are compressed already. */
export const COMPRESSIBLE: ReadonlySet<string> = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".webmanifest",
  ".svg",
  ".txt",
  ".ttf",
  ".wasm",
]);

/** Vite's output names: a content hash before the extension, directly under /assets/. */
const HASHED = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

const YEAR = "public, max-age=31536000, immutable";
const REVALIDATE = "no-cache";

/** The best encoding the client accepts, honouring q=0 refusals. */
export function chooseEncoding(header: string | undefined): Encoding {
  const q = new Map<string, number>();
  for (const part of (header ?? "").split(",")) {
    const [name = "", ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const v = qp ? Number(qp.slice(2)) : 1;
    q.set(name, Number.isFinite(v) ? v : 0);
  }
  const ok = (name: string) => (q.get(name) ?? q.get("*") ?? 0) > 0;
  if (ok("br")) return "br";
  if (ok("gzip")) return "gzip";
  return "identity";
}

export function cacheControlFor(path: string): string {
  return HASHED.test(path) ? YEAR : REVALIDATE;
}

function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === "*") return true;
  const bare = (t: string) => t.trim().replace(/^W\//, "");
  return header.split(",").some((t) => bare(t) === bare(etag));
}

export interface StaticOptions {
  root: string;
  headers: Record<string, string>;
  fs?: StaticFs;
  log?: (message: string) => void;
}

type Located = { file: string; path: string } | { status: number; text: string };

export function createStatic(options: StaticOptions) {
  const root = resolve(options.root);
  const fs = options.fs ?? realFs;
  const log = options.log ?? ((m: string) => console.error(m));
  const headers = options.headers;

  const isFile = async (f: string) => {
    try {
      const s = await fs.stat(f);
      return s.isFile() ? s : null;
    } catch {
      return null;
    }
  };

  function plain(res: ServerResponse, status: number, text: string): void {
    if (res.headersSent) {
      res.destroy();
      return;
    }
    res.writeHead(status, {
      ...headers,
      "Content-Type": "text/plain; charset=utf-8",
      "Cache-Control": "no-store",
      "Content-Length": Buffer.byteLength(text),
    });
    res.end(text);
  }

  /** The file for a path: a file inside the build, index.html for app routes, or an error. */
  async function locate(path: string): Promise<Located> {
    let rel: string;
    try {
      rel = decodeURIComponent(path);
    } catch {
      return { status: 400, text: "bad path" };
    }
    const missing = { status: 404, text: "not found" };
    if (rel.includes("\0") || rel.split(/[\\/]/).includes("..")) return missing;
    const file = resolve(root, `.${rel}`);
    if (file !== root && !file.startsWith(root + sep)) return missing;
    if (await isFile(file)) return { file, path: rel };
    if (extname(rel) !== "") return missing;
    const index = join(root, "index.html");
    return (await isFile(index))
      ? { file: index, path: "/index.html" }
      : { status: 503, text: "The client is not built yet: run npm run build" };
  }

  async function serve(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    try {
      const found = await locate(path);
      if (!("file" in found)) return plain(res, found.status, found.text);
      const ext = extname(found.file).toLowerCase();
      const compressible = COMPRESSIBLE.has(ext);
      const wanted = compressible
        ? chooseEncoding(req.headers["accept-encoding"] as string | undefined)
        : "identity";

      // A sibling compressed at build time is preferred; without one, compress on the way out.
      let source = found.file;
      let stat = await isFile(source);
      let precompressed = false;
      if (wanted !== "identity") {
        const sibling = `${found.file}.${wanted === "br" ? "br" : "gz"}`;
        const s = await isFile(sibling);
        // A sibling older than its file is left over from an earlier build.
        if (s && stat && s.mtimeMs >= stat.mtimeMs) {
          source = sibling;
          stat = s;
          precompressed = true;
        }
      }
      if (!stat) return plain(res, 404, "not found");

      const tag = `"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}${wanted === "identity" ? "" : `-${wanted}`}"`;
      const common: Record<string, string> = {
        ...headers,
        "Content-Type": TYPES[ext] ?? "application/octet-stream",
        "Cache-Control": cacheControlFor(found.path),
        ETag: tag,
      };
      if (compressible) common.Vary = "Accept-Encoding";
      if (wanted !== "identity") common["Content-Encoding"] = wanted;

      if (etagMatches(req.headers["if-none-match"] as string | undefined, tag)) {
        res.writeHead(304, common);
        res.end();
        return;
      }
      const length = precompressed || wanted === "identity" ? { "Content-Length": String(stat.size) } : {};
      if (req.method === "HEAD") {
        res.writeHead(200, { ...common, ...length });
        res.end();
        return;
      }
      let stream: ReadStream;
      try {
        stream = await fs.open(source);
      } catch (e) {
        const code = (e as NodeJS.ErrnoException).code;
        if (code === "ENOENT") return plain(res, 404, "not found");
        log(`static: cannot open ${source}: ${code ?? e}`);
        return plain(res, 500, "cannot read file");
      }
      res.writeHead(200, { ...common, ...length });
      const onDone = (err: NodeJS.ErrnoException | null | undefined) => {
        if (!err) return;
        // Headers are out: the only honest answer left is a cut connection.
        if (err.code !== "ERR_STREAM_PREMATURE_CLOSE")
          log(`static: reading ${source} failed: ${err.code ?? err}`);
        res.destroy();
      };
      if (precompressed || wanted === "identity") pipeline(stream, res, onDone);
      else if (wanted === "br")
        pipeline(stream, createBrotliCompress({ params: { [z.BROTLI_PARAM_QUALITY]: 5 } }), res, onDone);
      else pipeline(stream, createGzip(), res, onDone);
    } catch (e) {
      log(`static: ${String(e)}`);
      plain(res, 500, "cannot read file");
    }
  }

  return { serve };
}
