/*
 * Pins down which renew answers become a `LeaseLink` and which give null. `answer` builds one
 * valid reply and the cases bend one part of it, so a wrong result points at that part. The last
 * test checks what `wipe` clears and what it leaves.
 */
import { describe, expect, test } from "vitest";
import { LeaseLink } from "./LeaseLink";

/**
 * The bytes count up from 0, so each decoded byte should equal its index; 106 is the one accepted
 * length.
 */
const b64 = (n: number) => Buffer.from(Uint8Array.from({ length: n }, (_, i) => i)).toString("base64");
const SECRET = "00112233445566778899aabbccddeeffFFEEDDCCBBAA99887766554433221100";

/**
 * `over` is spread last, so it can replace any field, `rv_server` and `lease` included.
 */
function answer(over: Record<string, unknown> = {}, lease: unknown = { host_id: 7 }) {
  return { token: b64(106), secret: SECRET, rv_server: "relay.example:7000", lease, ...over };
}

describe("LeaseLink.from", () => {
  test("reads every field", () => {
    const link = LeaseLink.from(answer())!;
    expect(link.hostId).toBe(7);
    expect(link.token).toEqual(Uint8Array.from({ length: 106 }, (_, i) => i));
    expect([...link.secret.slice(0, 3)]).toEqual([0x00, 0x11, 0x22]);
    // Byte 16 is where `SECRET` switches to capital digits, so both letter cases are read.
    expect([...link.secret.slice(16, 19)]).toEqual([0xff, 0xee, 0xdd]);
    expect(link.secret.length).toBe(32);
    expect(link.rvServer).toBe("relay.example:7000");
  });

  test("a host id of 7.9 is taken as 7", () => {
    expect(LeaseLink.from(answer({}, { host_id: 7.9 }))?.hostId).toBe(7);
  });

  // Without the pattern check in `hex`, `Number.parseInt` would read "+f" as 15, and the NaN from
  // "zz" would be stored as 0.
  test.each([
    ["105-byte token", answer({ token: b64(105) })],
    ["107-byte token", answer({ token: b64(107) })],
    ["63-character secret", answer({ secret: SECRET.slice(1) })],
    ["65-character secret", answer({ secret: `${SECRET}0` })],
    ["non-hex pair", answer({ secret: `zz${SECRET.slice(2)}` })],
    ["half a pair", answer({ secret: `0x${SECRET.slice(2)}` })],
    ["signed pair", answer({ secret: `+f${SECRET.slice(2)}` })],
    ["host id 0", answer({}, { host_id: 0 })],
    ["negative host id", answer({}, { host_id: -3 })],
    ["host id beyond 32 bits", answer({}, { host_id: 2 ** 32 + 5 })],
    ["no host id", answer({}, {})],
    ["no lease", { ...answer(), lease: undefined }],
    ["empty relay", answer({ rv_server: "" })],
    ["missing relay", answer({ rv_server: undefined })],
    ["missing token", answer({ token: null })],
    ["bad Base64", answer({ token: `!${b64(106).slice(1)}` })],
    ["token as a number", answer({ token: 106 })],
    ["secret as a list", answer({ secret: [1, 2] })],
    ["relay as a number", answer({ rv_server: 7000 })],
    ["host id as text", answer({}, { host_id: "7" })],
    ["lease as text", answer({}, "7")],
    ["answer as a list", []],
    ["answer null", null],
  ])("%s gives no link", (_, a) => {
    expect(LeaseLink.from(a)).toBeNull();
  });

  test("wipe zeroes the secret in place", () => {
    const link = LeaseLink.from(answer())!;
    // Held from before the wipe, so a fresh zeroed array could not pass.
    const held = link.secret;
    link.wipe();
    expect(held).toEqual(new Uint8Array(32));
    expect(link.token.some((b) => b !== 0)).toBe(true);
  });
});
