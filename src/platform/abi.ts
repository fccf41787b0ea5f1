// The C functions of the streaming library "libzell.so", as a web runtime calls them: every argument
// and result is a number (32-bit integer or pointer into the library heap). Texts are NUL-terminated
// UTF-8 in the heap; doubles are written into heap buffers (little endian).

export const LIBZELL = "libzell.so";

/** A pointer into `NativeLibrary.heap`; 0 is NULL. */
export type Ptr = number;
/** A session handle from `zell_connect_lease`; never 0 when passed. */
export type Handle = number;

/** Every function with its arguments in order. Results the caller ignores are typed `number` too. */
export interface ZellApi {
  zell_log_dir(dir: Ptr): number;
  zell_init(filesDir: Ptr, zero: number): number;
  zell_connect_lease(
    hostId: number,
    token: Ptr,
    tokenLen: number,
    secret32: Ptr,
    server: Ptr,
    deviceName: Ptr,
    kbps: number,
    fps: number,
    codec: number,
    flags: number,
    longSide: number,
    shortSide: number,
  ): Handle;
  zell_lease_renew(s: Handle, token: Ptr, tokenLen: number): number;
  zell_state(s: Handle, message: Ptr, messageCap: number): number;
  zell_lost(s: Handle): number;
  zell_attach(s: Handle): number;
  zell_info(s: Handle, ints10: Ptr, name: Ptr, nameCap: number, bytes8: Ptr, bytes32: Ptr): number;
  zell_stats(s: Handle, doubles10: Ptr): number;
  zell_close(s: Handle): number;
  zell_key(s: Handle, scanCode: number, down: number): number;
  zell_text(s: Handle, text: Ptr): number;
  zell_mouse_abs(s: Handle, x: number, y: number): number;
  zell_mouse_rel(s: Handle, dx: number, dy: number): number;
  zell_button(s: Handle, button: number, down: number, position: number): number;
  zell_wheel(s: Handle, amount: number, horizontal: number): number;
  zell_pad(
    slot: number,
    present: number,
    buttons: number,
    leftTrigger: number,
    rightTrigger: number,
    lx: number,
    ly: number,
    rx: number,
    ry: number,
  ): number;
  zell_set_mic(s: Handle, on: number): number;
  zell_set_muted(s: Handle, muted: number): number;
  zell_can_mic(s: Handle): number;
  zell_set_max_kbps(s: Handle, kbps: number): number;
  zell_option(s: Handle, id: number, value: number): number;
  zell_clip_offer(s: Handle, text: Ptr): number;
  /** A text newly copied on the PC, or 0; released with `zell_free`. */
  zell_clip_take(s: Handle): Ptr;
  zell_free(ptr: Ptr): number;
  zell_host_hidden(s: Handle): number;
  zell_host_pointer(s: Handle): number;
  zell_silent_ms(s: Handle): number;
}

export type ZellName = keyof ZellApi;

/** Argument names in call order, for checks and tools. */
export const ZELL_ARGS: { readonly [K in ZellName]: readonly string[] } = {
  zell_log_dir: ["dir"],
  zell_init: ["filesDir", "zero"],
  zell_connect_lease: [
    "hostId",
    "token",
    "tokenLen",
    "secret32",
    "server",
    "deviceName",
    "kbps",
    "fps",
    "codec",
    "flags",
    "longSide",
    "shortSide",
  ],
  zell_lease_renew: ["s", "token", "tokenLen"],
  zell_state: ["s", "message", "messageCap"],
  zell_lost: ["s"],
  zell_attach: ["s"],
  zell_info: ["s", "ints10", "name", "nameCap", "bytes8", "bytes32"],
  zell_stats: ["s", "doubles10"],
  zell_close: ["s"],
  zell_key: ["s", "scanCode", "down"],
  zell_text: ["s", "text"],
  zell_mouse_abs: ["s", "x", "y"],
  zell_mouse_rel: ["s", "dx", "dy"],
  zell_button: ["s", "button", "down", "position"],
  zell_wheel: ["s", "amount", "horizontal"],
  zell_pad: ["slot", "present", "buttons", "leftTrigger", "rightTrigger", "lx", "ly", "rx", "ry"],
  zell_set_mic: ["s", "on"],
  zell_set_muted: ["s", "muted"],
  zell_can_mic: ["s"],
  zell_set_max_kbps: ["s", "kbps"],
  zell_option: ["s", "id", "value"],
  zell_clip_offer: ["s", "text"],
  zell_clip_take: ["s"],
  zell_free: ["ptr"],
  zell_host_hidden: ["s"],
  zell_host_pointer: ["s"],
  zell_silent_ms: ["s"],
};

/** `zell_state` codes; any other code reads as connecting. */
export const ZELL_CONNECTING = 1;
export const ZELL_STREAMING = 2;
export const ZELL_ENDED = 3;
export const ZELL_FAILED = -1;

/** Reasons either engine writes into the state message, the same text for the same cause. */
export const ZELL_MESSAGES = {
  badToken: "สิทธิ์การเชื่อมต่อไม่ถูกต้อง",
  expired: "สิทธิ์การเชื่อมต่อหมดอายุ",
  badServer: "ที่อยู่เซิร์ฟเวอร์ไม่ถูกต้อง",
  noRelay: "ติดต่อเซิร์ฟเวอร์รีเลย์ไม่ได้",
  leaseOver: "การเช่าเครื่องนี้สิ้นสุดแล้ว",
  lost: "การเชื่อมต่อขาดหาย",
} as const;

/** Sizes of the buffers the caller hands over. */
export const ZELL_STATE_MESSAGE_BYTES = 512;
export const ZELL_INFO_NAME_BYTES = 128;
export const ZELL_INFO_SLOTS = 10;
export const ZELL_STATS_SLOTS = 10;
export const ZELL_SECRET_BYTES = 32;

/** What `zell_connect_lease` is given, before it is copied into the heap. */
export interface ConnectArgs {
  hostId: number;
  token: Uint8Array;
  /** 32 bytes; any other length is sent as 32 zero bytes. */
  secret: Uint8Array;
  server: string;
  deviceName: string;
  kbps: number;
  fps: number;
  codec: number;
  /** 4 no relay, 8 no sound, 16 "gcc" off, 32 constant frame rate. */
  flags: number;
  longSide: number;
  shortSide: number;
}

/** The streaming library as a web runtime sees a C library. */
export interface NativeLibrary {
  /** The library's memory; re-read after calls, it may grow. */
  readonly heap: Uint8Array;
  /** A pointer into heap, 0 when out of memory. */
  malloc(size: number): number;
  free(ptr: number): void;
  lookup(name: string): ((...args: number[]) => number) | undefined;
}

/** The host's video textures as a streaming engine reaches them (the web's stand-in for a native surface). */
export interface EngineSurfaces {
  /** The id of the texture shown now, or null. */
  currentId(): number | null;
  /** The canvas of the texture shown now, for an engine that draws each frame. */
  current(): HTMLCanvasElement | null;
  /** Shows a playing video in place of the texture's canvas; no copy per frame. */
  showVideo(id: number, video: HTMLVideoElement): void;
  /** Gives the texture its canvas back, if this video is still the one it shows. */
  hideVideo(id: number, video: HTMLVideoElement): void;
}

/** A streaming engine: the library, plus what the host hands it directly. */
export interface StreamEngine extends NativeLibrary {
  /** Relative motion of a mouse the host has captured, for the session whose picture is shown. */
  hostMouseRel(dx: number, dy: number): void;
}

/** How the composition root hands the platform its engine: built once, given the host's textures. */
export type EngineFactory = (surfaces: EngineSurfaces) => StreamEngine;
