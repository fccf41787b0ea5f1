// The simulated Parsec sign-in of a rented machine: its public key and the sealed boxes it opens.
import { PARSEC_PREFIX } from "../src/seal";
import { stepsFor } from "./config";
import { type Account, type Json, type ParsecState, Refusal, type WorldCore } from "./core";
import type { Leases } from "./leases";

/** Demo rules of the simulated Parsec service for an e-mail and password. */
function loginOutcome(plain: Buffer): ParsecState {
  // The first zero byte ends the e-mail, so the password may contain more of them. A result of -1
  // (no separator) or 0 (empty e-mail) fails.
  const zero = plain.indexOf(0);
  if (zero < 1) return "failed";
  const email = plain.subarray(0, zero).toString("utf8");
  const password = plain.subarray(zero + 1).toString("utf8");
  if (!/^[^@\s]+@[^@\s]+$/.test(email) || password === "") return "failed";
  if (email.includes("+fail")) return "failed";
  if (password === "wrong") return "wrong";
  if (email.includes("+code")) return "code";
  return "in";
}

function codeOutcome(plain: Buffer): ParsecState {
  return /^\d{6}$/.test(plain.toString("utf8")) ? "in" : "failed";
}

export class Parsec {
  constructor(
    private readonly core: WorldCore,
    private readonly leases: Leases,
  ) {}

  parsecKey(account: Account, id: string): Json {
    const lease = this.leases.ownLease(account, id, true);
    return { device_pub: lease.machine.key.publicHex, host_id: lease.machine.hostId };
  }

  parsecSend(account: Account, id: string, kind: unknown, box: unknown): Json {
    const lease = this.leases.ownLease(account, id, true);
    if (kind !== "login" && kind !== "code") throw new Refusal(400, "bad_kind", "ชนิดข้อมูลไม่ถูกต้อง");
    // One refusal serves both text that is not base64 and a box the key cannot open, so the reply
    // does not tell them apart.
    const refused = new Refusal(400, "bad_box", "เครื่องเปิดข้อมูลที่ส่งมาไม่ได้ ลองส่งใหม่อีกครั้ง");
    if (typeof box !== "string" || !/^[A-Za-z0-9+/]+={0,2}$/.test(box)) throw refused;
    // Must equal, character for character, the string the sender sealed with. It ties the box to
    // this host, lease and kind, so a login box does not open as a code.
    const aad = `${PARSEC_PREFIX}|${lease.machine.hostId}|${lease.id}|${kind}`;
    const plain = lease.machine.key.open(Buffer.from(box, "base64"), aad);
    if (!plain) throw refused;
    try {
      // Thrown inside the try so that the finally block still wipes the decrypted bytes.
      if (kind === "code" && lease.parsec !== "code")
        throw new Refusal(409, "no_code_asked", "เครื่องไม่ได้ขอรหัสยืนยัน ลองเข้าสู่ระบบใหม่");
      // The outcome is settled here but only stored; the lease shows "signing_in" first, with
      // parsecUntil set to now plus the parsec step for the configured speed.
      lease.parsecNext = kind === "code" ? codeOutcome(plain) : loginOutcome(plain);
    } finally {
      plain.fill(0);
    }
    const now = this.core.now();
    lease.parsecUntil = now + stepsFor(this.core.settings.speed).parsec;
    this.leases.setParsec(lease, "signing_in", now);
    this.core.changed(account);
    return {};
  }
}
