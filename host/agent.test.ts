// The agent against the real relay over loopback, with sessions faked: attach, leases, token checks, billing.
import { createPrivateKey, generateKeyPairSync } from "node:crypto";
import { chmodSync, mkdtempSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, test, vi } from "vitest";
import { WebSocket } from "ws";
import { Relay } from "../server/relay";
import { customer, testWorld } from "../server/testing";
import { Agent, hostUrl, type SessionLike, type SessionRequest } from "./agent";
import { loadHostKey, readAgentSettings } from "./config";
import type { Msg } from "./control";

/**
 * Takes the place of a real session: it records the signalling it is handed, and tests set showing
 * and isConnected by hand. Ending it does what the agent relies on, from wiping the secret to
 * calling onEnd.
 */
class FakeSession implements SessionLike {
  readonly got: Msg[] = [];
  showing = false;
  isConnected = false;
  endedWith: string | null = null;
  constructor(readonly req: SessionRequest) {}
  get vid() {
    return this.req.vid;
  }
  signal(data: Msg) {
    this.got.push(data);
  }
  end(reason: "ended" | "expired" | "refused" | "error") {
    // The first reason stands, and a second call sends no further bye. Tests use this to tell
    // which event ended a session.
    if (this.endedWith) return;
    this.endedWith = reason;
    // This buffer is the copy the agent made for the session, so wiping it leaves the agent's own
    // secret usable for the next viewer.
    this.req.secret.fill(0);
    this.req.signal({ t: "bye", reason });
    // Makes the agent drop the session from its map and report at once whether frames still flow.
    this.req.onEnd(reason);
  }
}

const cleanup: (() => unknown)[] = [];
afterEach(async () => {
  // Runs in reverse, so viewers and the agent go before the relay, and the relay before the HTTP
  // server. Closing the server first would wait on connections that are still open.
  for (const f of cleanup.splice(0).reverse()) await f();
});

const until = async (ok: () => boolean, what: string) => {
  // Up to 300 rounds of 10 ms, about 3 s. The condition is tested once more after the loop, so
  // success during the last wait still counts.
  for (let i = 0; i < 300 && !ok(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!ok()) throw new Error(`timed out waiting for ${what}`);
};

/**
 * Builds the test world, a relay on a loopback server and an agent for the world's first machine,
 * and returns once that agent is attached. Without a value for orphanMs the agent keeps its own
 * default.
 */
async function rig(orphanMs?: number) {
  const t = testWorld();
  const relay = new Relay(t.world);
  const server: Server = createServer((_q, s) => s.end());
  relay.attach(server);
  // Port 0 lets the system pick a free port, which is read back below.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  cleanup.push(
    () => new Promise<void>((done) => server.close(() => done())),
    () => relay.close(),
  );
  const port = (server.address() as AddressInfo).port;
  const m = t.world.machines[0]!;
  const sessions: FakeSession[] = [];
  const logs: string[] = [];
  const agent = new Agent({
    backend: `http://127.0.0.1:${port}`,
    hostId: m.hostId,
    key: createPrivateKey(m.key.privatePem()),
    // Sessions are kept in the order they start, so sessions[0] belongs to the first viewer the
    // agent accepted.
    startSession: (req) => {
      const s = new FakeSession(req);
      sessions.push(s);
      return s;
    },
    log: (l) => logs.push(l),
    now: t.world.now,
    ...(orphanMs ? { orphanMs } : {}),
  });
  // Registered before the start, so the agent is stopped even if attaching times out.
  cleanup.push(() => agent.stop());
  agent.start();
  await until(() => agent.attached, "attach");
  return { ...t, relay, port, machine: m, agent, sessions, logs };
}

type Rig = Awaited<ReturnType<typeof rig>>;

async function lease(r: Rig) {
  const { account } = await customer(r.world, 100_000);
  const { lease } = r.world.rent(account, 1, "orvo") as { lease: { id: string } };
  r.pass(3000);
  const renew = () => r.world.renewLease(account, lease.id, "x") as { token: string; secret: string };
  // The rental is made in the world, but the agent hears of it through the relay. Tests may use
  // the agent's secret only after that.
  await until(() => r.agent.leaseId === lease.id, "the lease");
  return { account, id: lease.id, renew };
}

/** A viewer on the relay's signal path. */
async function viewer(r: Rig, token: string) {
  const ws = new WebSocket(`ws://127.0.0.1:${r.port}/relay/signal`);
  const got: Msg[] = [];
  ws.on("message", (d) => got.push(JSON.parse(d.toString()) as Msg));
  await new Promise((done) => ws.once("open", done));
  cleanup.push(() => ws.terminate());
  // Sending is possible only on an open socket, hence the wait above. The function returns before
  // the agent has handled the hello, so callers wait for the session or the refusal themselves.
  ws.send(
    JSON.stringify({ t: "hello", host_id: r.machine.hostId, token, device: "Pixel", kbps: 8000, fps: 60 }),
  );
  return { ws, got };
}

describe("the agent on the relay", () => {
  test("attaches with its key, is handed the renter, and learns the lease secret", async () => {
    const r = await rig();
    expect(r.relay.hasAgent(r.machine.hostId)).toBe(true);
    const l = await lease(r);
    expect(r.machine.lease?.id).toBe(l.id);
    const v = await viewer(r, l.renew().token);
    await until(() => r.sessions.length === 1, "a session");
    const s = r.sessions[0]!;
    expect(s.req.hello).toMatchObject({ device: "Pixel", kbps: 8000, fps: 60 });
    // The token reaches the agent beside the hello, and must not be passed on to the session
    // inside it.
    expect(s.req.hello).not.toHaveProperty("token");
    // An exact match is possible because the agent checks tokens against the world's clock.
    expect(s.req.firstExpiry).toBe(r.world.now() + r.world.settings.leaseTokenSec * 1000);
    expect(s.req.secret.toString("hex")).toBe(l.renew().secret);

    v.ws.send(JSON.stringify({ t: "offer", sdp: "o" }));
    await until(() => s.got.length === 1, "the offer");
    expect(s.got).toEqual([{ t: "offer", sdp: "o" }]);
    // The other direction: the agent wraps this with the viewer's number, and the viewer must
    // receive the bare message.
    s.req.signal({ t: "answer", sdp: "a", proof: "p" });
    await until(() => v.got.length === 1, "the answer");
    expect(v.got[0]).toEqual({ t: "answer", sdp: "a", proof: "p" });
  });

  test("a token the relay let through but the agent cannot verify is refused", async () => {
    const r = await rig();
    const l = await lease(r);
    const token = l.renew().token;
    // The agent's copy of the secret no longer matches (as if the relay had been fooled).
    (r.agent as unknown as { lease: { secret: Buffer } }).lease.secret.fill(9);
    // The token is still good for the relay, so the hello gets through and the agent's own check
    // is what fails.
    const v = await viewer(r, token);
    await until(() => v.got.length > 0, "the refusal");
    expect(v.got[0]).toMatchObject({ t: "error", code: "token" });
    expect(r.sessions).toEqual([]);
  });

  test("the lease's end ends the session and zeroes the secrets; a new viewer replaces the old one", async () => {
    const r = await rig();
    const l = await lease(r);
    await viewer(r, l.renew().token);
    await until(() => r.sessions.length === 1, "first session");
    const v2 = await viewer(r, l.renew().token);
    await until(() => r.sessions.length === 2, "second session");
    // The agent ends the sessions it has before it starts the new viewer's.
    expect(r.sessions[0]!.endedWith).toBe("ended");
    // Taken before the lease ends, because the agent then drops its reference. Holding the same
    // buffer shows that it was wiped in place.
    const held = (r.agent as unknown as { lease: { secret: Buffer } }).lease.secret;
    r.world.endLease(l.account, l.id);
    await until(() => r.sessions[1]!.endedWith !== null, "the end");
    expect(r.sessions[1]!.endedWith).toBe("ended");
    expect(r.sessions[1]!.req.secret.every((b) => b === 0)).toBe(true);
    expect(held.every((b) => b === 0)).toBe(true);
    expect(r.agent.leaseId).toBeNull();
    // The bye still has to reach the viewer although the lease is over.
    await until(() => v2.got.some((m) => m.t === "bye"), "the viewer's bye");
  });

  test("showing reports bill the lease while frames flow and stop once", async () => {
    const r = await rig();
    const l = await lease(r);
    await viewer(r, l.renew().token);
    await until(() => r.sessions.length === 1, "a session");
    const s = r.sessions[0]!;
    s.showing = true;
    // Called directly so that the test need not wait for the 2 s interval.
    r.agent.reportShowing();
    await until(
      () => r.world.me(l.account).lease !== null && (r.world.me(l.account).lease as Msg).streaming === true,
      "streaming",
    );
    s.showing = false;
    // Nothing is showing now, but the previous report said otherwise, so one last report with
    // false goes out.
    r.agent.reportShowing();
    await until(() => (r.world.me(l.account).lease as Msg).streaming === false, "stopped");
  });

  test("a renewed token verifies only for this lease and machine", async () => {
    const r = await rig();
    const l = await lease(r);
    await viewer(r, l.renew().token);
    await until(() => r.sessions.length === 1, "a session");
    const fresh = new Uint8Array(Buffer.from(l.renew().token, "base64"));
    expect(r.sessions[0]!.req.verifyToken(fresh)).toBe(r.world.now() + 120_000);
    // One flipped bit is enough for the token to fail, and the result is null instead of an
    // expiry.
    fresh[40]! ^= 1;
    expect(r.sessions[0]!.req.verifyToken(fresh)).toBeNull();
  });
});

describe("when a side goes away", () => {
  test("a viewer that leaves before its peer connected ends its session; a connected one stays", async () => {
    const r = await rig();
    const l = await lease(r);
    const early = await viewer(r, l.renew().token);
    await until(() => r.sessions.length === 1, "a session");
    // isConnected is still false, so the relay's "gone" makes the agent end the session with
    // "error".
    early.ws.close();
    await until(() => r.sessions[0]!.endedWith !== null, "the early session's end");
    expect(r.sessions[0]!.endedWith).toBe("error");

    const late = await viewer(r, l.renew().token);
    await until(() => r.sessions.length === 2, "a second session");
    r.sessions[1]!.isConnected = true;
    late.ws.close();
    // A next viewer comes after the relay's "gone" on the same socket, and takes the picture over.
    await viewer(r, l.renew().token);
    await until(() => r.sessions.length === 3, "a third session");
    // Had "gone" ended this session the reason would be "error", as above; "ended" shows that it
    // lived until the third viewer took over.
    expect(r.sessions[1]!.endedWith).toBe("ended");
  });

  test("sessions end when the relay stays away: nobody could end or bill them", async () => {
    const r = await rig(30_000);
    const l = await lease(r);
    await viewer(r, l.renew().token);
    await until(() => r.sessions.length === 1, "a session");
    // Only the timers are faked, and only after the rig is up. The helpers wait with setTimeout,
    // and closing the sockets needs the real event loop, which setImmediate below lets run.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    try {
      r.relay.close();
      for (let i = 0; i < 200 && r.agent.attached; i++) await new Promise((done) => setImmediate(done));
      expect(r.agent.attached).toBe(false);
      // 29 s is inside the 30 s limit and the session lives; one more second reaches the limit
      // exactly.
      vi.advanceTimersByTime(29_000);
      expect(r.sessions[0]!.endedWith).toBeNull();
      vi.advanceTimersByTime(1_000);
      expect(r.sessions[0]!.endedWith).toBe("error");
      expect(r.agent.leaseId).toBeNull();
    } finally {
      // Stopped while the fake timers are in place, since the retry and orphan timers were made by
      // them.
      r.agent.stop();
      vi.useRealTimers();
    }
  });
});

describe("settings and the key file", () => {
  test("the relay address follows the backend's scheme", () => {
    expect(hostUrl("http://127.0.0.1:8080")).toBe("ws://127.0.0.1:8080/relay/host");
    expect(hostUrl("https://shop.example/")).toBe("wss://shop.example/relay/host");
    expect(() => hostUrl("ftp://x")).toThrow(/http/);
  });

  // The first case shows the defaults used when only DISPLAY is set. The second shows the trailing
  // slash being dropped from the backend and the id turning into a number.
  test.each([
    [{ DISPLAY: ":40" }, { backend: "http://127.0.0.1:8080", hostId: 41001, display: ":40" }],
    [
      { DISPLAY: ":1", ORVO_BACKEND: "http://127.0.0.1:8502/", ORVO_HOST_ID: "41007" },
      { backend: "http://127.0.0.1:8502", hostId: 41007 },
    ],
  ])("settings %j", (env, want) => {
    const s = readAgentSettings(env);
    expect(s).toMatchObject(want);
    // The default key path contains the backend's port and the machine's id, so machines on
    // different local backends do not share a key file.
    expect(s.keyFile).toMatch(new RegExp(`host-keys-${new URL(s.backend).port}/${s.hostId}\\.pem$`));
  });

  // A display with a host name, a machine id of zero and a backend with a path are each refused,
  // with an error naming the variable.
  test.each([
    [{ DISPLAY: "remote:0" }, /DISPLAY/],
    [{ DISPLAY: ":1", ORVO_HOST_ID: "0" }, /ORVO_HOST_ID/],
    [{ DISPLAY: ":1", ORVO_BACKEND: "http://x/api" }, /ORVO_BACKEND/],
  ])("bad settings %j", (env, err) => {
    expect(() => readAgentSettings(env)).toThrow(err);
  });

  test("a key file others can read, or that holds no P-256 key, is refused", () => {
    const dir = mkdtempSync(join(tmpdir(), "orvo-agent-"));
    const { world } = testWorld();
    const good = join(dir, "good.pem");
    writeFileSync(good, world.machines[0]!.key.privatePem(), { mode: 0o600 });
    // prime256v1 is OpenSSL's name for P-256.
    expect(loadHostKey(good).asymmetricKeyDetails?.namedCurve).toBe("prime256v1");
    // The key stays the same and only the mode changes, so the refusal can come from nothing but
    // the permissions.
    chmodSync(good, 0o644);
    expect(() => loadHostKey(good)).toThrow(/chmod 600/);
    const rsa = join(dir, "rsa.pem");
    // A valid private key of the wrong kind, in a file with the right mode, so that the check of
    // the curve is what refuses it.
    const { privateKey } = generateKeyPairSync("rsa", { modulusLength: 1024 });
    writeFileSync(rsa, privateKey.export({ type: "pkcs8", format: "pem" }), { mode: 0o600 });
    expect(() => loadHostKey(rsa)).toThrow(/P-256/);
    const junk = join(dir, "junk.pem");
    writeFileSync(junk, "nothing", { mode: 0o600 });
    expect(() => loadHostKey(junk)).toThrow(/no private key/);
  });
});
