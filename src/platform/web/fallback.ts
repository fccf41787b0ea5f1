// When the browser refuses site data (storage blocked for this site), the app still runs: each facility
// keeps its data in memory for this run, and a stored sign-in is simply not kept.
import { checkName } from "../fileName";
import type { DebugLog, FilesDir, KeyValueStore } from "../types";

class MemoryValues implements KeyValueStore {
  private readonly values = new Map<string, string>();
  async read(key: string) {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
}

class MemoryDir implements FilesDir {
  readonly path = "/memory";
  private readonly texts = new Map<string, string>();
  async readText(name: string) {
    return this.texts.get(checkName(name)) ?? null;
  }
  async writeText(name: string, text: string) {
    this.texts.set(checkName(name), text);
  }
  async rename(from: string, to: string) {
    const text = this.texts.get(checkName(from));
    if (text === undefined) throw new Error(`no such file: ${from}`);
    this.texts.delete(from);
    this.texts.set(checkName(to), text);
  }
  async remove(name: string) {
    this.texts.delete(checkName(name));
  }
}

/** A facility that can tell, once at start, whether the browser lets it work at all. */
export interface Probed {
  probe(): Promise<void>;
}

/** A probe that has not answered by then counts as refused, so the app never hangs on its start. */
export const PROBE_MS = 5000;

function bounded(work: Promise<void>, what: string): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not open within ${PROBE_MS} ms`)), PROBE_MS);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

async function choose<T>(what: string, make: () => T & Probed, memory: () => T, debug: DebugLog): Promise<T> {
  try {
    const real = make();
    await bounded(real.probe(), what);
    return real;
  } catch (e) {
    debug.log(
      `${what}: ${e instanceof Error ? `${e.name}: ${e.message}` : String(e)}; kept in memory for this run`,
    );
    return memory();
  }
}

/** The encrypted storage, or memory when the browser refuses it. */
export class FallbackStore implements KeyValueStore {
  private readonly chosen: Promise<KeyValueStore>;

  constructor(make: () => KeyValueStore & Probed, debug: DebugLog) {
    this.chosen = choose("storage", make, () => new MemoryValues(), debug);
  }

  async read(key: string) {
    return (await this.chosen).read(key);
  }
  async write(key: string, value: string) {
    return (await this.chosen).write(key, value);
  }
  async delete(key: string) {
    return (await this.chosen).delete(key);
  }
}

/** The files directory, or memory when the browser refuses it. */
export class FallbackFiles implements FilesDir {
  private where = "/memory";
  private readonly chosen: Promise<FilesDir>;

  constructor(make: () => FilesDir & Probed, debug: DebugLog) {
    this.chosen = choose(
      "files",
      () => {
        const real = make();
        this.where = real.path;
        return real;
      },
      () => {
        this.where = "/memory";
        return new MemoryDir();
      },
      debug,
    );
  }

  /** The real directory's name until the browser refuses it. */
  get path(): string {
    return this.where;
  }

  async readText(name: string) {
    return (await this.chosen).readText(name);
  }
  async writeText(name: string, text: string) {
    return (await this.chosen).writeText(name, text);
  }
  async rename(from: string, to: string) {
    return (await this.chosen).rename(from, to);
  }
  async remove(name: string) {
    return (await this.chosen).remove(name);
  }
}
