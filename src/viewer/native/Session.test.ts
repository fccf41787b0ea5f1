/*
 * Runs Session and Native against a recording library in place of the real one, so each test can
 * script a native function's answer and inspect the calls, the heap and the frees. A typical test
 * sets an implementation, opens a session, acts, and then checks that no heap block is still live.
 * Native keeps its library and functions in static fields, so a new loader has to be set before
 * each test. Pointers passed to a native function are read inside that function, as the copies
 * behind them are freed once it returns.
 */
import { beforeEach, describe, expect, test } from "vitest";
import type { ZellName } from "../../platform";
import { _utf8, Native } from "./Native";
import { RecordingLibrary } from "./recordingLibrary";
import { Session } from "./Session";

let lib: RecordingLibrary;
/**
 * The handle each opened session gets unless a test overrides it. It must not be 0, which means
 * that connecting failed.
 */
const H = 4242;

beforeEach(() => {
  lib = new RecordingLibrary();
  lib.impl.zell_connect_lease = () => H;
  // Setting the loader also clears the cached library and functions; without that, a test would
  // keep calling the library of the one before it. The name check makes the load fail if any other
  // library is asked for.
  Native.setLoader((name) => {
    if (name !== "libzell.so") throw new Error(name);
    return lib;
  });
});

/**
 * Opens a session with a full set of arguments, of which a test replaces just those it cares
 * about. Token bytes run from 0 to 105 and secret bytes from 200 to 231, so swapping the two
 * buffers would show. The device name holds a non-ASCII digit to exercise UTF-8.
 */
function open(over: Partial<Parameters<typeof Session.connectLease>[0]> = {}) {
  return Session.connectLease({
    hostId: 7,
    token: Uint8Array.from({ length: 106 }, (_, i) => i),
    secret: Uint8Array.from({ length: 32 }, (_, i) => 200 + (i % 50)),
    server: "http://127.0.0.1:8080/relay",
    deviceName: "Pixel ๘",
    kbps: 20000,
    fps: 60,
    codec: 1,
    flags: 4 + 32,
    longSide: 2400,
    shortSide: 1080,
    ...over,
  });
}

describe("connectLease", () => {
  test("passes every argument in order and leaves nothing in the heap", () => {
    let seen: unknown[] = [];
    // Copies the buffers out while they are still allocated; the numbers after the two texts are
    // collected as they come.
    lib.impl.zell_connect_lease = (host, tok, len, sec, srv, dev, ...rest) => {
      seen = [host, [...lib.bytes(tok, len)], [...lib.bytes(sec, 32)], lib.text(srv), lib.text(dev), ...rest];
      return H;
    };
    // Above the signed 32-bit range: a conversion with | 0 would turn this host id into -16, and
    // the comparison below would fail.
    const s = open({ hostId: 0xfffffff0 });
    expect(s.alive).toBe(true);
    expect(s.handle).toBe(H);
    expect(seen).toEqual([
      0xfffffff0,
      Array.from({ length: 106 }, (_, i) => i),
      Array.from({ length: 32 }, (_, i) => 200 + (i % 50)),
      "http://127.0.0.1:8080/relay",
      "Pixel ๘",
      20000,
      60,
      1,
      36,
      2400,
      1080,
    ]);
    expect(lib.live.size).toBe(0);
    // One block each for the token, the secret, the server and the device name.
    expect(lib.freed).toHaveLength(4);
  });

  test("the secret copy is zeroed before it is freed, also when the call throws", () => {
    let secretPtr = 0;
    lib.impl.zell_connect_lease = (...a) => {
      // The secret is the fourth argument. Its address is kept to find the matching free
      // afterwards.
      secretPtr = a[3]!;
      throw new Error("boom");
    };
    expect(() => open()).toThrow("boom");
    // Looks at the bytes recorded with the free, which shows that the zeroing came first.
    const freed = lib.freed.find((f) => f.ptr === secretPtr)!;
    expect([...freed.bytes]).toEqual(new Array(32).fill(0));
    expect(lib.live.size).toBe(0);
  });

  // Any length but 32 is replaced as a whole, neither cut nor padded: the input is filled with 9,
  // so a single copied byte would break the comparison.
  test.each([0, 16, 31, 33, 64])("a %i-byte secret is sent as 32 zero bytes", (n) => {
    let sent: number[] = [];
    lib.impl.zell_connect_lease = (...a) => {
      sent = [...lib.bytes(a[3]!, 32)];
      return H;
    };
    open({ secret: new Uint8Array(n).fill(9) });
    expect(sent).toEqual(new Array(32).fill(0));
  });

  test("a NULL handle gives a session that is not alive and reads as closed", () => {
    lib.impl.zell_connect_lease = () => 0;
    const s = open();
    expect(s.alive).toBe(false);
    // The same answer that a session gives after close.
    expect(s.state()).toEqual([6, ""]);
    expect(lib.live.size).toBe(0);
  });

  test("out of heap memory fails clearly and frees what was taken", () => {
    // Native.alloc turns a null pointer into an error that names the size, so connecting stops
    // before the native call.
    lib.failNextMalloc = true;
    expect(() => open()).toThrow(/out of memory/);
    expect(lib.live.size).toBe(0);
  });
});

describe("forwarding", () => {
  // Columns are name, action, native function and its exact arguments. Booleans arrive as 1 or 0.
  // A button without a place sends -1; the place 65535 * 65536 + 65534 is 0xfffffffe, which
  // arrives as the signed value -2 and so stays distinct from it.
  const cases: [string, (s: Session) => void, ZellName, number[]][] = [
    ["key down", (s) => s.key(285, true), "zell_key", [H, 285, 1]],
    ["key up", (s) => s.key(30, false), "zell_key", [H, 30, 0]],
    ["button at the pointer", (s) => s.button(1, true), "zell_button", [H, 1, 1, -1]],
    ["button at a place", (s) => s.button(0, false, 65535 * 65536 + 65534), "zell_button", [H, 0, 0, -2]],
    ["wheel", (s) => s.wheel(-120), "zell_wheel", [H, -120, 0]],
    ["horizontal wheel", (s) => s.wheel(60, { horizontal: true }), "zell_wheel", [H, 60, 1]],
    ["mouseAbs", (s) => s.mouseAbs(100, 65535), "zell_mouse_abs", [H, 100, 65535]],
    ["mouseRel", (s) => s.mouseRel(-3, 9), "zell_mouse_rel", [H, -3, 9]],
    ["setMic", (s) => s.setMic(true), "zell_set_mic", [H, 1]],
    ["setMuted", (s) => s.setMuted(false), "zell_set_muted", [H, 0]],
    ["setMaxKbps", (s) => s.setMaxKbps(15000), "zell_set_max_kbps", [H, 15000]],
    ["option", (s) => s.option(8, 2400 * 65536 + 1080), "zell_option", [H, 8, 2400 * 65536 + 1080]],
    ["close", (s) => s.close(), "zell_close", [H]],
  ];
  test.each(cases)("%s", (_, act, name, args) => {
    const s = open();
    // Forgets the connect call, so the list compared below holds only what the action caused.
    lib.calls.length = 0;
    act(s);
    expect(lib.calls).toEqual([{ name, args }]);
  });

  test.each([
    ["text", (s: Session) => s.text("สวัสดี 👍🏽"), "zell_text"],
    ["clipOffer", (s: Session) => s.clipOffer("สวัสดี 👍🏽"), "zell_clip_offer"],
  ] as const)("%s sends a UTF-8 copy, freed after the call", (_, act, name) => {
    let text = "";
    // The text is decoded here, during the call, because its copy is gone by the time act returns.
    lib.impl[name] = (s, p) => {
      expect(s).toBe(H);
      text = lib.text(p!);
      return 0;
    };
    act(open());
    expect(text).toBe("สวัสดี 👍🏽");
    expect(lib.live.size).toBe(0);
  });

  // Not even a call with an empty string is made.
  test("empty text sends nothing", () => {
    const s = open();
    lib.calls.length = 0;
    s.text("");
    expect(lib.calls).toEqual([]);
  });

  test("leaseRenew copies the token and frees it", () => {
    let got: number[] = [];
    // The token travels as a pointer and a length, with no terminator, so both are needed to read
    // it back.
    lib.impl.zell_lease_renew = (s, p, n) => {
      got = [s!, ...lib.bytes(p!, n!)];
      return 0;
    };
    open().leaseRenew(Uint8Array.of(5, 6, 7));
    expect(got).toEqual([H, 5, 6, 7]);
    expect(lib.live.size).toBe(0);
  });

  test("Native.pad sends truth values as 1 or 0 and needs no session", () => {
    // No session is opened and no handle is among the arguments. The negative stick value must
    // arrive with its sign.
    Native.pad(2, true, 0x1009, 255, 0, 0, 32767, -32767, 5);
    Native.pad(2, false, 0, 0, 0, 0, 0, 0, 0);
    expect(lib.callsOf("zell_pad")).toEqual([
      [2, 1, 0x1009, 255, 0, 0, 32767, -32767, 5],
      [2, 0, 0, 0, 0, 0, 0, 0, 0],
    ]);
  });

  test("init and logDir pass the directory as text", () => {
    const seen: string[] = [];
    // The result of push, a number, doubles as the native return value. The second argument of
    // zell_init is a constant 0.
    lib.impl.zell_init = (p, z) => seen.push(`init ${lib.text(p!)} ${z}`);
    lib.impl.zell_log_dir = (p) => seen.push(`log ${lib.text(p!)}`);
    Native.logDir("/data/logs");
    Native.init("/data/files");
    expect(seen).toEqual(["log /data/logs", "init /data/files 0"]);
    expect(lib.live.size).toBe(0);
  });
});

describe("reading", () => {
  test("state decodes the message up to the first NUL", () => {
    lib.impl.zell_state = (s, p, n) => {
      expect([s, n]).toEqual([H, 512]);
      // The bytes after the NUL stand for leftovers in the 512-byte buffer, which must not reach
      // the message. The return value -1 is the state number and keeps its sign.
      lib.heap.set(new TextEncoder().encode("หมดเวลา\0junk"), p!);
      return -1;
    };
    expect(open().state()).toEqual([-1, "หมดเวลา"]);
    expect(lib.live.size).toBe(0);
  });

  test("info reads its slots, zeroes the 32-byte buffer and frees all four, even if the heap grew", () => {
    let key = 0;
    lib.impl.zell_info = (s, ints, name, cap, b8, b32) => {
      expect([s, cap]).toEqual([H, 128]);
      key = b32!;
      // Fills the 32-byte buffer with a non-zero pattern, as otherwise the later check for zeros
      // would prove nothing.
      lib.heap.fill(0xaa, b32!, b32! + 32);
      lib.heap.fill(0x41, name!, name! + 10);
      lib.heap.fill(1, b8!, b8! + 8);
      // Growing in the middle of the call makes a heap view taken earlier out of date, so info has
      // to fetch the heap again before it reads the slots.
      lib.grow(lib.heap.length * 4);
      // Ten little-endian 32-bit integers, 40 bytes. Slots 2 and 9 hold 99, a marker that must not
      // turn up in any field of the result.
      const v = new DataView(lib.heap.buffer, ints!, 40);
      for (const [i, x] of [1920, 1080, 99, 0x3c, 0xe9, 0x07, 2, 1, 1, 99].entries())
        v.setInt32(i * 4, x, true);
      return 0;
    };
    const info = open().info();
    expect({ ...info }).toEqual({
      width: 1920,
      height: 1080,
      features: 0x3c,
      streamFeatures: 0xe9,
      videoFlags: 0x07,
      displays: 2,
      display: 1,
      codec: 1,
    });
    expect([...lib.freed.find((f) => f.ptr === key)!.bytes]).toEqual(new Array(32).fill(0));
    expect(lib.live.size).toBe(0);
  });

  test("stats reads its slots", () => {
    lib.impl.zell_stats = (_s, p) => {
      // Ten little-endian doubles, 80 bytes. Slots 4 and 8 hold the marker 99 and are not
      // reported; slots 6 and 7 become booleans, so 1 reads as true and 0 as false.
      const v = new DataView(lib.heap.buffer, p!, 80);
      for (const [i, x] of [59.9, 12.5, 18, 2.5, 99, 0.4, 1, 0, 99, 3.75].entries())
        v.setFloat64(i * 8, x, true);
      return 0;
    };
    expect({ ...open().stats() }).toEqual({
      fps: 59.9,
      mbps: 12.5,
      netMs: 18,
      decodeMs: 2.5,
      lossPct: 0.4,
      relay: true,
      unstable: false,
      encodeMs: 3.75,
    });
    expect(lib.live.size).toBe(0);
  });

  // In the malformed row 0xff is invalid by itself, and 0x80 cannot follow 0xe0, so each of these
  // three bytes becomes its own replacement character while "a" and "b" survive.
  test.each([
    ["text", new TextEncoder().encode("copied ข้อความ"), "copied ข้อความ"],
    ["malformed UTF-8", Uint8Array.of(0x61, 0xff, 0x62, 0xe0, 0x80), "a\ufffdb\ufffd\ufffd"],
  ])("clipTake returns %s and releases it with zell_free", (_, bytes, want) => {
    let given = 0;
    // The library allocates this block and the session has to give it back, through zell_free and
    // with the same pointer.
    lib.impl.zell_clip_take = () => (given = lib.own(bytes));
    lib.impl.zell_free = (p) => {
      lib.free(p!);
      return 0;
    };
    expect(open().clipTake()).toBe(want);
    expect(lib.callsOf("zell_free")).toEqual([[given]]);
    expect(lib.live.size).toBe(0);
  });

  test("clipTake with nothing new is null and frees nothing", () => {
    expect(open().clipTake()).toBeNull();
    // A null pointer must not be passed on to zell_free.
    expect(lib.callsOf("zell_free")).toEqual([]);
  });

  // The position is packed as x * 65536 + y, each from 0 to 65535, and is scaled to the range 0 to
  // 1. So 1 * 65536 + 65535 gives x = 1 / 65535 and y = 1. Only the pattern with all 32 bits set
  // means no position, whether it arrives as -1 or as 0xffffffff; testing for a negative number
  // would lose every x from 32768 up.
  test.each([
    [-1, null],
    [0xffffffff, null],
    [0, { x: 0, y: 0 }],
    [1 * 65536 + 65535, { x: 1 / 65535, y: 1 }],
    // Right half of the picture: negative as a signed 32-bit value, still a position.
    [(65535 * 65536 + 65534) | 0, { x: 1, y: 65534 / 65535 }],
    [(32768 * 65536 + 0) | 0, { x: 32768 / 65535, y: 0 }],
  ])("hostPointer of %i", (v, want) => {
    lib.impl.zell_host_pointer = () => v;
    const p = open().hostPointer;
    if (want === null) expect(p).toBeNull();
    else {
      expect(p!.x).toBeCloseTo(want.x, 9);
      expect(p!.y).toBeCloseTo(want.y, 9);
    }
  });

  test.each([
    ["lost", "zell_lost"],
    ["canMic", "zell_can_mic"],
    ["hostHidden", "zell_host_hidden"],
  ] as const)("%s is the native result being non-zero", (prop, name) => {
    const s = open();
    lib.impl[name] = () => 0;
    expect(s[prop]).toBe(false);
    // A negative value checks that the test is for non-zero, not for 1 or for greater than 0.
    lib.impl[name] = () => -7;
    expect(s[prop]).toBe(true);
    // Two reads make two calls, so the value is asked for each time and not remembered.
    expect(lib.callsOf(name)).toEqual([[H], [H]]);
  });

  test("attach and silentMs forward", () => {
    const s = open();
    lib.impl.zell_attach = () => 1;
    lib.impl.zell_silent_ms = () => 1600;
    expect([s.attach(), s.silentMs]).toEqual([true, 1600]);
    expect([lib.callsOf("zell_attach"), lib.callsOf("zell_silent_ms")]).toEqual([[[H]], [[H]]]);
  });
});

describe("a closed session", () => {
  test("answers as closed, ignores input and calls zell_close once", () => {
    // Each of these would answer 1 if asked, so the false and 0 results below can only come from
    // the session itself.
    for (const n of [
      "zell_lost",
      "zell_can_mic",
      "zell_host_hidden",
      "zell_attach",
      "zell_silent_ms",
    ] as const)
      lib.impl[n] = () => 1;
    const s = open();
    s.close();
    s.close();
    // Drops what came before the first zell_close but keeps that call. The final comparison then
    // covers both closes and everything after them: one zell_close and nothing else.
    lib.calls.splice(
      0,
      lib.calls.findIndex((c) => c.name === "zell_close"),
    );
    expect(s.alive).toBe(false);
    expect(s.state()).toEqual([6, ""]);
    expect({ ...s.info() }).toEqual({
      width: 0,
      height: 0,
      features: 0,
      streamFeatures: 0,
      videoFlags: 0,
      displays: 0,
      display: 0,
      codec: 0,
    });
    // Goes over all fields, numbers and booleans alike, so a field added later is covered too.
    expect(Object.values({ ...s.stats() }).every((v) => v === 0 || v === false)).toBe(true);
    expect([s.clipTake(), s.hostPointer, s.lost, s.canMic, s.hostHidden, s.attach(), s.silentMs]).toEqual([
      null,
      null,
      false,
      false,
      false,
      false,
      0,
    ]);
    s.key(1, true);
    s.button(0, true);
    s.wheel(120);
    s.mouseAbs(1, 1);
    s.mouseRel(1, 1);
    s.text("x");
    s.setMic(true);
    s.setMuted(true);
    s.setMaxKbps(1);
    s.option(1, 1);
    s.clipOffer("x");
    // Would need a heap copy if it were forwarded; the live check at the end shows that none is
    // left behind.
    s.leaseRenew(Uint8Array.of(1));
    expect(lib.calls).toEqual([{ name: "zell_close", args: [H] }]);
    expect(lib.live.size).toBe(0);
  });
});

describe("Native", () => {
  test("opens the library once and looks each function up once", () => {
    let opened = 0;
    // Replaces the loader from beforeEach with one that counts how often it is called.
    Native.setLoader(() => {
      opened++;
      return lib;
    });
    const s = open();
    s.key(1, true);
    s.key(1, false);
    s.option(1, 1);
    expect(opened).toBe(1);
    // Functions are looked up at first use, in order of use, and the second key call finds
    // zell_key in the cache.
    expect(lib.looked).toEqual(["zell_connect_lease", "zell_key", "zell_option"]);
  });

  test("a missing function fails with its name", () => {
    lib.absent.add("zell_key");
    // Opening still succeeds, because the missing function is noticed only when key first asks for
    // it.
    expect(() => open().key(1, true)).toThrow("zell_key");
  });

  test("_withStr frees its copy when the action throws and passes the error on", () => {
    expect(() =>
      Native._withStr("abc", () => {
        throw new Error("inner");
      }),
    ).toThrow("inner");
    expect(lib.live.size).toBe(0);
  });

  test("_utf8 stops at NUL and replaces malformed bytes", () => {
    expect(_utf8(Uint8Array.of(0xef, 0xbb, 0xbf, 0x41, 0, 0x42))).toBe("\ufeffA");
    // 0xc3 opens a two-byte sequence that 0x28 cannot finish. The strict decoder throws, and the
    // lenient one replaces only 0xc3 and keeps "(".
    expect(_utf8(Uint8Array.of(0xc3, 0x28))).toBe("\ufffd(");
    expect(_utf8(new Uint8Array(0))).toBe("");
  });
});
