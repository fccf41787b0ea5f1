// The viewer's hot paths through the binding (fresh heap copies, freed after every call) against the
// same library calls on buffers allocated once: the ratio is what the binding's safety costs.
import { bench, describe } from "vitest";
import { signLeaseToken } from "../src/lease/leaseToken";
import { createSimLibrary } from "../src/sim";
import { Native, Session } from "../src/viewer/native";

const secret = Uint8Array.from({ length: 32 }, (_, i) => i + 1);
/**
 * Requests made through this fetch are answered in memory, and no surface is ever current, so
 * neither network nor drawing enters the figures.
 */
const lib = createSimLibrary({
  fetch: async () => new Response('{"ok":true}'),
  surfaces: { current: () => null },
});
// Set before connecting, so that the session and the raw calls below use the same library
// instance.
Native.setLoader(() => lib);
const session = Session.connectLease({
  hostId: 7,
  token: signLeaseToken(
    { hostId: 7, leaseId: "B", expiresAtMs: Date.now() + 3_600_000 },
    secret,
    new Uint8Array(16),
  ),
  secret,
  server: "http://127.0.0.1:9/relay",
  deviceName: "bench",
  kbps: 20000,
  fps: 60,
  codec: 0,
  flags: 0,
  longSide: 2400,
  shortSide: 1080,
});
/**
 * The raw calls take the session's own handle: both sides of each comparison work on one session.
 */
const h = session.handle!;
const fn = (name: string) => lib.lookup(name)!;
const state = fn("zell_state");
const info = fn("zell_info");
const stats = fn("zell_stats");
const mouse = fn("zell_mouse_abs");
/**
 * These buffers are reused by every baseline iteration, which therefore pays for no malloc or
 * free.
 */
const msg = lib.malloc(512);
const ints = lib.malloc(40);
const name = lib.malloc(64);
const b8 = lib.malloc(8);
const b32 = lib.malloc(32);
const dbl = lib.malloc(80);

describe("session poll, five ticks (state each tick, info and statistics once)", () => {
  bench("buffers allocated once (baseline)", () => {
    for (let i = 0; i < 5; i++) state(h, msg, 512);
    info(h, ints, name, 64, b8, b32);
    stats(h, dbl);
  });
  bench("through Session", () => {
    for (let i = 0; i < 5; i++) session.state();
    session.info();
    session.stats();
  });
});

describe("pointer move", () => {
  let x = 0;
  bench("raw call (baseline)", () => {
    // The mask keeps x in 16 bits: after 65535 comes 0, however long the run.
    mouse(h, x++ & 0xffff, 100);
  });
  bench("through Session", () => {
    session.mouseAbs(x++ & 0xffff, 100);
  });
});
