// The relay: host agents attach on /relay/host, viewers present their lease token on /relay/signal,
// and the signalling of a real stream passes between the two. Media never goes through here.
import { randomBytes } from "node:crypto";
import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import { type RawData, WebSocket, WebSocketServer } from "ws";
import { LEASE_TOKEN_BYTES, verifyLeaseToken } from "../src/lease/leaseToken";
import { acceptedHost } from "./guard";
import type { Lease, Machine, World } from "./world";

type Json = Record<string, unknown>;

export const HOST_PATH = "/relay/host";
export const SIGNAL_PATH = "/relay/signal";
/** What an agent signs: this text, then the challenge's nonce. */
export const HOST_SIGN_PREFIX = "orvo-host|";

export interface RelayLimits {
  /** Largest message from an agent / a viewer, in bytes. */
  hostBytes: number;
  viewerBytes: number;
  /** Messages allowed per window from one agent / one viewer. */
  hostMessages: number;
  viewerMessages: number;
  windowMs: number;
  /** Time to finish hello (and, for agents, the challenge). */
  helloMs: number;
  /** Viewers of one machine still negotiating at once. */
  pending: number;
  /** Open sockets on each path; beyond it new ones are turned away. */
  sockets: number;
}

/**
 * Defaults that the constructor spreads partial options over, so a caller can change one limit and
 * keep the rest. With these values a viewer's 201st message within one 10 second window closes its
 * socket.
 */
export const RELAY_LIMITS: RelayLimits = {
  hostBytes: 256 * 1024,
  viewerBytes: 64 * 1024,
  hostMessages: 2000,
  viewerMessages: 200,
  windowMs: 10_000,
  helloMs: 10_000,
  pending: 3,
  sockets: 1000,
};

/**
 * Each key serves as the error code and as the WebSocket close reason, while the text is what the
 * viewer is sent. Adding a key also widens what admit may return.
 */
const refusals = {
  token: "ข้อมูลเชื่อมต่อไม่ถูกต้อง",
  ended: "การเช่านี้จบแล้ว",
  nohost: "เครื่องนี้ยังไม่พร้อมให้เชื่อมต่อ",
  busy: "เครื่องกำลังรับการเชื่อมต่ออื่นอยู่ ลองใหม่อีกครั้ง",
} as const;
type RefusalCode = keyof typeof refusals;

/**
 * One attached host socket. The agents map holds at most one per hostId, and object identity tells
 * the current agent from one that has been replaced.
 */
interface Agent {
  ws: WebSocket;
  machine: Machine;
  /** The lease the agent was told of, while it is active. */
  told: Lease | null;
  /**
   * Keyed by vid, answered or not. An entry leaves through drop, detach or the viewer's own close.
   */
  viewers: Map<number, Viewer>;
}

interface Viewer {
  ws: WebSocket;
  vid: number;
  agent: Agent;
  /**
   * The lease at admission, kept so that syncAgent can tell which viewers belong to a lease that
   * ended.
   */
  lease: Lease;
  /** The agent has answered the offer. */
  answered: boolean;
}

/** Counts messages in fixed windows; false once a socket is over its allowance. */
function meter(limit: number, windowMs: number, now: () => number) {
  // A window opens at creation and is renewed by the first message after it runs out. With 10,000
  // ms from 0, a message at 9,999 still counts in the old window and one at 10,000 starts again at
  // 1.
  let start = now();
  let count = 0;
  return () => {
    const t = now();
    if (t - start >= windowMs) {
      start = t;
      count = 0;
    }
    return ++count <= limit;
  };
}

/**
 * Binary frames, broken JSON, arrays and bare values all give null, which both sockets ignore
 * without a reply. They have been counted by the meter by then.
 */
function parse(data: RawData, isBinary: boolean): Json | null {
  if (isBinary) return null;
  try {
    const v: unknown = JSON.parse(data.toString());
    return typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Json) : null;
  } catch {
    return null;
  }
}

const send = (ws: WebSocket, msg: Json) => {
  // A message for a socket that is closing or closed is dropped here, so callers can notify a peer
  // without checking its state first.
  if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(msg));
};

export class Relay {
  private readonly hosts: WebSocketServer;
  private readonly viewers: WebSocketServer;
  private readonly agents = new Map<number, Agent>();
  /**
   * Shared by all agents and never reset, so a late message about a viewer that left finds nothing
   * instead of reaching a newer viewer.
   */
  private nextVid = 1;
  private syncQueued = false;
  private readonly unlisten: () => void;
  private readonly limits: RelayLimits;
  /** Wall clock for rate windows; the world's clock is for leases and tokens. */
  private readonly clock: () => number;

  constructor(
    private readonly world: World,
    options: { limits?: Partial<RelayLimits>; clock?: () => number } = {},
  ) {
    this.limits = { ...RELAY_LIMITS, ...options.limits };
    this.clock = options.clock ?? Date.now;
    // With noServer the two WebSocket servers don't listen themselves; upgrade hands them sockets
    // after its own checks. Each still tracks its clients, which the socket limit and close rely
    // on.
    this.hosts = new WebSocketServer({ noServer: true, maxPayload: this.limits.hostBytes });
    this.viewers = new WebSocketServer({ noServer: true, maxPayload: this.limits.viewerBytes });
    // Gives the world a live lookup: each call reads the map as it stands at that moment.
    world.hasAgent = (hostId) => this.agents.has(hostId);
    this.unlisten = world.listen(() => this.queueSync());
  }

  /** Routes the server's upgrades on the relay's two paths here. */
  attach(server: Server): void {
    server.on("upgrade", (req, socket, head) => this.upgrade(req, socket, head));
    server.on("close", () => this.close());
  }

  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const path = (req.url ?? "").split("?")[0];
    if (path !== HOST_PATH && path !== SIGNAL_PATH) {
      socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n");
      return;
    }
    // Same rule as every request: a name this server does not answer for gets no socket.
    if (acceptedHost(req, this.world.settings.hosts) === null) {
      socket.end("HTTP/1.1 421 Misdirected Request\r\nConnection: close\r\n\r\n");
      return;
    }
    // The count is per path, so a crowd of viewers does not use up the places of agents.
    if ((path === HOST_PATH ? this.hosts : this.viewers).clients.size >= this.limits.sockets) {
      socket.end("HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\n\r\n");
      return;
    }
    if (path === HOST_PATH) this.hosts.handleUpgrade(req, socket, head, (ws) => this.host(ws));
    else this.viewers.handleUpgrade(req, socket, head, (ws) => this.viewer(ws));
  }

  hasAgent(hostId: number): boolean {
    return this.agents.has(hostId);
  }

  close(): void {
    // Stops world changes from queuing further syncs before the sockets are torn down.
    this.unlisten();
    for (const wss of [this.hosts, this.viewers]) {
      // Closing a WebSocketServer does not end its existing connections, so they are terminated
      // one by one.
      for (const ws of wss.clients) ws.terminate();
      wss.close();
    }
    this.agents.clear();
  }

  // ---- agents

  private host(ws: WebSocket): void {
    const allowed = meter(this.limits.hostMessages, this.limits.windowMs, this.clock);
    // Moves one way, from hello to auth to attached. A message of the wrong type for the first two
    // stages is ignored and leaves the timer running.
    let stage: "hello" | "auth" | "attached" = "hello";
    let machine: Machine | null = null;
    let nonce: Buffer | null = null;
    let agent: Agent | null = null;
    const refuse = () => {
      send(ws, { t: "error", code: "auth" });
      ws.close(1008, "auth");
    };
    // One deadline covers both hello and the signature; it is cleared once the signature verifies
    // or the socket closes.
    const timer = setTimeout(refuse, this.limits.helloMs);
    ws.on("message", (data, isBinary) => {
      // Counted before parsing, so malformed messages use up the allowance too.
      if (!allowed()) return ws.close(1008, "rate");
      const msg = parse(data, isBinary);
      if (!msg) return;
      if (stage === "hello") {
        if (msg.t !== "hello") return;
        machine = this.world.machines.find((m) => m.hostId === msg.host_id) ?? null;
        if (!machine) return refuse();
        nonce = randomBytes(32);
        stage = "auth";
        send(ws, { t: "challenge", nonce: nonce.toString("base64") });
      } else if (stage === "auth") {
        if (msg.t !== "auth") return;
        const sig = typeof msg.sig === "string" ? Buffer.from(msg.sig, "base64") : Buffer.alloc(0);
        // For hostId 7 the signed bytes are "orvo-host|7|" followed by the 32 raw nonce bytes, not
        // their base64 text. The id ties the signature to one machine, the nonce to this
        // connection.
        const signed = Buffer.concat([Buffer.from(`${HOST_SIGN_PREFIX}${machine!.hostId}|`), nonce!]);
        nonce = null;
        if (!machine!.key.verify(signed, sig)) return refuse();
        clearTimeout(timer);
        stage = "attached";
        agent = this.attachAgent(ws, machine!);
      } else this.fromAgent(agent!, msg);
    });
    ws.on("close", () => {
      clearTimeout(timer);
      // agent is set only after authentication, so a socket that closes earlier has nothing to
      // detach.
      if (agent) this.detach(agent);
    });
    ws.on("error", () => ws.terminate());
  }

  private attachAgent(ws: WebSocket, machine: Machine): Agent {
    const old = this.agents.get(machine.hostId);
    // The newest connection wins. The old agent's viewers are sent bye and its entry is removed
    // before the new one is stored.
    if (old) {
      send(old.ws, { t: "error", code: "replaced" });
      old.ws.close(1000, "replaced");
      this.detach(old);
    }
    const agent: Agent = { ws, machine, told: null, viewers: new Map() };
    this.agents.set(machine.hostId, agent);
    send(ws, { t: "attached" });
    // Sent after "attached", so an agent that connects in the middle of a lease learns of it at
    // once instead of at the next world change.
    this.syncAgent(agent);
    return agent;
  }

  private detach(agent: Agent): void {
    // Runs a second time when a replaced socket finally closes; the identity check keeps that late
    // call from removing the successor.
    if (this.agents.get(agent.machine.hostId) === agent) this.agents.delete(agent.machine.hostId);
    for (const v of agent.viewers.values()) this.bye(v, "error");
    agent.viewers.clear();
  }

  private fromAgent(agent: Agent, msg: Json): void {
    switch (msg.t) {
      case "showing": {
        const lease = agent.told;
        // The report must name the lease this agent was last told of, so one that arrives late for
        // an ended lease is dropped.
        if (lease && msg.lease_id === lease.id && typeof msg.showing === "boolean")
          this.world.hostShowing(agent.machine.hostId, lease.id, msg.showing);
        return;
      }
      case "sig": {
        // Looked up among this agent's own viewers, so a vid that belongs to another machine finds
        // nothing.
        const v = typeof msg.vid === "number" ? agent.viewers.get(msg.vid) : undefined;
        const data = msg.data;
        if (!v || typeof data !== "object" || data === null || Array.isArray(data)) return;
        const inner = data as Json;
        if (typeof inner.t !== "string") return;
        // Frees a negotiation place: admit counts only unanswered viewers against the pending
        // limit.
        if (inner.t === "answer") v.answered = true;
        send(v.ws, inner);
        // The agent's own bye was just passed on, so the viewer is dropped directly; calling bye
        // would send a second one.
        if (inner.t === "bye") this.drop(v, 1000);
        return;
      }
      case "bye": {
        const v = typeof msg.vid === "number" ? agent.viewers.get(msg.vid) : undefined;
        if (v) this.bye(v, typeof msg.reason === "string" ? msg.reason : "ended");
        return;
      }
      case "refuse": {
        const v = typeof msg.vid === "number" ? agent.viewers.get(msg.vid) : undefined;
        if (v) {
          send(v.ws, { t: "error", code: "token", message: refusals.token });
          this.drop(v, 1008);
        }
        return;
      }
    }
  }

  // ---- leases

  private queueSync(): void {
    // Several world changes in one turn lead to a single pass, which runs after the current
    // synchronous code has finished.
    if (this.syncQueued) return;
    this.syncQueued = true;
    queueMicrotask(() => {
      // Cleared before the pass, so a change made during it queues another one.
      this.syncQueued = false;
      for (const a of this.agents.values()) this.syncAgent(a);
    });
  }

  /** Tells the agent of its machine's active lease, and of the end of the one it knew. */
  private syncAgent(agent: Agent): void {
    const lease = agent.machine.lease;
    const active = lease && lease.state === "active" ? lease : null;
    // Compares lease objects, with null for none, so repeated calls send nothing. If A gives way
    // to B, the agent gets lease_end for A, A's viewers get bye, and then B is announced.
    if (agent.told === active) return;
    const ended = agent.told;
    if (ended) {
      send(agent.ws, { t: "lease_end", lease_id: ended.id });
      for (const v of agent.viewers.values()) if (v.lease === ended) this.bye(v, "ended");
    }
    agent.told = active;
    if (active) send(agent.ws, { t: "lease", lease_id: active.id, secret: active.secret.toString("hex") });
  }

  // ---- viewers

  private viewer(ws: WebSocket): void {
    const allowed = meter(this.limits.viewerMessages, this.limits.windowMs, this.clock);
    let paired: Viewer | null = null;
    const timer = setTimeout(() => ws.close(1008, "hello"), this.limits.helloMs);
    ws.on("message", (data, isBinary) => {
      if (!allowed()) return ws.close(1008, "rate");
      const msg = parse(data, isBinary);
      if (!msg || typeof msg.t !== "string") return;
      if (!paired) {
        if (msg.t !== "hello") return;
        // The deadline covers the wait for hello only; admit gives its verdict synchronously.
        clearTimeout(timer);
        const outcome = this.admit(msg);
        if (typeof outcome === "string") {
          send(ws, { t: "error", code: outcome, message: refusals[outcome] });
          ws.close(1008, outcome);
          return;
        }
        const { agent, lease } = outcome;
        paired = { ws, vid: this.nextVid++, agent, lease, answered: false };
        agent.viewers.set(paired.vid, paired);
        // The token travels beside the hello, whose remaining fields, t and host_id included, are
        // passed on unchanged.
        const { token, ...hello } = msg;
        send(agent.ws, { t: "viewer", vid: paired.vid, token, hello });
        return;
      }
      if (msg.t === "hello") return;
      // Later messages are wrapped with the vid so that one agent socket can carry many viewers;
      // fromAgent unwraps the opposite direction.
      send(paired.agent.ws, { t: "sig", vid: paired.vid, data: msg });
    });
    ws.on("close", () => {
      clearTimeout(timer);
      // delete returns true only if the viewer was still listed. One removed by drop or detach is
      // already gone from the map, so the agent gets no "gone" for it.
      if (paired?.agent.viewers.delete(paired.vid)) send(paired.agent.ws, { t: "gone", vid: paired.vid });
    });
    ws.on("error", () => ws.terminate());
  }

  /** The agent and lease a viewer's hello is for, or why it is refused. */
  private admit(hello: Json): { agent: Agent; lease: Lease } | RefusalCode {
    const hostId = hello.host_id;
    if (typeof hello.token !== "string" || !Number.isInteger(hostId)) return "token";
    const machine = this.world.machines.find((m) => m.hostId === hostId);
    const raw = new Uint8Array(Buffer.from(hello.token, "base64"));
    try {
      if (!machine || raw.length !== LEASE_TOKEN_BYTES) return "token";
      // The lease id fills at most 45 bytes and stops at the first zero byte; without a zero the
      // whole slice is the id.
      const idBytes = raw.subarray(29, 74);
      const end = idBytes.indexOf(0);
      const leaseId = Buffer.from(end < 0 ? idBytes : idBytes.subarray(0, end)).toString("utf8");
      // Lets the world bring its leases up to its clock before their state is read.
      this.world.tick();
      const lease = this.world.leases.get(leaseId);
      // A lease of another machine gets the same answer as an unknown one.
      if (!lease || lease.machine !== machine) return "token";
      // Only a token that verifies against the ended lease's secret learns that it ended; others
      // get the plain token refusal. The time passed is 0 rather than the world's now.
      if (lease.state === "ended")
        return verifyLeaseToken(raw, lease.secret, machine.hostId, 0).ok ? "ended" : "token";
      if (lease.state !== "active") return "token";
      if (!verifyLeaseToken(raw, lease.secret, machine.hostId, this.world.now()).ok) return "token";
      const agent = this.agents.get(machine.hostId);
      if (!agent) return "nohost";
      // A queued sync may not have run yet. Syncing here tells the agent of the lease before its
      // viewer arrives, and removes viewers of an earlier lease before they are counted.
      this.syncAgent(agent);
      let pending = 0;
      for (const v of agent.viewers.values()) if (!v.answered) pending++;
      // With the default of 3, a fourth viewer is refused until one of the three is answered or
      // leaves.
      if (pending >= this.limits.pending) return "busy";
      return { agent, lease };
    } finally {
      // Wipes the decoded token bytes on each way out, early returns included.
      raw.fill(0);
    }
  }

  private bye(v: Viewer, reason: string): void {
    send(v.ws, { t: "bye", reason });
    this.drop(v, 1000);
  }

  private drop(v: Viewer, code: number): void {
    // Removed before the close, so the socket's close handler finds no entry and stays quiet.
    // Callers loop over this same map, which a Map's iterator tolerates.
    v.agent.viewers.delete(v.vid);
    v.ws.close(code);
  }
}
