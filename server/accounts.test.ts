// Registration answers cost the same whether the number is new or taken, so timing tells nothing.
import type * as crypto from "node:crypto";
import { describe, expect, test, vi } from "vitest";
import { customer, testWorld } from "./testing";

/**
 * Counts scrypt calls. It is hoisted because vi.mock's factory is moved above the imports and
 * needs the counter to exist by then.
 */
const hashes = vi.hoisted(() => ({ count: 0 }));

vi.mock("node:crypto", async (original) => {
  const real = await original<typeof crypto>();
  const scrypt = (...args: Parameters<typeof real.scrypt>) => {
    hashes.count++;
    return (real.scrypt as (...a: unknown[]) => void)(...args);
  };
  // The default and the named export both carry the counting wrapper, so either import style is
  // counted.
  return { ...real, default: { ...real, scrypt }, scrypt };
});

describe("registration", () => {
  test.each([
    ["a new number", false, 200],
    ["a taken number", true, 409],
  ])("%s is answered after one password hash", async (_, taken, status) => {
    const { world } = testWorld();
    const phone = taken ? (await customer(world)).account.phone : "0655555555";
    // Zeroed after the set-up, so just the hashing done by the register call below is counted.
    hashes.count = 0;
    const answer = await world.register(phone, "password-1", "127.0.0.1").then(
      () => 200,
      (e: { status: number }) => e.status,
    );
    expect(answer).toBe(status);
    expect(hashes.count).toBe(1);
  });
});
