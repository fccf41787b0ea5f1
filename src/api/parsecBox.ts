// The Parsec sign-in sealed to the rented machine's key: e-mail and password (or a two-step code) as the
// plaintext, bound to the machine, the lease and the kind; every plaintext copy is zeroed after use.

function base64(bytes: Uint8Array): string {
  let bin = "";
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

/** The sealed box as Base64, for the key `devicePub` (hex) of machine `hostId`. */
export async function sealParsec(
  devicePub: string,
  hostId: number,
  leaseId: string,
  kind: string,
  first: string,
  second: string,
): Promise<string> {
  // The curve code is fetched only by those who use Parsec.
  const { hexBytes, PARSEC_PREFIX, sealTo } = await import("../seal");
  const utf8 = new TextEncoder();
  let plain: Uint8Array;
  if (kind === "login") {
    const email = utf8.encode(first.trim());
    const password = utf8.encode(second);
    plain = new Uint8Array(email.length + 1 + password.length);
    plain.set(email);
    plain.set(password, email.length + 1);
    email.fill(0);
    password.fill(0);
  } else {
    plain = utf8.encode(first.trim());
  }
  let box: Uint8Array;
  try {
    box = sealTo(hexBytes(devicePub), `${PARSEC_PREFIX}|${hostId}|${leaseId}|${kind}`, plain);
  } finally {
    plain.fill(0);
  }
  return base64(box);
}
