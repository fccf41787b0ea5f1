/*
 * Runs one set of tests against every kind of files directory, so that Node, OPFS and localStorage
 * keep the same contract. Each row of `kinds` builds a fresh, empty directory, and each test makes
 * its own, so no state passes between tests. The OPFS rows run over an in-memory fake that differs
 * only in how its file handles treat `move`. Temporary directories made for the Node row are
 * collected in `temps` and deleted after the last test.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { NodeFiles } from "./node";
import type { FilesDir } from "./types";
import { LocalStorageFiles, OpfsFiles } from "./web/files";

/**
 * The assigned name shadows the inherited "Error", so code that tells failures apart by `name`
 * sees what a DOMException would show.
 */
function domError(name: string) {
  return Object.assign(new Error(name), { name });
}

/** An in-memory origin private file system; `moveOver` says whether move() may replace a file. */
function fakeOpfs(moveOver: boolean | "absent") {
  // The handles and the root share this map. A handle holds only a name and looks its text up on
  // each use, so it notices when the file is later removed or moved.
  const files = new Map<string, string>();
  const fileHandle = (name: string) => ({
    kind: "file",
    name,
    async getFile() {
      const t = files.get(name);
      if (t === undefined) throw domError("NotFoundError");
      return { text: async () => t };
    },
    // Text gathers in `buf` and reaches the map only on close, so a writer that forgets to close
    // leaves the old contents in place. The buffer starts empty, so a write replaces the whole
    // file.
    async createWritable() {
      let buf = "";
      return {
        async write(t: string) {
          buf += t;
        },
        async close() {
          files.set(name, buf);
        },
        async abort() {},
      };
    },
    ...(moveOver === "absent"
      ? {}
      : {
          // Moving a file onto its own name sets and then deletes the same key, which loses the
          // file, or throws when replacing is refused. The self-rename test therefore catches a
          // directory that passes such a move straight on.
          async move(to: string) {
            if (files.has(to) && !moveOver) throw domError("InvalidModificationError");
            files.set(to, files.get(name)!);
            files.delete(name);
          },
        }),
  });
  const root = {
    async getFileHandle(name: string, opts?: { create?: boolean }) {
      if (!files.has(name)) {
        if (!opts?.create) throw domError("NotFoundError");
        // Creating a handle makes an empty file at once, before anything is written.
        files.set(name, "");
      }
      return fileHandle(name);
    },
    async removeEntry(name: string) {
      // A missing entry is an error here, while the directory's own `remove` must accept one.
      if (!files.delete(name)) throw domError("NotFoundError");
    },
  };
  return { files, dir: new OpfsFiles(async () => root as unknown as FileSystemDirectoryHandle) };
}

function memoryStorage(): Storage {
  const m = new Map<string, string>();
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
    clear: () => m.clear(),
    key: (i) => [...m.keys()][i] ?? null,
    get length() {
      return m.size;
    },
  };
}

const temps: string[] = [];
afterAll(async () => {
  for (const t of temps) await rm(t, { recursive: true, force: true });
});

const kinds: [string, () => Promise<FilesDir>][] = [
  [
    "node:fs",
    async () => {
      const d = await mkdtemp(join(tmpdir(), "orvo-files-"));
      temps.push(d);
      return new NodeFiles(d);
    },
  ],
  ["OPFS with move over files", async () => fakeOpfs(true).dir],
  ["OPFS whose move refuses to replace", async () => fakeOpfs(false).dir],
  ["OPFS without move", async () => fakeOpfs("absent").dir],
  ["localStorage", async () => new LocalStorageFiles(memoryStorage())],
];

describe.each(kinds)("%s files directory", (_, make) => {
  test("reads what was written, null when missing, and renames over an existing file", async () => {
    const f = await make();
    expect(await f.readText("viewer.json")).toBeNull();
    await f.writeText("viewer.json", '{"old":1}');
    // The Thai letters take three bytes each in UTF-8, so a mix-up of encodings would show in the
    // text read back.
    await f.writeText("viewer.json.tmp", '{"new":"ไทย"}');
    await f.rename("viewer.json.tmp", "viewer.json");
    expect(await f.readText("viewer.json")).toBe('{"new":"ไทย"}');
    expect(await f.readText("viewer.json.tmp")).toBeNull();
    await f.remove("viewer.json");
    // The second removal finds no file and must still succeed.
    await f.remove("viewer.json");
    expect(await f.readText("viewer.json")).toBeNull();
  });

  test("renaming a file onto itself keeps it", async () => {
    const f = await make();
    await f.writeText("viewer.json", "{}");
    await f.rename("viewer.json", "viewer.json");
    expect(await f.readText("viewer.json")).toBe("{}");
  });

  test("renaming a missing file fails and names that are paths are refused", async () => {
    const f = await make();
    await expect(f.rename("nope", "viewer.json")).rejects.toThrow();
    // The backslash is refused on every system, even where the file system would allow it in a
    // name.
    for (const bad of ["../x", "a/b", "a\\b", "..", "", "x\0"]) {
      await expect(f.writeText(bad, "x")).rejects.toThrow(/not a file name/);
      await expect(f.readText(bad)).rejects.toThrow(/not a file name/);
    }
  });
});
