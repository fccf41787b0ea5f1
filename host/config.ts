// The agent's settings, read once from the environment, and its machine's private key.
import { createPrivateKey, type KeyObject } from "node:crypto";
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";

export interface AgentSettings {
  backend: string;
  hostId: number;
  keyFile: string;
  display: string;
  iceAddresses: string[];
}

const ROOT = join(import.meta.dirname, "..");

/** Where a development backend on this address writes the machine's key. */
export function defaultKeyFile(backend: string, hostId: number): string {
  const u = new URL(backend);
  // URL leaves port empty when it is the scheme's default, so an https backend with or without
  // :443 maps to the same host-keys-443 folder.
  const port = u.port || (u.protocol === "https:" ? "443" : "80");
  return join(ROOT, ".orvo-files", `host-keys-${port}`, `${hostId}.pem`);
}

export function readAgentSettings(env: Record<string, string | undefined> = process.env): AgentSettings {
  const backend = (env.ORVO_BACKEND ?? "http://127.0.0.1:8080").replace(/\/+$/, "");
  // Trailing slashes are already gone here, so any slash, query or fragment left after the host is
  // refused.
  if (!/^https?:\/\/[^/?#]+$/.test(backend))
    throw new Error(`ORVO_BACKEND must be a base address, not ${backend}`);
  const id = env.ORVO_HOST_ID ?? "41001";
  const hostId = Number(id);
  // The pattern tests the text because Number alone would also take "1e3" or an empty string; "0"
  // passes the pattern and fails on hostId < 1.
  if (!/^\d{1,9}$/.test(id) || hostId < 1)
    throw new Error(`ORVO_HOST_ID must be a machine's host id, not ${id}`);
  const display = env.ORVO_DISPLAY ?? env.DISPLAY ?? "";
  if (!/^:\d{1,4}(\.\d{1,2})?$/.test(display))
    throw new Error(`DISPLAY must name a local X display like :40, not "${display}"`);
  // Empty entries are dropped, so "a,,b" gives two. A variable set to an empty string gives an
  // empty list, as ?? replaces only a missing one.
  const ice = (env.ORVO_ICE_ADDRESSES ?? "127.0.0.1")
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean);
  return {
    backend,
    hostId,
    keyFile: env.ORVO_HOST_KEY || defaultKeyFile(backend, hostId),
    display,
    iceAddresses: ice,
  };
}

/** The machine's P-256 private key from a PKCS#8 PEM file that only its owner may read. */
export function loadHostKey(file: string): KeyObject {
  const st = statSync(file);
  if (!st.isFile()) throw new Error(`${file} is not a file`);
  // The mask keeps the group and other bits: 0600 leaves 0, while 0640 leaves 040 and is refused.
  if (st.mode & 0o077) throw new Error(`${file} can be read by others: chmod 600 it`);
  let key: KeyObject;
  try {
    key = createPrivateKey(readFileSync(file));
  } catch {
    throw new Error(`${file} holds no private key in PEM form`);
  }
  // prime256v1 is OpenSSL's name for P-256.
  if (key.asymmetricKeyType !== "ec" || key.asymmetricKeyDetails?.namedCurve !== "prime256v1")
    throw new Error(`${file} is not a P-256 key`);
  return key;
}
