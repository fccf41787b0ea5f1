/*
 * Wraps one handle of the native library: methods copy arguments into the library's memory, call a
 * `zell_*` function by name and turn the answer into plain values. The handle is the only state.
 * `connectLease` sets it, `close` nulls it, and the other methods test it before calling out, so
 * callers need no closed check of their own. Calls that read a buffer back zero it first, copy the
 * values out and free it in `finally`. They ask for the heap again after the native call, since
 * memory that grows during a call leaves older views behind.
 */
import {
  type ConnectArgs,
  ZELL_INFO_NAME_BYTES,
  ZELL_INFO_SLOTS,
  ZELL_SECRET_BYTES,
  ZELL_STATE_MESSAGE_BYTES,
  ZELL_STATS_SLOTS,
} from "../../platform";
import { _utf8, Native } from "./Native";
import { SessionInfo, Stats } from "./records";

/** Code and message; 2 streaming, 3 ended, −1 failed, others connecting; (6, "") when closed. */
export type SessionState = readonly [code: number, message: string];

export interface PicturePoint {
  x: number;
  y: number;
}

const bit = (b: boolean) => (b ? 1 : 0);

/** Frees the pointers in order; zeroes the first `zeroBytes` of `secretPtr` first. */
function release(ptrs: number[], secretPtr = 0, zeroBytes = 0) {
  // Address 0 means no secret was copied yet, so a failure before that point skips the wipe. The
  // wipe must precede the frees, because freed memory keeps its bytes and may be handed out again.
  if (secretPtr) Native.heap().fill(0, secretPtr, secretPtr + zeroBytes);
  for (const p of ptrs) Native.free(p);
}

/** One native session. Every method does nothing once the session is closed and answers as a closed one. */
export class Session {
  constructor(public handle: number | null) {}

  static connectLease(a: ConnectArgs): Session {
    // The call passes no length for the secret, unlike the token, so the buffer must hold exactly
    // ZELL_SECRET_BYTES; the wipe in `finally` covers that same length.
    const secret = a.secret.length === ZELL_SECRET_BYTES ? a.secret : new Uint8Array(ZELL_SECRET_BYTES);
    const ptrs: number[] = [];
    let secretPtr = 0;
    try {
      const token = Native.copyIn(a.token);
      // Each pointer is recorded as soon as it exists, so if a later copy throws, `finally` frees
      // exactly those already made.
      ptrs.push(token);
      secretPtr = Native.copyIn(secret);
      ptrs.push(secretPtr);
      const server = Native.strIn(a.server);
      ptrs.push(server);
      const device = Native.strIn(a.deviceName);
      ptrs.push(device);
      // `>>> 0` keeps the host id unsigned: 3000000000 stays itself, where `| 0` would give
      // −1294967296. The numbers from `kbps` on are cut to signed integers.
      const h = Native.fn("zell_connect_lease")(
        a.hostId >>> 0,
        token,
        a.token.length,
        secretPtr,
        server,
        device,
        a.kbps | 0,
        a.fps | 0,
        a.codec | 0,
        a.flags | 0,
        a.longSide | 0,
        a.shortSide | 0,
      );
      // A 0 from the library becomes null, so a failed connect yields an already closed session
      // instead of an exception.
      return new Session(h ? h : null);
    } finally {
      release(ptrs, secretPtr, ZELL_SECRET_BYTES);
    }
  }

  get alive(): boolean {
    return this.handle !== null;
  }

  leaseRenew(token: Uint8Array): void {
    const s = this.handle;
    if (s === null) return;
    const p = Native.copyIn(token);
    try {
      Native.fn("zell_lease_renew")(s, p, token.length);
    } finally {
      Native.free(p);
    }
  }

  state(): SessionState {
    const s = this.handle;
    if (s === null) return [6, ""];
    const p = Native.alloc(ZELL_STATE_MESSAGE_BYTES);
    try {
      // Bytes the library leaves unwritten then read as 0, not as leftovers of an earlier
      // allocation.
      Native.heap().fill(0, p, p + ZELL_STATE_MESSAGE_BYTES);
      const code = Native.fn("zell_state")(s, p, ZELL_STATE_MESSAGE_BYTES) | 0;
      return [code, _utf8(Native.heap().subarray(p, p + ZELL_STATE_MESSAGE_BYTES))];
    } finally {
      Native.free(p);
    }
  }

  info(): SessionInfo {
    const s = this.handle;
    if (s === null) return SessionInfo.zero;
    const ptrs: number[] = [];
    // Declared outside the `try` so `finally` can wipe these 32 bytes; it stays 0 if an earlier
    // allocation throws.
    let key = 0;
    try {
      const ints = Native.alloc(ZELL_INFO_SLOTS * 4);
      ptrs.push(ints);
      const name = Native.alloc(ZELL_INFO_NAME_BYTES);
      ptrs.push(name);
      const b8 = Native.alloc(8);
      ptrs.push(b8);
      key = Native.alloc(32);
      ptrs.push(key);
      const heap = Native.heap();
      for (const [p, n] of [
        [ints, ZELL_INFO_SLOTS * 4],
        [name, ZELL_INFO_NAME_BYTES],
        [b8, 8],
        [key, 32],
      ] as const)
        heap.fill(0, p, p + n);
      // Only the integer slots leave this method; the name, the 8 bytes and the key are freed
      // without being read.
      Native.fn("zell_info")(s, ints, name, ZELL_INFO_NAME_BYTES, b8, key);
      const h = Native.heap();
      const slots = new Int32Array(ZELL_INFO_SLOTS);
      // The heap may itself be a view into a larger buffer, hence `byteOffset`. A DataView also
      // works at unaligned addresses, and reads little-endian whatever the machine: slot 3 sits at
      // byte 12.
      const v = new DataView(h.buffer, h.byteOffset + ints, ZELL_INFO_SLOTS * 4);
      for (let i = 0; i < ZELL_INFO_SLOTS; i++) slots[i] = v.getInt32(i * 4, true);
      return SessionInfo.fromSlots(slots);
    } finally {
      release(ptrs, key, 32);
    }
  }

  stats(): Stats {
    const s = this.handle;
    if (s === null) return Stats.zero;
    const p = Native.alloc(ZELL_STATS_SLOTS * 8);
    try {
      Native.heap().fill(0, p, p + ZELL_STATS_SLOTS * 8);
      Native.fn("zell_stats")(s, p);
      const h = Native.heap();
      const v = new DataView(h.buffer, h.byteOffset + p, ZELL_STATS_SLOTS * 8);
      const slots = new Float64Array(ZELL_STATS_SLOTS);
      // Copied into an array of its own, so the result outlives the free below. Slots are 8 bytes
      // wide: slot 9 is read at byte 72.
      for (let i = 0; i < ZELL_STATS_SLOTS; i++) slots[i] = v.getFloat64(i * 8, true);
      return Stats.fromSlots(slots);
    } finally {
      Native.free(p);
    }
  }

  get lost(): boolean {
    return this.handle !== null && Native.fn("zell_lost")(this.handle) !== 0;
  }

  get canMic(): boolean {
    return this.handle !== null && Native.fn("zell_can_mic")(this.handle) !== 0;
  }

  get hostHidden(): boolean {
    return this.handle !== null && Native.fn("zell_host_hidden")(this.handle) !== 0;
  }

  /** True once the library draws the video into the host texture. */
  attach(): boolean {
    return this.handle !== null && Native.fn("zell_attach")(this.handle) !== 0;
  }

  close(): void {
    const s = this.handle;
    if (s === null) return;
    // Cleared before the native call, so a second `close` finds null and the handle is not closed
    // twice.
    this.handle = null;
    Native.fn("zell_close")(s);
  }

  key(scanCode: number, down: boolean): void {
    if (this.handle !== null) Native.fn("zell_key")(this.handle, scanCode | 0, bit(down));
  }

  /** Position x·65536+y in 0..65535 units, or −1 for the current pointer. */
  button(button: number, down: boolean, position = -1): void {
    // From x = 32768 on the packed position exceeds the signed range, and `| 0` wraps it without
    // losing bits: 40000·65536+100 = 2621440100 becomes −1673527196. The corner x = y = 65535
    // wraps to −1 and so means the current pointer.
    if (this.handle !== null) Native.fn("zell_button")(this.handle, button | 0, bit(down), position | 0);
  }

  wheel(amount: number, { horizontal = false }: { horizontal?: boolean } = {}): void {
    if (this.handle !== null) Native.fn("zell_wheel")(this.handle, amount | 0, bit(horizontal));
  }

  mouseAbs(x: number, y: number): void {
    if (this.handle !== null) Native.fn("zell_mouse_abs")(this.handle, x | 0, y | 0);
  }

  mouseRel(dx: number, dy: number): void {
    if (this.handle !== null) Native.fn("zell_mouse_rel")(this.handle, dx | 0, dy | 0);
  }

  text(text: string): void {
    const s = this.handle;
    if (s === null || text === "") return;
    Native._withStr(text, (p) => Native.fn("zell_text")(s, p));
  }

  setMic(on: boolean): void {
    if (this.handle !== null) Native.fn("zell_set_mic")(this.handle, bit(on));
  }

  setMuted(muted: boolean): void {
    if (this.handle !== null) Native.fn("zell_set_muted")(this.handle, bit(muted));
  }

  setMaxKbps(kbps: number): void {
    if (this.handle !== null) Native.fn("zell_set_max_kbps")(this.handle, kbps | 0);
  }

  option(id: number, value: number): void {
    if (this.handle !== null) Native.fn("zell_option")(this.handle, id | 0, value | 0);
  }

  /**
   * An empty text is passed on here, whereas `text` drops it.
   */
  clipOffer(text: string): void {
    const s = this.handle;
    if (s === null) return;
    Native._withStr(text, (p) => Native.fn("zell_clip_offer")(s, p));
  }

  /** Text newly copied on the PC, or null. */
  clipTake(): string | null {
    const s = this.handle;
    if (s === null) return null;
    const p = Native.fn("zell_clip_take")(s);
    if (!p) return null;
    try {
      return _utf8(Native.cString(p));
    } finally {
      // The library allocated this text, so it goes back through `zell_free`, not `Native.free`,
      // and only after decoding.
      Native.fn("zell_free")(p);
    }
  }

  /**
   * The PC pointer as fractions of the picture, or null when unknown (−1). The packed value fills all
   * 32 bits, so a pointer in the right half of the picture comes back negative as a signed integer; only
   * the all-ones value means unknown, as for packed positions sent to the PC.
   */
  get hostPointer(): PicturePoint | null {
    if (this.handle === null) return null;
    const v = Native.fn("zell_host_pointer")(this.handle) | 0;
    if (v === -1) return null;
    // For the bits 0xC0004000, `v` is −1073725440; shift and mask give x = 49152/65535 ≈ 0.75 and
    // y = 16384/65535 ≈ 0.25.
    return { x: ((v >>> 16) & 0xffff) / 65535, y: (v & 0xffff) / 65535 };
  }

  /** Milliseconds since the last video frame. */
  get silentMs(): number {
    return this.handle === null ? 0 : Native.fn("zell_silent_ms")(this.handle);
  }
}
