// Writes .br and .gz beside each compressible file of the build, so the backend sends them as they are.
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { extname, join } from "node:path";
import { brotliCompressSync, gzipSync, constants as z } from "node:zlib";
import type { Plugin } from "vite";
import { COMPRESSIBLE } from "../server/static";

/**
 * Works through subfolders by calling itself and leaves the source files unchanged. Copies from an
 * earlier run are overwritten.
 */
export function precompressDir(dir: string): void {
  for (const name of readdirSync(dir)) {
    const file = join(dir, name);
    if (statSync(file).isDirectory()) {
      precompressDir(file);
      continue;
    }
    if (!COMPRESSIBLE.has(extname(name).toLowerCase())) continue;
    const raw = readFileSync(file);
    // Files under 512 bytes get no compressed copies: 511 is skipped, 512 is not.
    if (raw.length < 512) continue;
    writeFileSync(`${file}.br`, brotliCompressSync(raw, { params: { [z.BROTLI_PARAM_QUALITY]: 11 } }));
    writeFileSync(`${file}.gz`, gzipSync(raw, { level: 9 }));
  }
}

export function precompress(): Plugin {
  // A starting value; configResolved replaces it with the build's real folder before closeBundle
  // reads it.
  let outDir = "dist";
  return {
    name: "orvo-precompress",
    apply: "build",
    configResolved(c) {
      outDir = c.build.outDir;
    },
    closeBundle: {
      order: "post",
      // Runs once the bundle is closed, when the output files are on disk to be read.
      handler() {
        precompressDir(outDir);
      },
    },
  };
}
