// Build steps for the installed app: the worker's file list, the first screen's font preloads, the small
// script that asks for the catalogue before the app has loaded, and the app's stylesheet moved after the
// splash so the splash paints without waiting for it.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import type { Plugin } from "vite";
import { precached } from "../src/sw/policy";

/** The Kanit faces the sign-in screen draws with; the others load when a screen needs them. */
const FIRST_FACES = [400, 500, 600].flatMap((w) => [
  new RegExp(`^kanit-thai-${w}-normal-`),
  new RegExp(`^kanit-latin-${w}-normal-`),
]);

function walk(dir: string, root = dir): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = join(dir, name);
    return statSync(file).isDirectory()
      ? walk(file, root)
      : [`/${relative(root, file).split(sep).join("/")}`];
  });
}

/** Fills the worker's placeholder with the files to precache and a digest of all of them. */
export function fillWorker(outDir: string): void {
  const worker = join(outDir, "sw.js");
  const files = walk(outDir).filter(precached).sort();
  const digest = createHash("sha256");
  for (const f of files) digest.update(f).update(readFileSync(join(outDir, f)));
  const build = { version: digest.digest("hex").slice(0, 16), files };
  const code = readFileSync(worker, "utf8");
  // The minifier may quote the placeholder either way.
  const slot = /(["'`])__ORVO_BUILD__\1/;
  if (!slot.test(code)) throw new Error("sw.js: the build placeholder is missing");
  writeFileSync(
    worker,
    code.replace(slot, () => JSON.stringify(JSON.stringify(build))),
  );
}

export function pwa(): Plugin {
  let outDir = "dist";
  return {
    name: "orvo-pwa",
    apply: "build",
    config: () => ({
      build: {
        rollupOptions: {
          input: { index: "index.html", sw: "src/sw/sw.ts", early: "src/early.ts" },
          output: {
            entryFileNames: (chunk: { name: string }) =>
              chunk.name === "sw" ? "sw.js" : "assets/[name]-[hash].js",
          },
        },
      },
    }),
    configResolved(c) {
      outDir = c.build.outDir;
    },
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        const names = Object.keys(ctx.bundle ?? {});
        const preloads = FIRST_FACES.flatMap((face) =>
          names.filter((n) => n.endsWith(".woff2") && face.test(n.split("/").pop() ?? "")),
        ).map(
          (n) =>
            `<link rel="preload" href="/${n}" as="font" type="font/woff2" crossorigin fetchpriority="low">`,
        );
        // Async: it runs as soon as it arrives, without waiting for the page or its stylesheets.
        const early = Object.values(ctx.bundle ?? {}).find(
          (c) => c.type === "chunk" && c.isEntry && c.name === "early",
        );
        const earlyTag = early
          ? `<script type="module" async crossorigin src="/${early.fileName}"></script>\n    `
          : "";
        const sheets: string[] = [];
        const rest = html.replace(
          /\s*<link rel="stylesheet"[^>]*href="\/assets\/[^"]+\.css"[^>]*>/g,
          (tag) => {
            sheets.push(tag.trim());
            return "";
          },
        );
        return rest
          .replace(/<script type="module"/, (tag) => `${earlyTag}${tag}`)
          .replace("</head>", `  ${preloads.join("\n    ")}\n  </head>`)
          .replace("</body>", `  ${sheets.join("\n    ")}\n  </body>`);
      },
    },
    closeBundle: {
      order: "post",
      handler() {
        fillWorker(outDir);
      },
    },
  };
}
