/*
 * Runs writeHostKeys against fresh temporary directories and checks the files it leaves behind.
 * One test signs with each key read back from disk and verifies through the machine's own key
 * object, so file and machine must hold the same pair; the other puts a link and an old file in
 * the way first.
 */
import { createPrivateKey, sign } from "node:crypto";
import { mkdtempSync, readFileSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { hostKeyFile, writeHostKeys } from "./hostKeys";
import { testWorld } from "./testing";

describe("host agent key files", () => {
  test("each machine's key is written owner-only and signs what the machine's public key verifies", () => {
    const { world } = testWorld();
    // The "keys" subdirectory does not exist yet, so writeHostKeys has to create it, and the 0700
    // check covers that creation.
    const dir = join(mkdtempSync(join(tmpdir(), "orvo-keys-")), "keys");
    writeHostKeys(dir, world.machines);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    for (const m of world.machines) {
      const file = hostKeyFile(dir, m.hostId);
      expect(statSync(file).mode & 0o777).toBe(0o600);
      const key = createPrivateKey(readFileSync(file));
      const sig = sign("sha256", Buffer.from("data"), { key, dsaEncoding: "ieee-p1363" });
      expect(m.key.verify(Buffer.from("data"), sig)).toBe(true);
      expect(m.key.verify(Buffer.from("other"), sig)).toBe(false);
    }
    // Signing with machine 0's key and verifying with machine 1's shows that the machines do not
    // share one key.
    const other = world.machines[1]!;
    const sig = sign("sha256", Buffer.from("data"), {
      key: createPrivateKey(readFileSync(hostKeyFile(dir, world.machines[0]!.hostId))),
      dsaEncoding: "ieee-p1363",
    });
    expect(other.key.verify(Buffer.from("data"), sig)).toBe(false);
  });

  test("a file or link already in the way is replaced, never written through", () => {
    const { world } = testWorld();
    const dir = mkdtempSync(join(tmpdir(), "orvo-keys-"));
    const outside = join(mkdtempSync(join(tmpdir(), "orvo-outside-")), "victim");
    writeFileSync(outside, "keep me");
    const first = world.machines[0]!;
    symlinkSync(outside, hostKeyFile(dir, first.hostId));
    // The old file starts as 0644; ending at 0600 shows it was replaced, since rewriting it in
    // place would keep its mode.
    writeFileSync(hostKeyFile(dir, world.machines[1]!.hostId), "old", { mode: 0o644 });
    writeHostKeys(dir, world.machines);
    expect(readFileSync(outside, "utf8")).toBe("keep me");
    expect(readFileSync(hostKeyFile(dir, first.hostId), "utf8")).toContain("BEGIN PRIVATE KEY");
    expect(statSync(hostKeyFile(dir, world.machines[1]!.hostId)).mode & 0o777).toBe(0o600);
  });
});
