import { isObject } from "../data";

const TOKEN_BYTES = 106;
const SECRET_HEX = 64;
const MAX_HOST_ID = 0xffffffff;

class Unreadable extends Error {}

/** A text field; missing or null is the empty text, any other kind is unreadable. */
function text(o: Record<string, unknown>, key: string): string {
  const v = o[key];
  if (v === undefined || v === null) return "";
  if (typeof v !== "string") throw new Unreadable(key);
  return v;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=|[A-Za-z0-9+/]{2,3})?$/;

function base64(s: string): Uint8Array {
  if (!BASE64.test(s)) throw new Unreadable("token");
  const bin = atob(s);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** Checked whole before any byte is made, so a bad pair leaves no partial secret behind. */
function hex(s: string): Uint8Array {
  if (!/^(?:[0-9a-fA-F]{2})*$/.test(s)) throw new Unreadable("secret");
  const out = new Uint8Array(s.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(s.slice(2 * i, 2 * i + 2), 16);
  return out;
}

/** Connection credentials of one lease for the built-in viewer. */
export class LeaseLink {
  private constructor(
    readonly hostId: number,
    readonly token: Uint8Array,
    /** 32 bytes, zeroed by `wipe`. */
    readonly secret: Uint8Array,
    readonly rvServer: string,
  ) {}

  /** The link in a renew answer, or null when anything in it is missing, malformed or of the wrong kind. */
  static from(answer: unknown): LeaseLink | null {
    try {
      if (!isObject(answer)) return null;
      const tokenText = text(answer, "token");
      const secretText = text(answer, "secret");
      const server = text(answer, "rv_server");
      const lease = answer.lease;
      let hostId = 0;
      if (lease !== undefined && lease !== null) {
        if (!isObject(lease)) return null;
        const h = lease.host_id;
        if (h !== undefined && h !== null) {
          if (typeof h !== "number" || !Number.isFinite(h)) return null;
          hostId = Math.trunc(h);
        }
      }
      const token = base64(tokenText);
      if (token.length !== TOKEN_BYTES || secretText.length !== SECRET_HEX) return null;
      // The library takes the host id as an unsigned 32-bit number; anything larger cannot be sent.
      if (hostId <= 0 || hostId > MAX_HOST_ID || server === "") return null;
      return new LeaseLink(hostId, token, hex(secretText), server);
    } catch (e) {
      if (e instanceof Unreadable) return null;
      throw e;
    }
  }

  /** Overwrites the secret with zeros in place. */
  wipe(): void {
    this.secret.fill(0);
  }
}
