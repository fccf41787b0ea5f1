/*
 * Checks how messages become xdotool lines by calling the translation functions directly, then
 * checks the process that receives those lines. The message tables go through `lines`, which
 * starts from empty held and wheel state unless a test passes its own, so state carries over just
 * where a test shares it. The process tests hand `Injector` a fake spawner that records the
 * written lines per process and lets the test answer or die at a chosen moment. The scan code
 * table and the location parser get direct checks in between.
 */
import { EventEmitter } from "node:events";
import { PassThrough } from "node:stream";
import { describe, expect, test } from "vitest";
import { Held, Injector, inputLines, parseLocation, type Spawner, typeLines, WheelSum } from "./input";
import { KNOWN_SCAN_CODES, keysymOf } from "./keysyms";

const screen = { width: 1280, height: 720 };
/**
 * The defaults are evaluated on each call, so a key or wheel amount from one table row cannot leak
 * into the next.
 */
const lines = (msg: Record<string, unknown>, held = new Held(), wheel = new WheelSum()) =>
  inputLines(msg, screen, held, wheel);

describe("input messages as xdotool lines", () => {
  test.each([
    [{ t: "key", sc: 30, d: 1 }, ["keydown a"]],
    [{ t: "key", sc: 30, d: 0 }, ["keyup a"]],
    [{ t: "key", sc: 0x148, d: 1 }, ["keydown Up"]],
    [{ t: "key", sc: 0x11d, d: 1 }, ["keydown Control_R"]],
    [{ t: "key", sc: 0x138, d: 1 }, ["keydown Alt_R"]],
    [{ t: "key", sc: 0x15b, d: 1 }, ["keydown Super_L"]],
    [{ t: "key", sc: 0x11c, d: 1 }, ["keydown KP_Enter"]],
    [{ t: "key", sc: 0x135, d: 1 }, ["keydown KP_Divide"]],
    [{ t: "key", sc: 0x153, d: 1 }, ["keydown Delete"]],
    [{ t: "key", sc: 0x53, d: 1 }, ["keydown KP_Decimal"]],
    [{ t: "key", sc: 0x56, d: 1 }, ["keydown less"]],
    [{ t: "abs", x: 0, y: 0 }, ["mousemove 0 0"]],
    [{ t: "abs", x: 65535, y: 65535 }, ["mousemove 1279 719"]],
    [{ t: "abs", x: 32768, y: 16384 }, ["mousemove 640 180"]],
    [{ t: "rel", dx: -5, dy: 7 }, ["mousemove_relative -- -5 7"]],
    [{ t: "rel", dx: 99999, dy: 0 }, ["mousemove_relative -- 10000 0"]],
    [{ t: "rel", dx: 0, dy: 0 }, []],
    [{ t: "btn", b: 0, d: 1, p: -1 }, ["mousedown 1"]],
    [{ t: "btn", b: 1, d: 0 }, ["mouseup 3"]],
    [{ t: "btn", b: 2, d: 1, p: -1 }, ["mousedown 2"]],
    [{ t: "btn", b: 3, d: 1, p: -1 }, ["mousedown 8"]],
    [{ t: "btn", b: 4, d: 1, p: -1 }, ["mousedown 9"]],
    [{ t: "btn", b: 0, d: 1, p: 65535 * 65536 + 0 }, ["mousemove 1279 0", "mousedown 1"]],
    [{ t: "wheel", a: 120, h: 0 }, ["click --repeat 1 --delay 1 4"]],
    [{ t: "wheel", a: -360, h: 0 }, ["click --repeat 3 --delay 1 5"]],
    [{ t: "wheel", a: 240, h: 1 }, ["click --repeat 2 --delay 1 7"]],
    [{ t: "wheel", a: -120, h: 1 }, ["click --repeat 1 --delay 1 6"]],
    [{ t: "wheel", a: 60, h: 0 }, []],
    [{ t: "text", s: "hello" }, ['type --delay 8 -- "hello"']],
    [{ t: "text", s: "สวัสดี ครับ" }, ['type --delay 8 -- "สวัสดี ครับ"']],
  ])("%j", (msg, want) => {
    // Absolute positions scale to the last pixel, not to the size: 32768 × 1279 / 65535 is 639.5
    // and rounds to 640, and 16384 × 719 / 65535 is 179.8 and rounds to 180. A button's `p` packs
    // x × 65536 + y, so 65535 × 65536 gives x 65535 and y 0, which is pixel 1279, 0.
    expect(lines(msg)).toEqual(want);
  });

  test.each([
    { t: "key", sc: 30 },
    { t: "key", sc: 30, d: 2 },
    { t: "key", sc: 0x59, d: 1 },
    { t: "key", sc: "30", d: 1 },
    { t: "key", sc: 1.5, d: 1 },
    { t: "abs", x: 65536, y: 0 },
    { t: "abs", x: -1, y: 0 },
    { t: "abs", x: 10 },
    { t: "rel", dx: 1.2, dy: 0 },
    { t: "btn", b: 5, d: 1, p: -1 },
    { t: "btn", b: 0, d: 1, p: -2 },
    { t: "btn", b: 0, d: 1, p: 2 ** 32 },
    { t: "wheel", a: "120" },
    { t: "wheel", a: 120, h: 2 },
    { t: "text", s: 5 },
    { t: "text", s: "x".repeat(5000) },
    { t: "mystery" },
  ])("malformed %j gives null", (msg) => {
    // Null means malformed, while an empty list means valid with nothing to do, so the two must
    // not be swapped. Among the rows, 0x59 is a gap in the scan code table, 2 ** 32 is one past
    // the largest packed position, and 5000 characters exceed the limit of 4096.
    expect(lines(msg)).toBeNull();
  });

  test("wheel amounts below a notch add up, each direction by itself", () => {
    const wheel = new WheelSum();
    const held = new Held();
    // Four times 30 makes 120, one notch with nothing left over. The 40 then stays in the sum and
    // the -40 brings it back to 0, so neither produces a click.
    const got = [30, 30, 30, 30, 40, -40].map((a) => lines({ t: "wheel", a, h: 0 }, held, wheel));
    expect(got).toEqual([[], [], [], ["click --repeat 1 --delay 1 4"], [], []]);
    expect(lines({ t: "wheel", a: 100, h: 1 }, held, wheel)).toEqual([]);
    // The 100 kept from the line before plus 20 reaches 120, which gives one click of button 7.
    expect(lines({ t: "wheel", a: 20, h: 1 }, held, wheel)).toEqual(["click --repeat 1 --delay 1 7"]);
  });

  test("held keys and buttons are let go of at the end, and only those", () => {
    const held = new Held();
    const wheel = new WheelSum();
    for (const m of [
      { t: "key", sc: 42, d: 1 },
      { t: "key", sc: 30, d: 1 },
      { t: "key", sc: 30, d: 0 },
      { t: "btn", b: 1, d: 1 },
      { t: "btn", b: 0, d: 1 },
      { t: "btn", b: 0, d: 0 },
    ])
      inputLines(m, screen, held, wheel);
    // Scan code 42 is Shift_L and message button 1 is X button 3. Keys are released before
    // buttons, and the pairs already released by their own up messages do not appear.
    expect(held.releaseLines()).toEqual(["keyup Shift_L", "mouseup 3"]);
    // The first call emptied both sets, so a second call must not send the releases again.
    expect(held.releaseLines()).toEqual([]);
  });
});

describe("typed text", () => {
  test.each([
    ['say "hi"', ['type --delay 8 -- "say "', "key quotedbl", 'type --delay 8 -- "hi"', "key quotedbl"]],
    [
      "a\\b$c'd",
      [
        'type --delay 8 -- "a"',
        "key backslash",
        'type --delay 8 -- "b"',
        "key dollar",
        'type --delay 8 -- "c"',
        "key apostrophe",
        'type --delay 8 -- "d"',
      ],
    ],
    [
      "one\ntwo\r\nthree\tx",
      [
        'type --delay 8 -- "one"',
        "key Return",
        'type --delay 8 -- "two"',
        "key Return",
        'type --delay 8 -- "three"',
        "key Tab",
        'type --delay 8 -- "x"',
      ],
    ],
    ["-x --delay", ['type --delay 8 -- "-x --delay"']],
    ["bell\u0007\u009b\u007f", ['type --delay 8 -- "bell"']],
    ["", []],
  ])("%j", (text, want) => {
    // A carriage return with its line feed counts as one Return. The bell, 0x9b and 0x7f are
    // control characters and vanish without splitting the run of text around them.
    expect(typeLines(text)).toEqual(want);
  });

  test("no text can start a new xdotool command or end the quoted word", () => {
    const nasty = 'x"\nexec rm -rf /\n"; \\" $(id) `id` \r exec sh';
    for (const line of typeLines(nasty)) {
      // The pattern admits two shapes of line: a quoted word without quote, backslash, dollar,
      // apostrophe or line break, or a key name made of letters. Backticks, parentheses and the
      // words of the command stay inside the quoted word as plain text.
      expect(line).toMatch(/^(type --delay 8 -- "[^"\\$'\n\r]*"|key [A-Za-z]+)$/);
    }
  });
});

test("every scan code of the table has a keysym, and the whole main block is there", () => {
  // Keysyms go unquoted into a `keydown` line, so a space or line break in a name would change the
  // command.
  for (const sc of KNOWN_SCAN_CODES) expect(keysymOf(sc)).toMatch(/^[A-Za-z0-9_]+$/);
  for (let sc = 0x01; sc <= 0x53; sc++) expect(keysymOf(sc), `scan code ${sc}`).toBeDefined();
  expect(parseLocation("x:12 y:34 screen:0 window:99")).toEqual({ x: 12, y: 34 });
  expect(parseLocation("garbage")).toBeNull();
});

/** A stand-in for `xdotool -`: what was written, and a way to answer or die. */
function fakeXdotool() {
  const spawned: { written: string[]; proc: EventEmitter & { stdout: PassThrough } }[] = [];
  const spawn: Spawner = () => {
    const proc = Object.assign(new EventEmitter(), {
      stdin: new PassThrough(),
      stdout: new PassThrough(),
      stderr: new PassThrough(),
      // The exit event comes after `kill` has returned, as with a real process, so code that still
      // has to run after the call gets its turn first.
      kill: (signal?: string) => {
        queueMicrotask(() => proc.emit("exit", null, signal ?? "SIGTERM"));
        return true;
      },
    });
    const entry = { written: [] as string[], proc, ended: false };
    // The trailing line break of a write leaves an empty piece after the split, which the filter
    // removes.
    proc.stdin.on("data", (d: Buffer) => entry.written.push(...d.toString().split("\n").filter(Boolean)));
    spawned.push(entry);
    return proc as unknown as ReturnType<Spawner>;
  };
  return { spawned, spawn };
}

describe("the xdotool process", () => {
  test("one process takes every line; it starts again after dying; stop ends it", async () => {
    const x = fakeXdotool();
    const inj = new Injector(x.spawn);
    inj.send(["keydown a"]);
    inj.send(["keyup a", "mousemove 1 2"]);
    // The stream hands its data on asynchronously, so the test yields once before it looks at what
    // was written.
    await new Promise((r) => setImmediate(r));
    expect(x.spawned).toHaveLength(1);
    expect(x.spawned[0]!.written).toEqual(["keydown a", "keyup a", "mousemove 1 2"]);
    // The exit makes the injector forget this process, and the next `send` therefore starts a
    // second one.
    x.spawned[0]!.proc.emit("exit", 1, null);
    inj.send(["keydown b"]);
    await new Promise((r) => setImmediate(r));
    expect(x.spawned).toHaveLength(2);
    expect(x.spawned[1]!.written).toEqual(["keydown b"]);
    inj.stop();
    inj.send(["keydown c"]);
    await new Promise((r) => setImmediate(r));
    expect(x.spawned).toHaveLength(2);
    expect(x.spawned[1]!.written).toEqual(["keydown b"]);
  });

  test("the pointer's place is read from xdotool's answer", async () => {
    const x = fakeXdotool();
    const inj = new Injector(x.spawn);
    const where = inj.locate();
    await new Promise((r) => setImmediate(r));
    expect(x.spawned[0]!.written).toEqual(["getmouselocation"]);
    // The answer is cut in the middle of a number. The injector has to wait for the line break, or
    // it would report y as 3 instead of 360.
    x.spawned[0]!.proc.stdout.write("x:640 y:3");
    x.spawned[0]!.proc.stdout.write("60 screen:0 window:1\n");
    expect(await where).toEqual({ x: 640, y: 360 });
    const lost = inj.locate();
    // A question still open when the process dies is settled with null, otherwise its caller would
    // wait forever.
    x.spawned[0]!.proc.emit("exit", 1, null);
    expect(await lost).toBeNull();
  });
});
