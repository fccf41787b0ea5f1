// Development machines' private keys, written for their host agents: one 0600 PKCS#8 PEM file per machine.
import { chmodSync, closeSync, mkdirSync, openSync, renameSync, rmSync, writeSync } from "node:fs";
import { join } from "node:path";
import type { Machine } from "./world";

/** The key file of a machine in a key directory. */
export const hostKeyFile = (dir: string, hostId: number) => join(dir, `${hostId}.pem`);

/** The default key directory of a backend on this port, inside the repository's ignored files. */
export const defaultHostKeyDir = (port: number) =>
  join(import.meta.dirname, "..", ".orvo-files", `host-keys-${port}`);

/** Writes every machine's key; each file is replaced whole, so an agent never reads half a key. */
export function writeHostKeys(dir: string, machines: readonly Machine[]): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  for (const m of machines) {
    const file = hostKeyFile(dir, m.hostId);
    const tmp = `${file}.${process.pid}.tmp`;
    rmSync(tmp, { force: true });
    // O_EXCL: never write through a file or link someone else put there.
    const fd = openSync(tmp, "wx", 0o600);
    try {
      writeSync(fd, m.key.privatePem());
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, file);
  }
}
