// A stand-in library for the binding's tests: records every call, every free (with the bytes freed),
// and keeps the live allocations so a test can see leaks and leftover secrets. Reads go through the
// live allocations only, so a binding that frees an argument before the call fails its test.
import type { NativeLibrary, ZellName } from "../../platform";

type Fn = (...args: number[]) => number;

export interface Call {
  name: ZellName;
  args: number[];
}

export class RecordingLibrary implements NativeLibrary {
  heap = new Uint8Array(1024);
  private top = 8;
  readonly live = new Map<number, number>();
  readonly calls: Call[] = [];
  readonly freed: { ptr: number; bytes: Uint8Array }[] = [];
  readonly looked: string[] = [];
  /** Results and side effects per function; a missing one returns 0. */
  readonly impl: Partial<Record<ZellName, Fn>> = {};
  /** Functions the library does not have. */
  readonly absent = new Set<string>();
  /** The next malloc answers 0. */
  failNextMalloc = false;

  malloc(size: number): number {
    if (this.failNextMalloc) {
      this.failNextMalloc = false;
      return 0;
    }
    const p = this.top;
    this.top += (size + 7) & ~7;
    if (this.top > this.heap.length) this.grow(this.top * 2);
    this.live.set(p, size);
    // Fresh memory is dirty, as in C.
    this.heap.fill(0xcd, p, p + size);
    return p;
  }

  free(ptr: number): void {
    const size = this.live.get(ptr);
    if (size === undefined) throw new Error(`free of unknown pointer ${ptr}`);
    this.freed.push({ ptr, bytes: this.heap.slice(ptr, ptr + size) });
    this.live.delete(ptr);
  }

  /** Replaces the heap with a larger copy, as a growing WebAssembly memory does. */
  grow(size: number): void {
    const next = new Uint8Array(size);
    next.set(this.heap);
    this.heap = next;
  }

  lookup(name: string): Fn | undefined {
    this.looked.push(name);
    if (this.absent.has(name)) return undefined;
    return (...args: number[]) => {
      this.calls.push({ name: name as ZellName, args });
      return this.impl[name as ZellName]?.(...args) ?? 0;
    };
  }

  /** The calls of one function. */
  callsOf(name: ZellName): number[][] {
    return this.calls.filter((c) => c.name === name).map((c) => c.args);
  }

  /** The end of the live allocation holding `ptr..ptr+len`; a read of freed or foreign memory throws. */
  private liveEnd(ptr: number, len: number): number {
    for (const [start, size] of this.live) {
      if (ptr >= start && ptr + len <= start + size) return start + size;
    }
    throw new Error(`read of ${len} bytes at ${ptr}, outside every live allocation`);
  }

  bytes(ptr: number, len: number): Uint8Array {
    this.liveEnd(ptr, len);
    return this.heap.slice(ptr, ptr + len);
  }

  /** A NUL-terminated text inside one live allocation. */
  text(ptr: number): string {
    const end = this.heap.subarray(ptr, this.liveEnd(ptr, 1)).indexOf(0);
    if (end < 0) throw new Error(`text at ${ptr} runs past its allocation`);
    return new TextDecoder().decode(this.heap.subarray(ptr, ptr + end));
  }

  /** A library-owned copy of the bytes plus a NUL, as `zell_clip_take` returns it. */
  own(bytes: Uint8Array): number {
    const p = this.malloc(bytes.length + 1);
    this.heap.set(bytes, p);
    this.heap[p + bytes.length] = 0;
    return p;
  }
}
