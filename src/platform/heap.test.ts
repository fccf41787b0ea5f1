/*
 * Checks that the connect call's arguments leave the library heap as independent values, and that
 * missing pointers or a negative length give null. `call` lays out a valid argument list, which
 * the table test then spoils one position at a time.
 */
import { expect, test } from "vitest";
import type { ZellApi } from "./abi";
import { LibraryHeap, readConnectArgs } from "./heap";

type ConnectCall = Parameters<ZellApi["zell_connect_lease"]>;

function call(heap: LibraryHeap) {
  const token = heap.malloc(3);
  heap.write(token, new Uint8Array([7, 8, 9]));
  const secret = heap.malloc(32);
  heap.write(secret, new Uint8Array(32).fill(5));
  // `0xffff_fffe | 0` is -2, the signed form of the id; reading it back with `>>> 0` must give
  // 4294967294 again.
  return [
    0xffff_fffe | 0,
    token,
    3,
    secret,
    heap.ownText("ws://relay"),
    heap.ownText("Pixel"),
    8000,
    60,
    1,
    32,
    1920,
    1080,
  ] as const;
}

test("the connect call's arguments are read as copies, the host id unsigned", () => {
  const heap = new LibraryHeap();
  const a = call(heap);
  const args = readConnectArgs(heap, ...a)!;
  expect(args).toMatchObject({
    hostId: 0xffff_fffe,
    server: "ws://relay",
    deviceName: "Pixel",
    kbps: 8000,
    fps: 60,
  });
  expect([...args.token]).toEqual([7, 8, 9]);
  // Wiping the copy must leave the heap's block, at `a[3]`, untouched.
  args.secret.fill(0);
  expect(heap.read(a[3], 32)[0]).toBe(5);
});

// The numbers are positions in the argument list. Reading through pointer 0 would throw, so a null
// result shows that the check came first.
test.each([
  ["a negative token length", 2, -1],
  ["no token", 1, 0],
  ["no secret", 3, 0],
  ["no relay address", 4, 0],
  ["no device name", 5, 0],
])("%s is refused without reading", (_name, at, value) => {
  const heap = new LibraryHeap();
  const a: number[] = [...call(heap)];
  a[at] = value;
  expect(readConnectArgs(heap, ...(a as unknown as ConnectCall))).toBeNull();
});
