// The app's files directory on the web: the Origin Private File System, with a localStorage stand-in for
// browsers that cannot write OPFS files from the page.
import { checkName } from "../fileName";
import type { DebugLog, FilesDir } from "../types";
import { FallbackFiles } from "./fallback";

function named(e: unknown, ...names: string[]): boolean {
  return typeof e === "object" && e !== null && names.includes((e as { name?: string }).name ?? "");
}

interface MovableHandle extends FileSystemFileHandle {
  move?(name: string): Promise<void>;
}

export class OpfsFiles implements FilesDir {
  private rootDir: Promise<FileSystemDirectoryHandle> | null = null;

  constructor(
    private readonly openRoot: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
    readonly path = "/opfs",
  ) {}

  private root(): Promise<FileSystemDirectoryHandle> {
    if (!this.rootDir) {
      this.rootDir = this.openRoot();
      this.rootDir.catch(() => {
        this.rootDir = null;
      });
    }
    return this.rootDir;
  }

  /** Fails when the browser refuses this site its private files. */
  async probe(): Promise<void> {
    await this.root();
  }

  private async handle(name: string, create: boolean): Promise<FileSystemFileHandle | null> {
    try {
      return await (await this.root()).getFileHandle(checkName(name), { create });
    } catch (e) {
      if (!create && named(e, "NotFoundError", "TypeMismatchError")) return null;
      throw e;
    }
  }

  async readText(name: string): Promise<string | null> {
    const h = await this.handle(name, false);
    return h ? await (await h.getFile()).text() : null;
  }

  async writeText(name: string, text: string): Promise<void> {
    const h = await this.handle(name, true);
    // The writable stream writes to a side file and swaps it in on close, so readers never see half.
    const w = await h!.createWritable();
    try {
      await w.write(text);
      await w.close();
    } catch (e) {
      await w.abort().catch(() => {});
      throw e;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    checkName(to);
    const h = (await this.handle(from, false)) as MovableHandle | null;
    if (!h) throw new Error(`no such file: ${from}`);
    if (from === to) return;
    if (typeof h.move === "function") {
      try {
        await h.move(to);
        return;
      } catch (e) {
        // Some browsers refuse to move over an existing file; copy instead.
        if (!named(e, "InvalidModificationError", "NoModificationAllowedError")) throw e;
      }
    }
    await this.writeText(to, await (await h.getFile()).text());
    await this.remove(from);
  }

  async remove(name: string): Promise<void> {
    try {
      await (await this.root()).removeEntry(checkName(name));
    } catch (e) {
      if (!named(e, "NotFoundError")) throw e;
    }
  }
}

/** Files kept as localStorage values, for browsers without writable OPFS files. */
export class LocalStorageFiles implements FilesDir {
  constructor(
    private readonly storage: Storage = localStorage,
    readonly path = "/local",
    private readonly prefix = "orvo-file:",
  ) {}

  /** Fails when the browser refuses local storage or lets nothing be written to it. */
  async probe(): Promise<void> {
    const key = `${this.prefix}probe`;
    this.storage.setItem(key, "1");
    this.storage.removeItem(key);
  }

  async readText(name: string) {
    return this.storage.getItem(this.prefix + checkName(name));
  }

  async writeText(name: string, text: string) {
    this.storage.setItem(this.prefix + checkName(name), text);
  }

  async rename(from: string, to: string) {
    const text = this.storage.getItem(this.prefix + checkName(from));
    if (text === null) throw new Error(`no such file: ${from}`);
    if (from === to) return;
    this.storage.setItem(this.prefix + checkName(to), text);
    this.storage.removeItem(this.prefix + from);
  }

  async remove(name: string) {
    this.storage.removeItem(this.prefix + checkName(name));
  }
}

/** The best files directory this browser offers; memory when it offers none. */
export function webFiles(debug: DebugLog): FilesDir {
  const canOpfs =
    typeof navigator !== "undefined" &&
    typeof navigator.storage?.getDirectory === "function" &&
    typeof FileSystemFileHandle !== "undefined" &&
    typeof FileSystemFileHandle.prototype.createWritable === "function";
  return new FallbackFiles(() => (canOpfs ? new OpfsFiles() : new LocalStorageFiles()), debug);
}
