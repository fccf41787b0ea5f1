// The host agent's side of the relay: attach as the machine, keep the lease secret, run one session per viewer.
import { type KeyObject, sign } from "node:crypto";
import { WebSocket } from "ws";
import { verifyLeaseToken } from "../src/lease/leaseToken";
import type { Msg } from "./control";
import type { EndReason } from "./session";

/**
 * The agent reads showing whenever it reports, and isConnected when the relay says a viewer has
 * gone. An implementation must call the request's onEnd when it ends, or the agent goes on holding
 * it.
 */
export interface SessionLike {
  readonly vid: number;
  readonly showing: boolean;
  readonly isConnected: boolean;
  signal(data: Msg): void;
  end(reason: EndReason): void;
}

/**
 * All a session gets from the agent. The secret is a copy that belongs to the session; verifyToken
 * returns the expiry in milliseconds, or null once the token no longer fits the current lease.
 */
export interface SessionRequest {
  vid: number;
  secret: Buffer;
  firstExpiry: number;
  hello: Msg;
  signal(data: Msg): void;
  verifyToken(token: Uint8Array): number | null;
  onEnd(reason: EndReason): void;
}

export interface AgentOptions {
  /** The backend's base address, for example http://127.0.0.1:8080. */
  backend: string;
  hostId: number;
  key: KeyObject;
  startSession(req: SessionRequest): SessionLike;
  /**
   * Used for checking token expiry; the timers do not follow it.
   */
  now?: () => number;
  log?: (text: string) => void;
  /** Sessions end when the relay has been gone this long: nobody could stop or bill them. */
  orphanMs?: number;
}

const SHOW_EVERY_MS = 2_000;
const RETRY_MIN_MS = 500;
const RETRY_MAX_MS = 10_000;
const SIGNAL_MAX = 64 * 1024;

/** The relay's address for agents, from the backend's base address. */
export function hostUrl(backend: string): string {
  const u = new URL(backend);
  if (u.protocol !== "http:" && u.protocol !== "https:")
    throw new Error(`backend must be http or https: ${backend}`);
  u.protocol = u.protocol === "https:" ? "wss:" : "ws:";
  // Trailing slashes go first, so a base path of "/" gives "/relay/host" and "/shop/" gives
  // "/shop/relay/host".
  u.pathname = `${u.pathname.replace(/\/+$/, "")}/relay/host`;
  u.search = "";
  u.hash = "";
  return u.toString();
}

/**
 * Holds one relay connection, at most one lease and the sessions started under it. After the hello
 * the relay sends a challenge, the agent signs it, and "attached" confirms the result; leases,
 * viewers and signalling then arrive as messages. A lost connection is retried, and the sessions
 * live on until the orphan timer fires.
 */
export class Agent {
  private ws: WebSocket | null = null;
  private lease: { id: string; secret: Buffer } | null = null;
  private readonly sessions = new Map<number, SessionLike>();
  private stopped = false;
  private retryMs = RETRY_MIN_MS;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private showTimer: ReturnType<typeof setInterval> | null = null;
  private orphanTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * What the last report said, so that the change to not showing is sent once.
   */
  private wasShowing = false;
  private readonly now: () => number;
  private readonly log: (text: string) => void;
  attached = false;
  /** Called on attach, on refusal and on every lease change, for tools and tests. */
  onChange: () => void = () => {};

  constructor(private readonly o: AgentOptions) {
    this.now = o.now ?? Date.now;
    this.log = o.log ?? ((t) => console.error(`[agent] ${t}`));
  }

  get leaseId(): string | null {
    return this.lease?.id ?? null;
  }

  get sessionCount(): number {
    return this.sessions.size;
  }

  start(): void {
    this.stopped = false;
    this.connect();
    this.showTimer = setInterval(() => this.reportShowing(), SHOW_EVERY_MS);
  }

  private connect(): void {
    // The retry timer also leads here, and it may fire after the agent was told to stop.
    if (this.stopped) return;
    const ws = new WebSocket(hostUrl(this.o.backend), { maxPayload: 1024 * 1024 });
    this.ws = ws;
    ws.on("open", () => this.send({ t: "hello", host_id: this.o.hostId }));
    ws.on("message", (data, isBinary) => {
      if (isBinary) return;
      let msg: unknown;
      try {
        msg = JSON.parse(data.toString());
      } catch {
        return this.log("ignored a relay message that is not JSON");
      }
      if (typeof msg === "object" && msg !== null && !Array.isArray(msg)) this.fromRelay(msg as Msg);
    });
    // An error event without a listener would throw. The close event that follows takes care of
    // the retry.
    ws.on("error", (e) => this.log(`relay: ${e.message}`));
    ws.on("close", () => {
      // Ignores a socket that is no longer the current one. After stop() the field is null, so
      // closing then starts neither a retry nor the orphan timer.
      if (this.ws !== ws) return;
      this.ws = null;
      const was = this.attached;
      this.attached = false;
      if (was) this.onChange();
      // An existing timer is kept: failed retries end in a close too, and restarting it each time
      // would put the deadline off for as long as the relay stays away.
      this.orphanTimer ??= setTimeout(() => {
        this.orphanTimer = null;
        this.forgetLease("error");
      }, this.o.orphanMs ?? 30_000);
      if (this.stopped) return;
      this.retryTimer = setTimeout(() => this.connect(), this.retryMs);
      // Waits grow from 500 ms to 1, 2, 4 and 8 s, then stay at 10 s.
      this.retryMs = Math.min(RETRY_MAX_MS, this.retryMs * 2);
    });
  }

  private send(msg: Msg): void {
    // A message is dropped, not queued, while the socket is not open.
    if (this.ws?.readyState === WebSocket.OPEN) this.ws.send(JSON.stringify(msg));
  }

  private fromRelay(msg: Msg) {
    switch (msg.t) {
      case "challenge": {
        const nonce = Buffer.from(typeof msg.nonce === "string" ? msg.nonce : "", "base64");
        // Base64 decoding skips invalid characters instead of failing, so the length is what
        // exposes a bad nonce; a value that is no string decodes to zero bytes.
        if (nonce.length !== 32) return this.log("ignored a malformed challenge");
        // The prefix ties the signature to this purpose and machine: for id 41001 it covers
        // "orvo-host|41001|" and then the 32 nonce bytes.
        const data = Buffer.concat([Buffer.from(`orvo-host|${this.o.hostId}|`), nonce]);
        // This encoding gives the two signature numbers at fixed length, 64 bytes for P-256,
        // instead of DER. The verifying side has to use the same form.
        const sig = sign("sha256", data, { key: this.o.key, dsaEncoding: "ieee-p1363" });
        return this.send({ t: "auth", sig: sig.toString("base64") });
      }
      case "attached":
        this.attached = true;
        // Reset here and not when the socket opens, so an agent that connects but is refused keeps
        // waiting longer.
        this.retryMs = RETRY_MIN_MS;
        if (this.orphanTimer) clearTimeout(this.orphanTimer);
        this.orphanTimer = null;
        this.log(`attached as machine ${this.o.hostId}`);
        return this.onChange();
      case "error":
        if (msg.code === "replaced") {
          this.log("another agent took this machine over");
          // Keeps the close handler from reconnecting, which could have two agents replacing each
          // other in turn.
          this.stopped = true;
          this.forgetLease("error");
        } else
          this.log(
            `the relay refused this agent (${String(msg.code).slice(0, 20)}): check the machine's key`,
          );
        return this.onChange();
      case "lease": {
        if (
          typeof msg.lease_id !== "string" ||
          typeof msg.secret !== "string" ||
          !/^[0-9a-f]{64}$/i.test(msg.secret)
        )
          return this.log("ignored a malformed lease message");
        // The same lease may be announced again after a reconnect, and its sessions then carry on.
        // A different lease ends them before its secret is stored.
        if (this.lease?.id !== msg.lease_id) this.forgetLease("ended");
        this.lease = { id: msg.lease_id, secret: Buffer.from(msg.secret, "hex") };
        return this.onChange();
      }
      case "lease_end":
        // An end that names some other lease leaves the current one alone.
        if (msg.lease_id === this.lease?.id) this.forgetLease("ended");
        return this.onChange();
      case "viewer":
        return this.viewer(msg);
      case "sig": {
        const s = typeof msg.vid === "number" ? this.sessions.get(msg.vid) : undefined;
        const data = msg.data;
        if (!s || typeof data !== "object" || data === null || Array.isArray(data)) return;
        if (JSON.stringify(data).length > SIGNAL_MAX)
          return this.log("ignored an oversized signalling message");
        return s.signal(data as Msg);
      }
      case "gone": {
        const s = typeof msg.vid === "number" ? this.sessions.get(msg.vid) : undefined;
        // Once the peers are connected the session no longer needs the viewer's signalling socket,
        // so its loss ends only sessions still being set up.
        if (s && !s.isConnected) s.end("error");
        return;
      }
    }
  }

  /** The expiry of a token that verifies for the current lease on this machine, or null. */
  verify(token: Uint8Array): number | null {
    const lease = this.lease;
    if (!lease) return null;
    const check = verifyLeaseToken(token, lease.secret, this.o.hostId, this.now());
    // A good signature is not enough: the token must also name the lease held now.
    return check.ok && check.claims.leaseId === lease.id ? check.claims.expiresAtMs : null;
  }

  private viewer(msg: Msg) {
    const vid = msg.vid;
    if (typeof vid !== "number" || !Number.isInteger(vid))
      return this.log("ignored a malformed viewer message");
    const raw =
      typeof msg.token === "string" ? new Uint8Array(Buffer.from(msg.token, "base64")) : new Uint8Array();
    const exp = this.verify(raw);
    // Wipes the decoded token whether or not it was accepted.
    raw.fill(0);
    const lease = this.lease;
    if (exp === null || !lease) {
      this.log(`refused viewer ${vid}: the token does not verify for this machine's lease`);
      return this.send({ t: "refuse", vid });
    }
    // The same customer reconnecting: the new viewer takes the picture over.
    for (const s of [...this.sessions.values()]) s.end("ended");
    const hello = typeof msg.hello === "object" && msg.hello !== null ? (msg.hello as Msg) : {};
    // The session gets its own copy of the secret because it may wipe it on ending. startSession
    // must return before onEnd is called, since the callback refers to the returned session.
    const session = this.o.startSession({
      vid,
      secret: Buffer.from(lease.secret),
      firstExpiry: exp,
      hello,
      signal: (data) => this.send({ t: "sig", vid, data }),
      verifyToken: (t) => this.verify(t),
      onEnd: () => {
        // Deletes the entry only if it is still this session, so a late end cannot remove a newer
        // one under the same number.
        if (this.sessions.get(vid) === session) this.sessions.delete(vid);
        this.reportShowing();
      },
    });
    this.sessions.set(vid, session);
  }

  private forgetLease(reason: EndReason): void {
    // Iterates over a copy, because ending a session can delete it from the map through onEnd.
    for (const s of [...this.sessions.values()]) s.end(reason);
    this.sessions.clear();
    // Usually the last onEnd has already reported the stop. This covers sessions that call it
    // later, and has to run while the lease id is still known.
    if (this.wasShowing && this.lease) this.send({ t: "showing", lease_id: this.lease.id, showing: false });
    this.wasShowing = false;
    this.lease?.secret.fill(0);
    this.lease = null;
  }

  /** Every 2 s while frames reach a viewer, and once when they stop. */
  reportShowing(): void {
    if (!this.lease) return;
    // One showing session is enough. For showing states of true, true, false, false the agent
    // sends true, true, false and then nothing.
    const showing = [...this.sessions.values()].some((s) => s.showing);
    if (showing || this.wasShowing) this.send({ t: "showing", lease_id: this.lease.id, showing });
    this.wasShowing = showing;
  }

  stop(): void {
    this.stopped = true;
    // Comes before the socket is closed, so the sessions' last messages and the final report can
    // still go out.
    this.forgetLease("error");
    for (const t of [this.retryTimer, this.orphanTimer]) if (t) clearTimeout(t);
    if (this.showTimer) clearInterval(this.showTimer);
    this.ws?.close();
    this.ws = null;
  }
}
