import { LIBZELL, type LibraryLoader, type NativeLibrary, type ZellApi, type ZellName } from "../../platform";

type Fn = (...args: number[]) => number;

const encoder = new TextEncoder();

/** Decodes a NUL-terminated buffer as UTF-8; malformed sequences are replaced rather than refused. */
export function _utf8(buffer: Uint8Array): string {
  const end = buffer.indexOf(0);
  const bytes = end < 0 ? buffer : buffer.subarray(0, end);
  try {
    return new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes);
  }
}

/** The process-wide binding to the streaming library: opened by name on first use, functions looked up once. */
// biome-ignore lint/complexity/noStaticOnlyClass: one process-wide binding, reached as Native.x like the library itself
export class Native {
  private static loader: LibraryLoader | null = null;
  private static lib: NativeLibrary | null = null;
  private static readonly fns = new Map<string, Fn>();

  /** Where the library comes from; set once at start (tests swap it, which forgets the opened library). */
  static setLoader(loader: LibraryLoader): void {
    Native.loader = loader;
    Native.lib = null;
    Native.fns.clear();
  }

  static library(): NativeLibrary {
    if (!Native.lib) {
      if (!Native.loader) throw new Error(`${LIBZELL}: no library loader set`);
      Native.lib = Native.loader(LIBZELL);
    }
    return Native.lib;
  }

  static fn<K extends ZellName>(name: K): ZellApi[K] {
    let f = Native.fns.get(name);
    if (!f) {
      f = Native.library().lookup(name);
      if (!f) throw new Error(`${LIBZELL}: missing function ${name}`);
      Native.fns.set(name, f);
    }
    return f as unknown as ZellApi[K];
  }

  /** The heap as it is now; it may have grown during the last call. */
  static heap(): Uint8Array {
    return Native.library().heap;
  }

  static alloc(size: number): number {
    const p = Native.library().malloc(Math.max(1, size));
    if (!p) throw new Error(`${LIBZELL}: out of memory (${size} bytes)`);
    return p;
  }

  static free(ptr: number): void {
    if (ptr) Native.library().free(ptr);
  }

  /** A fresh heap copy of the bytes. */
  static copyIn(bytes: Uint8Array): number {
    const p = Native.alloc(bytes.length);
    Native.heap().set(bytes, p);
    return p;
  }

  /** A fresh NUL-terminated UTF-8 copy of the text. */
  static strIn(text: string): number {
    const bytes = encoder.encode(text);
    const p = Native.alloc(bytes.length + 1);
    const heap = Native.heap();
    heap.set(bytes, p);
    heap[p + bytes.length] = 0;
    return p;
  }

  /** Bytes of a NUL-terminated text that the library returned. */
  static cString(ptr: number): Uint8Array {
    const heap = Native.heap();
    let end = ptr;
    while (end < heap.length && heap[end] !== 0) end++;
    return heap.slice(ptr, end);
  }

  /** Runs the action with a heap copy of the text, freed afterwards even when the action throws. */
  static _withStr<T>(text: string, action: (ptr: number) => T): T {
    const p = Native.strIn(text);
    try {
      return action(p);
    } finally {
      Native.free(p);
    }
  }

  static init(filesDir: string): void {
    Native._withStr(filesDir, (p) => Native.fn("zell_init")(p, 0));
  }

  static logDir(dir: string): void {
    Native._withStr(dir, (p) => Native.fn("zell_log_dir")(p));
  }

  /** One virtual gamepad's whole state; present false with zeros unplugs it. Needs no session. */
  static pad(
    slot: number,
    present: boolean,
    buttons: number,
    leftTrigger: number,
    rightTrigger: number,
    lx: number,
    ly: number,
    rx: number,
    ry: number,
  ): void {
    Native.fn("zell_pad")(
      slot | 0,
      present ? 1 : 0,
      buttons | 0,
      leftTrigger | 0,
      rightTrigger | 0,
      lx | 0,
      ly | 0,
      rx | 0,
      ry | 0,
    );
  }
}
