// The machine side of the sealed credential box: each machine's P-256 key pair and the opener.
import { createDecipheriv, createECDH, createHmac, type ECDH } from "node:crypto";
import { SEAL_LABEL } from "../src/seal";

const HEADER = 77;
const TAG = 16;

export class MachineKey {
  private readonly ecdh: ECDH;
  /** X then Y, 64 bytes. */
  readonly publicKey: Buffer;

  constructor() {
    this.ecdh = createECDH("prime256v1");
    this.publicKey = this.ecdh.generateKeys().subarray(1);
  }

  get publicHex(): string {
    return this.publicKey.toString("hex");
  }

  /** The plaintext, or null when the box is malformed, sealed to another key or bound to other data. */
  open(box: Uint8Array, aad: string): Buffer | null {
    if (box.length < HEADER + TAG || box[0] !== 1 || !/^[\x20-\x7e]*$/.test(aad)) return null;
    const eph = Buffer.from(box.subarray(1, 65));
    let z: Buffer;
    try {
      z = this.ecdh.computeSecret(Buffer.concat([Buffer.from([4]), eph]));
    } catch {
      return null;
    }
    z.reverse();
    const key = createHmac("sha256", z)
      .update(SEAL_LABEL, "ascii")
      .update(eph)
      .update(this.publicKey)
      .digest();
    z.fill(0);
    try {
      const d = createDecipheriv("aes-256-gcm", key, box.subarray(65, HEADER), { authTagLength: TAG });
      d.setAAD(Buffer.from(aad, "ascii"));
      d.setAuthTag(box.subarray(box.length - TAG));
      return Buffer.concat([d.update(box.subarray(HEADER, box.length - TAG)), d.final()]);
    } catch {
      return null;
    } finally {
      key.fill(0);
    }
  }
}
