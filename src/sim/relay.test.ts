// The simulated library against the development backend: credentials from a real renew answer, the relay's
// beats, and the lease's end.
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, expect, test, vi } from "vitest";
import { createApp } from "../../server/app";
import { readSettings } from "../../server/config";
import { World } from "../../server/world";
import { Native, Session } from "../viewer/native";
import { createSimLibrary } from "./library";

const PHONE = "0812345678";
const PASSWORD = "relay-test-pass";
let world: World;
let base: string;
let close: () => Promise<void>;

beforeAll(async () => {
  world = new World({ settings: readSettings({ ORVO_SPEED: "fast", ORVO_DEV: "1" }) });
  await world.seedDemo(PHONE, PASSWORD);
  const server = createApp({ world });
  // Port 0 lets the system pick a free port, so `base` can only be built once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  close = () => new Promise((r) => server.close(() => r()));
});

afterAll(async () => {
  await close();
});

/**
 * Sends one JSON request to the backend. Without a token there is no authorization header, as the
 * login needs; the answer is parsed as JSON whatever its status.
 */
async function call(method: string, path: string, token?: string, body?: unknown) {
  const r = await fetch(base + path, {
    method,
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
}

test("a session opened with a renew answer streams, is billed as shown, and ends with the lease", async () => {
  const login = await call("POST", "/api/auth/login", undefined, { phone: PHONE, password: PASSWORD });
  const access = login.body.access as string;
  const tiers = (await call("GET", "/api/machines", access)).body.tiers as { id: number }[];
  const rent = await call("POST", "/api/leases", access, { tier_id: tiers[0]!.id, method: "orvo" });
  expect(rent.status).toBe(200);
  const leaseId = (rent.body.lease as { id: string }).id;
  world.advance(60_000);
  const renew = (await call("POST", `/api/leases/${leaseId}/renew`, access, {})).body as {
    token: string;
    secret: string;
    rv_server: string;
    lease: { host_id: number };
  };

  // With no `getContext`, the repainter skips drawing, so only the session's state and reports are
  // exercised.
  const surface = { width: 0, height: 0 };
  const sim = createSimLibrary({ surfaces: { current: () => surface } });
  sim.handle.config.connectDelayMs = 0;
  sim.handle.config.beatMs = 100;
  Native.setLoader(() => sim);
  // The secret comes as hex, two digits to a byte ("0f" gives 15), while the token below is
  // base64.
  const secret = Uint8Array.from(renew.secret.match(/../g)!, (h) => Number.parseInt(h, 16));
  const open = (key: Uint8Array) =>
    Session.connectLease({
      hostId: renew.lease.host_id,
      token: Uint8Array.from(atob(renew.token), (c) => c.charCodeAt(0)),
      secret: key,
      server: renew.rv_server,
      deviceName: "Pixel 8",
      kbps: 20000,
      fps: 60,
      codec: 0,
      flags: 32,
      longSide: 2400,
      shortSide: 1080,
    });

  // A key other than the lease's fails the token check inside the constructor, before any timer or
  // request, so the state can be read at once.
  const refused = open(new Uint8Array(32));
  expect(refused.state()[0]).toBe(-1);
  refused.close();
  const s = open(secret);
  // The session keeps its own copy of the secret, so wiping the caller's must not disturb the
  // connection.
  secret.fill(0);
  await vi.waitFor(() => expect(s.state()).toEqual([2, ""]));
  const streaming = async () =>
    ((await call("GET", "/api/me", access)).body.lease as { streaming: boolean } | null)?.streaming;
  // Connected is not yet shown: the first beat reported `showing: false`, so the backend must not
  // count the lease as streaming.
  expect(await streaming()).toBe(false);
  // Option 1 sets `started` and attaching gives a surface. Only with both does `sync()` send a
  // beat that says the picture is showing.
  s.option(1, 1);
  expect(s.attach()).toBe(true);
  await vi.waitFor(async () => expect(await streaming()).toBe(true));
  s.text("hello");
  expect(sim.handle.pc()!.notepad).toBe("hello");

  // The next beat, due within about 100 ms, is answered with 410. That ends the session with the
  // lease-over message and `lost` false, unlike a dropped connection.
  await call("POST", `/dev/leases/${leaseId}/end`);
  await vi.waitFor(() => expect(s.state()[0]).toBe(3), { timeout: 5000 });
  expect([s.state()[1], s.lost]).toEqual(["การเช่าเครื่องนี้สิ้นสุดแล้ว", false]);
  s.close();
  // Both the refused and the ended session must give back what they allocated once closed.
  expect(sim.handle.heap()).toEqual({ live: 0, bytes: 0 });
});
