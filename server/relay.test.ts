// The relay over loopback WebSockets: agents authenticate, viewers are checked, signalling passes both ways.
import { createPrivateKey, sign } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, test } from "vitest";
import { WebSocket } from "ws";
import { signLeaseToken } from "../src/lease/leaseToken";
import { HOST_PATH, HOST_SIGN_PREFIX, Relay, type RelayLimits, SIGNAL_PATH } from "./relay";
import { customer, testWorld } from "./testing";
import type { Machine, World } from "./world";

type Msg = Record<string, unknown>;

/** A WebSocket client that queues what it receives. */
class Peer {
  readonly ws: WebSocket;
  private readonly inbox: Msg[] = [];
  /**
   * Set only while next() waits on an empty inbox. There is one slot, so a test must not start a
   * second next() before the first has settled.
   */
  private waiting: ((m: Msg) => void) | null = null;
  /**
   * Created with the socket, so a close that happens before the test awaits it is not missed.
   */
  readonly closed: Promise<number>;

  constructor(url: string, options?: WebSocket.ClientOptions) {
    this.ws = new WebSocket(url, options);
    // Attached before the connection opens, so a message sent right after the handshake still
    // reaches the inbox.
    this.ws.on("message", (d) => {
      const m = JSON.parse(d.toString()) as Msg;
      if (this.waiting) {
        const w = this.waiting;
        // Cleared before the waiter runs, so the following message goes to the inbox instead of to
        // a promise already settled.
        this.waiting = null;
        w(m);
      } else this.inbox.push(m);
    });
    this.closed = new Promise((done) => this.ws.on("close", (code) => done(code)));
  }

  open(): Promise<void> {
    return new Promise((done, fail) => {
      this.ws.once("open", () => done());
      // A refused upgrade arrives here as an error whose message names the HTTP status; the tests
      // for 503 and 421 match that text.
      this.ws.once("error", fail);
    });
  }

  send(m: unknown): void {
    // A string goes out as it is, which lets a test send something that is not JSON.
    this.ws.send(typeof m === "string" ? m : JSON.stringify(m));
  }

  next(): Promise<Msg> {
    const m = this.inbox.shift();
    if (m) return Promise.resolve(m);
    return new Promise((done, fail) => {
      // Shorter than Vitest's default limit of five seconds, so a missing message fails with this
      // error rather than a general timeout.
      const timer = setTimeout(() => fail(new Error("no message")), 3000);
      this.waiting = (x) => {
        clearTimeout(timer);
        done(x);
      };
    });
  }

  /** Everything received so far without waiting. */
  drain(): Msg[] {
    return this.inbox.splice(0);
  }
}

/**
 * Every peer a test creates must be added here, since afterEach ends the connections through this
 * list.
 */
const open: Peer[] = [];
let server: Server | null = null;
let relay: Relay | null = null;

// The order matters: server.close() calls back only when its connections have ended, so the peers
// are terminated and the relay is closed first.
afterEach(async () => {
  for (const p of open.splice(0)) p.ws.terminate();
  relay?.close();
  await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
  server = null;
  relay = null;
});

/**
 * Gives each test its own world, relay and HTTP server. The world's clock moves only through
 * pass(), while sockets and setTimeout run in real time, so tests advance the one and wait for the
 * other separately.
 */
async function start(limits: Partial<RelayLimits> = {}) {
  const t = testWorld();
  relay = new Relay(t.world, { limits });
  server = createServer((_req, res) => res.end());
  relay.attach(server);
  // Port 0 lets the system choose a free port, which the next line reads back for the URLs.
  await new Promise<void>((done) => server!.listen(0, "127.0.0.1", done));
  const base = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const connect = async (path: string) => {
    const p = new Peer(base + path);
    // Listed before the handshake is awaited, so a peer whose connection fails is cleaned up as
    // well.
    open.push(p);
    await p.open();
    return p;
  };
  return { ...t, relay, base, connect };
}

const machine = (world: World, hostId: number) => world.machines.find((m) => m.hostId === hostId)!;
const keyOf = (m: Machine) => createPrivateKey(m.key.privatePem());

/**
 * Signs the prefix, the host id, a bar and the decoded bytes of the nonce, not its base64 text.
 * The host id and key are separate parameters so that the forged cases can get just one of them
 * wrong.
 */
function signChallenge(m: Machine, hostId: number, nonce: string, key = keyOf(m)): string {
  const data = Buffer.concat([Buffer.from(`${HOST_SIGN_PREFIX}${hostId}|`), Buffer.from(nonce, "base64")]);
  // The ieee-p1363 form is the raw 64 bytes r‖s that MachineKey.verify demands; Node's default is
  // DER.
  return sign("sha256", data, { key, dsaEncoding: "ieee-p1363" }).toString("base64");
}

type Started = Awaited<ReturnType<typeof start>>;

/** An agent for the machine that has passed the challenge. */
async function agentFor(s: Started, hostId: number): Promise<Peer> {
  // The exchange is hello, challenge, auth, attached. If the machine already has an active lease,
  // its announcement follows, so many tests call next() once more before going on.
  const a = await s.connect(HOST_PATH);
  a.send({ t: "hello", host_id: hostId });
  const c = await a.next();
  a.send({ t: "auth", sig: signChallenge(machine(s.world, hostId), hostId, c.nonce as string) });
  expect(await a.next()).toEqual({ t: "attached" });
  return a;
}

/** A customer's active lease and a fresh token for it. */
async function activeLease(s: Started, tierId = 1) {
  const { account } = await customer(s.world, 100_000);
  const { lease } = s.world.rent(account, tierId, "orvo") as { lease: { id: string } };
  // A rented machine needs this time to become active at the test speed, and only then can the
  // lease be renewed for a token. A later test shows that 2000 ms is not enough.
  s.pass(3000);
  // Can be called again for another token on the same lease, which the tests for expiry and for a
  // second viewer need.
  const renew = () =>
    s.world.renewLease(account, lease.id, "http://x/relay") as {
      token: string;
      secret: string;
      lease: { host_id: number };
    };
  const first = renew();
  return {
    account,
    id: lease.id,
    hostId: first.lease.host_id,
    secret: first.secret,
    token: first.token,
    renew,
  };
}

/**
 * A complete viewer greeting. The relay uses the host id and token, and passes the fields other
 * than the token on to the agent unchanged.
 */
const hello = (hostId: number, token: string) => ({
  t: "hello",
  host_id: hostId,
  token,
  device: "Pixel",
  kbps: 20000,
  fps: 60,
  codec: 0,
  flags: 0,
  long: 2400,
  short: 1080,
});

describe("agent authentication", () => {
  test("a good signature attaches the agent, which then learns the machine's active lease and its end", async () => {
    const s = await start();
    const l = await activeLease(s);
    const a = await agentFor(s, l.hostId);
    // The secret is the one renewLease gave the customer's side, so agent and viewer share it.
    expect(await a.next()).toEqual({ t: "lease", lease_id: l.id, secret: l.secret });
    expect(s.relay.hasAgent(l.hostId)).toBe(true);
    s.world.endLease(l.account, l.id);
    expect(await a.next()).toEqual({ t: "lease_end", lease_id: l.id });
  });

  test("a lease that becomes active later is announced then", async () => {
    const s = await start();
    // Renting prefers a free machine with an agent, so the tier 1 rental below lands on this
    // machine.
    const hostId = s.world.machines[0]!.hostId;
    const a = await agentFor(s, hostId);
    const { account } = await customer(s.world, 100_000);
    const { lease } = s.world.rent(account, 1, "orvo") as { lease: { id: string } };
    s.pass(2000);
    // Silence cannot be awaited, so a short real pause gives a wrong early message time to arrive
    // before the inbox is checked.
    await new Promise((r) => setTimeout(r, 20));
    expect(a.drain()).toEqual([]);
    s.pass(1000);
    expect(await a.next()).toMatchObject({ t: "lease", lease_id: lease.id });
  });

  // Each case spoils one thing about an otherwise correct answer. The first signs with the key of
  // machine id + 1, so that neighbouring id must exist. The DER form and the empty signature fail
  // because they are not 64 bytes long.
  test.each([
    [
      "another machine's key",
      (s: Started, id: number, nonce: string) =>
        signChallenge(machine(s.world, id), id, nonce, keyOf(machine(s.world, id + 1))),
    ],
    [
      "the signature of another host id",
      (s: Started, id: number, nonce: string) => signChallenge(machine(s.world, id), id + 1, nonce),
    ],
    [
      "a DER signature instead of r‖s",
      (s: Started, id: number, nonce: string) =>
        sign(
          "sha256",
          Buffer.concat([Buffer.from(`${HOST_SIGN_PREFIX}${id}|`), Buffer.from(nonce, "base64")]),
          keyOf(machine(s.world, id)),
        ).toString("base64"),
    ],
    ["no signature", () => ""],
  ])("%s is refused and the socket closed", async (_name, forge) => {
    const s = await start();
    const id = s.world.machines[0]!.hostId;
    const a = await s.connect(HOST_PATH);
    a.send({ t: "hello", host_id: id });
    const c = await a.next();
    a.send({ t: "auth", sig: forge(s, id, c.nonce as string) });
    expect(await a.next()).toEqual({ t: "error", code: "auth" });
    // 1008 is the WebSocket close code for a policy violation; the error message is delivered
    // before it.
    expect(await a.closed).toBe(1008);
    expect(s.relay.hasAgent(id)).toBe(false);
  });

  test("a signature over an earlier challenge does not attach a second connection", async () => {
    const s = await start();
    const id = s.world.machines[0]!.hostId;
    const first = await s.connect(HOST_PATH);
    first.send({ t: "hello", host_id: id });
    const c1 = await first.next();
    // Valid for the first connection's nonce only; it is sent again below on a connection with a
    // different nonce.
    const sig = signChallenge(machine(s.world, id), id, c1.nonce as string);
    first.send({ t: "auth", sig });
    expect(await first.next()).toEqual({ t: "attached" });

    const replay = await s.connect(HOST_PATH);
    replay.send({ t: "hello", host_id: id });
    const c2 = await replay.next();
    expect(c2.nonce).not.toBe(c1.nonce);
    replay.send({ t: "auth", sig });
    expect(await replay.next()).toEqual({ t: "error", code: "auth" });
    // The failed attempt must not push out the agent already attached.
    expect(first.ws.readyState).toBe(WebSocket.OPEN);
  });

  test("an unknown machine is refused; a newer agent replaces the older one", async () => {
    const s = await start();
    const stranger = await s.connect(HOST_PATH);
    stranger.send({ t: "hello", host_id: 1 });
    // The refusal comes in place of a challenge, with the same code as a bad signature.
    expect(await stranger.next()).toEqual({ t: "error", code: "auth" });

    const id = s.world.machines[2]!.hostId;
    const old = await agentFor(s, id);
    await agentFor(s, id);
    expect(await old.next()).toEqual({ t: "error", code: "replaced" });
    await old.closed;
    // Checked after the old socket has closed, because that close must not remove the newer
    // agent's registration.
    expect(s.relay.hasAgent(id)).toBe(true);
  });
});

describe("viewers", () => {
  // The cases are functions because the lease they build on exists only once the test runs. The
  // forged token's expiry lies far in the future, so it cannot be refused merely for being too
  // old.
  test.each([
    ["a token that is not one", (l: Lease) => hello(l.hostId, "AAAA")],
    ["a token for another host id", (l: Lease) => hello(l.hostId + 1, l.token)],
    [
      "a token signed with another secret",
      (l: Lease) =>
        hello(
          l.hostId,
          Buffer.from(
            signLeaseToken(
              { hostId: l.hostId, leaseId: l.id, expiresAtMs: Date.now() * 2 },
              new Uint8Array(32),
              new Uint8Array(16),
            ),
          ).toString("base64"),
        ),
    ],
    ["no host id", (l: Lease) => ({ ...hello(l.hostId, l.token), host_id: "x" })],
  ])("%s is refused with token", async (_name, make) => {
    const s = await start();
    const l = await activeLease(s);
    const a = await agentFor(s, l.hostId);
    // Takes the lease announcement out of the inbox, so the empty drain at the end proves that
    // nothing about the refused viewer reached the agent.
    await a.next();
    const v = await s.connect(SIGNAL_PATH);
    v.send(make(l));
    expect(await v.next()).toMatchObject({ t: "error", code: "token", message: expect.any(String) });
    expect(await v.closed).toBe(1008);
    expect(a.drain()).toEqual([]);
  });

  test("an expired token, an ended lease, a machine without agent and too many at once", async () => {
    // With one pending place, a single viewer the agent has not answered is enough to make the
    // next one "busy".
    const s = await start({ pending: 1 });
    const l = await activeLease(s);
    const refusal = async (m: Msg) => {
      const v = await s.connect(SIGNAL_PATH);
      v.send(m);
      return (await v.next()).code;
    };
    // The token is good here; only the agent is absent, which gives a code of its own.
    expect(await refusal(hello(l.hostId, l.token))).toBe("nohost");
    const a = await agentFor(s, l.hostId);
    await a.next();
    const first = await s.connect(SIGNAL_PATH);
    first.send(hello(l.hostId, l.token));
    expect(await a.next()).toMatchObject({ t: "viewer" });
    expect(await refusal(hello(l.hostId, l.renew().token))).toBe("busy");

    // No world time has passed since the token was issued, so this step brings the clock just to
    // the end of its lifetime, where it is already refused.
    s.pass(s.world.settings.leaseTokenSec * 1000);
    expect(await refusal(hello(l.hostId, l.token))).toBe("token");
    // Renewed before the lease ends, so the refusal below comes from the ended lease and not from
    // an old token.
    const fresh = l.renew().token;
    s.world.endLease(l.account, l.id);
    expect(await refusal(hello(l.hostId, fresh))).toBe("ended");
  });

  test("a paired viewer and agent exchange signalling; the agent's bye and the viewer's leaving close the pair", async () => {
    const s = await start();
    const l = await activeLease(s);
    const a = await agentFor(s, l.hostId);
    await a.next();
    const v = await s.connect(SIGNAL_PATH);
    v.send(hello(l.hostId, l.token));
    const seen = await a.next();
    // The relay lifts the token out of the greeting and sends it beside the rest, so the expected
    // hello lacks it.
    const { token: _t, ...rest } = hello(l.hostId, l.token);
    expect(seen).toEqual({ t: "viewer", vid: expect.any(Number), token: l.token, hello: rest });
    const vid = seen.vid as number;

    v.send({ t: "offer", sdp: "v=0 offer" });
    v.send({ t: "ice", candidate: { candidate: "candidate:1", sdpMid: "0", sdpMLineIndex: 0 } });
    // Dropped without closing the pair: the agent's next message after the first candidate is the
    // null one, which in WebRTC marks the end of the candidates.
    v.send("not json");
    v.send({ t: "ice", candidate: null });
    expect(await a.next()).toEqual({ t: "sig", vid, data: { t: "offer", sdp: "v=0 offer" } });
    expect(await a.next()).toMatchObject({ t: "sig", vid, data: { t: "ice", candidate: { sdpMid: "0" } } });
    expect(await a.next()).toEqual({ t: "sig", vid, data: { t: "ice", candidate: null } });

    a.send({ t: "sig", vid, data: { t: "answer", sdp: "v=0 answer", proof: "ab" } });
    // No viewer has this number, so the message goes nowhere; the viewer sees its bye straight
    // after the real answer.
    a.send({ t: "sig", vid: vid + 100, data: { t: "answer", sdp: "stray" } });
    a.send({ t: "sig", vid, data: { t: "bye", reason: "expired" } });
    expect(await v.next()).toEqual({ t: "answer", sdp: "v=0 answer", proof: "ab" });
    expect(await v.next()).toEqual({ t: "bye", reason: "expired" });
    expect(await v.closed).toBe(1000);

    const w = await s.connect(SIGNAL_PATH);
    // The same token is accepted a second time, so a viewer can reconnect without renewing while
    // it is valid.
    w.send(hello(l.hostId, l.token));
    const vid2 = (await a.next()).vid;
    w.ws.close();
    expect(await a.next()).toEqual({ t: "gone", vid: vid2 });
  });

  test("the agent's refusal, the lease's end and the agent's leaving each end the viewer", async () => {
    const s = await start();
    const l = await activeLease(s);
    const a = await agentFor(s, l.hostId);
    await a.next();
    const join = async () => {
      const v = await s.connect(SIGNAL_PATH);
      v.send(hello(l.hostId, l.token));
      // The number is read from the agent's side, as the viewer is never told it in these
      // exchanges.
      return { v, vid: (await a.next()).vid };
    };
    const r = await join();
    a.send({ t: "refuse", vid: r.vid });
    expect(await r.v.next()).toMatchObject({ t: "error", code: "token" });

    const e = await join();
    s.world.endLease(l.account, l.id);
    expect(await e.v.next()).toEqual({ t: "bye", reason: "ended" });
    // This is the agent's next message after the viewer's arrival, so a viewer closed by the
    // lease's end is not also reported as "gone".
    expect(await a.next()).toEqual({ t: "lease_end", lease_id: l.id });

    const l2 = await activeLease(s);
    const a2 = await agentFor(s, l2.hostId);
    await a2.next();
    const v = await s.connect(SIGNAL_PATH);
    v.send(hello(l2.hostId, l2.token));
    await a2.next();
    a2.ws.close();
    // Losing the agent gives the reason "error", unlike "ended" for a lease that is over.
    expect(await v.next()).toEqual({ t: "bye", reason: "error" });
  });

  test("sockets beyond the limit are turned away at the upgrade", async () => {
    const s = await start({ sockets: 2 });
    await s.connect(SIGNAL_PATH);
    await s.connect(SIGNAL_PATH);
    const third = new Peer(`${s.base}${SIGNAL_PATH}`);
    open.push(third);
    await expect(third.open()).rejects.toThrow(/503/);
    // The limit of two is already used up by viewers, yet an agent still connects, so agents are
    // not counted against it.
    expect((await s.connect(HOST_PATH)).ws.readyState).toBe(WebSocket.OPEN);
  });

  test("a socket naming a host this server does not answer for is refused at the upgrade", async () => {
    const s = await start();
    for (const path of [SIGNAL_PATH, HOST_PATH]) {
      // The connection still goes to the loopback address; only the Host header names another
      // server, which HTTP answers with 421, Misdirected Request.
      const p = new Peer(`${s.base}${path}`, { headers: { Host: "rebind.example:80" } });
      open.push(p);
      await expect(p.open()).rejects.toThrow(/421/);
    }
  });

  test("oversized messages and floods close the viewer's socket", async () => {
    const s = await start({ viewerBytes: 1024, viewerMessages: 5 });
    const l = await activeLease(s);
    const a = await agentFor(s, l.hostId);
    await a.next();
    const big = await s.connect(SIGNAL_PATH);
    big.send({ ...hello(l.hostId, l.token), device: "x".repeat(2000) });
    // 1009 is the close code for a message that is too big. The 2000-character device name alone
    // exceeds the 1024 bytes allowed.
    expect(await big.closed).toBe(1009);
    expect(a.drain()).toEqual([]);

    const flood = await s.connect(SIGNAL_PATH);
    flood.send(hello(l.hostId, l.token));
    for (let i = 0; i < 10; i++) flood.send({ t: "ice", candidate: null });
    expect(await flood.closed).toBe(1008);
    const got = [await a.next()];
    await new Promise((r) => setTimeout(r, 30));
    got.push(...a.drain());
    // The greeting counts towards the five messages, so four of the ten candidates get through
    // before the socket is closed. The filter leaves out the viewer's arrival and any notice of
    // its leaving.
    expect(got.filter((m) => m.t === "sig")).toHaveLength(4);
  });
});

type Lease = Awaited<ReturnType<typeof activeLease>>;

describe("billing and hand-out", () => {
  test("the agent's showing reports bill exactly as the viewer's beats do", async () => {
    const s = await start();
    const l = await activeLease(s);
    const a = await agentFor(s, l.hostId);
    await a.next();
    // A second world goes through the same steps but is billed by direct beats, so any difference
    // between the two leases comes from the reporting path.
    const twin = testWorld();
    // Only world and pass are replaced, and activeLease uses nothing else, so the twin needs no
    // relay of its own.
    const t = await activeLease({ ...s, world: twin.world, pass: twin.pass });

    const report = async (showing: boolean) => {
      a.send({ t: "showing", lease_id: l.id, showing });
      twin.world.beat(t.renew().token, t.hostId, showing);
      // The report travels over a socket while the beat is a direct call, so a real pause lets it
      // arrive before either clock moves on.
      await new Promise((r) => setTimeout(r, 15));
    };
    const view = (w: World, account: typeof l.account) => {
      // The lease id and the machine are left out, as they may differ between the two worlds
      // without affecting the bill.
      const { id: _id, machine: _m, ...rest } = w.me(account).lease as Msg;
      return rest;
    };
    await report(true);
    // Forty steps of 2000 ms make the 80 seconds expected below.
    for (let i = 0; i < 40; i++) {
      s.pass(2000);
      twin.pass(2000);
      await report(true);
    }
    expect(view(s.world, l.account)).toMatchObject({ streaming: true, used_sec: 80 });
    expect(view(s.world, l.account)).toEqual(view(twin.world, t.account));
    await report(false);
    s.pass(30_000);
    twin.pass(30_000);
    // The 30 seconds after the report of false add nothing, so the total stays at 80.
    expect(view(s.world, l.account)).toMatchObject({ streaming: false, used_sec: 80 });
    expect(view(s.world, l.account)).toEqual(view(twin.world, t.account));
  });

  test("reports for another lease, or before the lease is active, bill nothing", async () => {
    const s = await start();
    const l = await activeLease(s);
    const other = await activeLease(s);
    const a = await agentFor(s, l.hostId);
    await a.next();
    // The agent may report only on its own machine's lease, so naming another customer's lease has
    // no effect.
    a.send({ t: "showing", lease_id: other.id, showing: true });
    // The right lease but a string in place of a boolean, which must not count as true.
    a.send({ t: "showing", lease_id: l.id, showing: "yes" });
    await new Promise((r) => setTimeout(r, 30));
    expect(s.world.me(other.account).lease).toMatchObject({ streaming: false });
    expect(s.world.me(l.account).lease).toMatchObject({ streaming: false });
  });

  test("renting hands out a free machine with an agent first", async () => {
    const s = await start();
    const tier1 = s.world.machines.filter((m) => m.tier.id === 1);
    // The fourth machine of the tier, so picking by list order alone would not choose it.
    const real = tier1[3]!;
    await agentFor(s, real.hostId);
    const { account } = await customer(s.world, 100_000);
    s.world.rent(account, 1, "orvo");
    expect(real.lease?.account).toBe(account);
    const { account: next } = await customer(s.world, 100_000);
    s.world.rent(next, 1, "orvo");
    // The only machine with an agent is now taken, so the choice falls back to the first free one
    // in the list.
    expect(tier1[0]!.lease?.account).toBe(next);
  });
});
