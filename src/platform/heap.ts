// The C heap of a streaming library in a web runtime: a growable byte array with first-fit allocation.
// Pointers are offsets; 0 is NULL. Every access the library makes is checked against a live allocation, so
// a caller that hands over a freed or foreign pointer fails loudly instead of reading garbage. One heap may
// be shared by several engines behind one library.

import type { ConnectArgs, ZellApi } from "./abi";

const ALIGN = 8;
const START = 16;

export class LibraryHeap {
  private bytes: Uint8Array;
  private readonly blocks = new Map<number, number>();
  /** Free ranges, sorted by address. */
  private holes: { at: number; size: number }[] = [];
  private top = START;

  constructor(
    initial = 64 * 1024,
    private readonly limit = 256 * 1024 * 1024,
  ) {
    this.bytes = new Uint8Array(initial);
  }

  get heap(): Uint8Array {
    return this.bytes;
  }

  /** Allocations not yet freed. */
  get live(): number {
    return this.blocks.size;
  }

  liveBytes(): number {
    let n = 0;
    for (const s of this.blocks.values()) n += s;
    return n;
  }

  malloc(size: number): number {
    if (!Number.isInteger(size) || size < 0) return 0;
    const want = Math.max(ALIGN, Math.ceil(size / ALIGN) * ALIGN);
    for (let i = 0; i < this.holes.length; i++) {
      const h = this.holes[i]!;
      if (h.size < want) continue;
      const p = h.at;
      if (h.size === want) this.holes.splice(i, 1);
      else {
        h.at += want;
        h.size -= want;
      }
      return this.take(p, want);
    }
    if (this.top + want > this.bytes.length) {
      let next = this.bytes.length;
      while (this.top + want > next) next *= 2;
      if (next > this.limit) return 0;
      const grown = new Uint8Array(next);
      grown.set(this.bytes);
      this.bytes = grown;
    }
    const p = this.top;
    this.top += want;
    return this.take(p, want);
  }

  private take(p: number, span: number): number {
    this.blocks.set(p, span);
    // Fresh memory holds old contents, as in C; make that visible rather than accidentally zero.
    this.bytes.fill(0xa5, p, p + span);
    return p;
  }

  free(ptr: number): void {
    if (ptr === 0) return;
    const span = this.blocks.get(ptr);
    if (span === undefined) throw new Error(`libzell: free of a pointer that is not allocated (${ptr})`);
    this.blocks.delete(ptr);
    this.holes.push({ at: ptr, size: span });
    this.holes.sort((a, b) => a.at - b.at);
    const merged: { at: number; size: number }[] = [];
    for (const h of this.holes) {
      const last = merged[merged.length - 1];
      if (last && last.at + last.size === h.at) last.size += h.size;
      else merged.push({ ...h });
    }
    const tail = merged[merged.length - 1];
    if (tail && tail.at + tail.size === this.top) {
      this.top = tail.at;
      merged.pop();
    }
    this.holes = merged;
  }

  /** Checks that [ptr, ptr+len) lies inside one live allocation. */
  check(ptr: number, len: number): void {
    if (ptr === 0) throw new Error("libzell: NULL pointer");
    const own = this.blocks.get(ptr);
    if (own !== undefined && len <= own) return;
    for (const [at, span] of this.blocks) {
      if (ptr >= at && ptr + len <= at + span) return;
    }
    throw new Error(`libzell: ${len} bytes at ${ptr} are outside every allocation`);
  }

  read(ptr: number, len: number): Uint8Array {
    if (len === 0) return new Uint8Array(0);
    this.check(ptr, len);
    return this.bytes.slice(ptr, ptr + len);
  }

  /** A NUL-terminated text inside one allocation, decoded with malformed bytes replaced. */
  readText(ptr: number): string {
    this.check(ptr, 1);
    let end = ptr;
    while (end < this.bytes.length && this.bytes[end] !== 0) end++;
    this.check(ptr, end - ptr + 1);
    return new TextDecoder().decode(this.bytes.subarray(ptr, end));
  }

  /** Writes the text as UTF-8 with a NUL, cut at a character boundary to fit `cap` bytes. */
  writeText(ptr: number, cap: number, text: string): void {
    if (cap <= 0) return;
    this.check(ptr, cap);
    const enc = new TextEncoder().encode(text);
    let n = Math.min(enc.length, cap - 1);
    while (n > 0 && n < enc.length && (enc[n]! & 0xc0) === 0x80) n--;
    this.bytes.set(enc.subarray(0, n), ptr);
    this.bytes[ptr + n] = 0;
  }

  write(ptr: number, data: Uint8Array): void {
    this.check(ptr, data.length);
    this.bytes.set(data, ptr);
  }

  writeInt32s(ptr: number, values: readonly number[]): void {
    this.check(ptr, values.length * 4);
    const v = new DataView(this.bytes.buffer, this.bytes.byteOffset + ptr, values.length * 4);
    values.forEach((x, i) => {
      v.setInt32(i * 4, x | 0, true);
    });
  }

  writeFloat64s(ptr: number, values: readonly number[]): void {
    this.check(ptr, values.length * 8);
    const v = new DataView(this.bytes.buffer, this.bytes.byteOffset + ptr, values.length * 8);
    values.forEach((x, i) => {
      v.setFloat64(i * 8, x, true);
    });
  }

  /** A library-owned NUL-terminated copy of the text; 0 when out of memory. */
  ownText(text: string): number {
    const enc = new TextEncoder().encode(text);
    const p = this.malloc(enc.length + 1);
    if (!p) return 0;
    this.bytes.set(enc, p);
    this.bytes[p + enc.length] = 0;
    return p;
  }
}

/**
 * The arguments of `zell_connect_lease` read out of the heap, or null when a pointer is missing or the
 * token length is negative. The token and secret are copies the caller must zero after use.
 */
export function readConnectArgs(
  heap: LibraryHeap,
  ...[hostId, token, tokenLen, secret, server, device, kbps, fps, codec, flags, long, short]: Parameters<
    ZellApi["zell_connect_lease"]
  >
): ConnectArgs | null {
  if (tokenLen < 0 || !token || !secret || !server || !device) return null;
  return {
    hostId: hostId >>> 0,
    token: heap.read(token, tokenLen),
    secret: heap.read(secret, 32),
    server: heap.readText(server),
    deviceName: heap.readText(device),
    kbps,
    fps,
    codec,
    flags,
    longSide: long,
    shortSide: short,
  };
}
