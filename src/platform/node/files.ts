// The files directory on node:fs, for tests and tools.
import { readFile, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { checkName } from "../fileName";
import type { FilesDir } from "../types";

export class NodeFiles implements FilesDir {
  constructor(readonly path: string) {}

  private at(name: string): string {
    return join(this.path, checkName(name));
  }

  async readText(name: string): Promise<string | null> {
    try {
      return await readFile(this.at(name), "utf8");
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw e;
    }
  }

  async writeText(name: string, text: string): Promise<void> {
    await writeFile(this.at(name), text, "utf8");
  }

  /** Atomic on one file system: a reader sees the old file or the new one. */
  async rename(from: string, to: string): Promise<void> {
    await rename(this.at(from), this.at(to));
  }

  async remove(name: string): Promise<void> {
    await rm(this.at(name), { force: true });
  }
}
