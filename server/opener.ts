// The machine side of the sealed credential box: each machine's P-256 key pair and the opener.
import {
  createDecipheriv,
  createECDH,
  createHmac,
  createPrivateKey,
  createPublicKey,
  type ECDH,
  type KeyObject,
  verify,
} from "node:crypto";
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

  private jwk(withPrivate: boolean) {
    const raw = withPrivate ? this.ecdh.getPrivateKey() : null;
    const d = raw ? { d: Buffer.concat([Buffer.alloc(32 - raw.length), raw]).toString("base64url") } : {};
    raw?.fill(0);
    return {
      kty: "EC",
      crv: "P-256",
      x: this.publicKey.subarray(0, 32).toString("base64url"),
      y: this.publicKey.subarray(32).toString("base64url"),
      ...d,
    };
  }

  private verifier: KeyObject | null = null;

  /** Checks an ECDSA P-256 / SHA-256 signature, 64 bytes r‖s, made with this machine's private key. */
  verify(data: Uint8Array, signature: Uint8Array): boolean {
    if (signature.length !== 64) return false;
    this.verifier ??= createPublicKey({ key: this.jwk(false), format: "jwk" });
    return verify("sha256", data, { key: this.verifier, dsaEncoding: "ieee-p1363" }, signature);
  }

  /** The private key as PKCS#8 PEM, for the agent of a development machine. */
  privatePem(): string {
    return createPrivateKey({ key: this.jwk(true), format: "jwk" }).export({
      type: "pkcs8",
      format: "pem",
    }) as string;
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
