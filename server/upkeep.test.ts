// The world keeping itself in order: machines nobody plays on, Parsec billing, lapsing top-ups, the purge
// of ended records, and a catalogue that costs one build per change.
import { afterEach, describe, expect, test, vi } from "vitest";
import { PARSEC_PREFIX, sealTo } from "../src/seal";
import { customer, testWorld } from "./testing";
import type { World } from "./world";

const MIN = 60_000;
const DAY = 86_400_000;

type Pass = (ms: number) => void;
/**
 * Reads the lease afresh on each call, so a check sees the state after the last pass; null means
 * the account holds no lease any more.
 */
const leaseView = (world: World, account: Parameters<World["me"]>[0]) =>
  world.me(account).lease as Record<string, unknown> | null;

/** Signs the rented machine in to Parsec with the demo rules' good e-mail. */
function parsecIn(world: World, account: Parameters<World["me"]>[0], id: string, pass: Pass) {
  const key = world.parsecKey(account, id) as { device_pub: string; host_id: number };
  // The context string ties the sealed box to this host, this lease and the login purpose. It is
  // built from the host_id that parsecKey returned, so the key has to be fetched before sealing.
  const aad = `${PARSEC_PREFIX}|${key.host_id}|${id}|login`;
  const box = sealTo(
    Uint8Array.from(Buffer.from(key.device_pub, "hex")),
    aad,
    new TextEncoder().encode("me@example.com\0pw"),
  );
  world.parsecSend(account, id, "login", Buffer.from(box).toString("base64"));
  // One more second on the clock lets the sign-in finish. The billing test relies on this: right
  // after the helper returns, the state is "in" and the first started minute is charged.
  pass(1000);
}

describe("machines are not held for free", () => {
  test("an active lease that never shows a picture ends after the set time with a charge line", async () => {
    const { world, pass } = testWorld({ noPictureSec: 600 });
    const { account } = await customer(world, 10_000);
    const { lease } = world.rent(account, 2, "orvo") as { lease: { id: string; machine: string } };
    pass(3000);
    expect(leaseView(world, account)).toMatchObject({ state: "active" });
    // The machine became active at 3,000 ms and the limit is 600,000 ms from there. Stopping 1 ms
    // short and then adding that 1 ms pins the exact end, so the split must stay.
    pass(600_000 - 1);
    expect(leaseView(world, account)).toMatchObject({ state: "active" });
    pass(1);
    expect(leaseView(world, account)).toBeNull();
    // The newest history line comes first. A lease that never showed a picture still leaves a
    // charge line, with a delta of 0, so the customer can see what became of the machine.
    expect(account.history[0]).toMatchObject({ kind: "charge", delta: 0, machine: lease.machine });
    expect(account.balance).toBe(10_000);
  });

  test("the time without a picture counts again from when the picture went away", async () => {
    const { world, pass } = testWorld({ noPictureSec: 600 });
    const { account } = await customer(world, 10_000);
    const { lease } = world.rent(account, 1, "orvo") as { lease: { id: string } };
    pass(3000);
    // Uses up 500 of the 600 seconds before the first beat. If the count did not start again when
    // the picture went away, the lease would end about 100 seconds later instead of the full 600.
    pass(500_000);
    const r = world.renewLease(account, lease.id, "r") as { token: string; lease: { host_id: number } };
    world.beat(r.token, r.lease.host_id, true);
    pass(6000); // the picture counts as gone
    expect(leaseView(world, account)).toMatchObject({ streaming: false, state: "active" });
    pass(600_000 - 1);
    expect(leaseView(world, account)).toMatchObject({ state: "active" });
    pass(1);
    expect(leaseView(world, account)).toBeNull();
    // The picture counts as gone after 6 seconds, but only 2 seconds are counted as use. One
    // started minute at 3500 satang an hour is 58.33, rounded up to 59.
    expect(account.history[0]).toMatchObject({ kind: "charge", delta: -59, usedSec: 2 });
  });

  test("Parsec play is billed by the minute from the machine's sign-in and is not timed out", async () => {
    const { world, pass } = testWorld({ noPictureSec: 600 });
    const { account } = await customer(world, 10_000);
    const { lease } = world.rent(account, 1, "parsec") as { lease: { id: string } };
    pass(3000);
    pass(5 * MIN); // waiting for the customer's Parsec sign-in is not billed
    expect(leaseView(world, account)).toMatchObject({ charged_satang: 0 });
    parsecIn(world, account, lease.id, pass);
    expect(leaseView(world, account)).toMatchObject({ parsec: { state: "in" }, charged_satang: 59 });
    pass(2 * MIN);
    // At 120 seconds the third minute has just started, so three minutes are charged: 3500 × 3 /
    // 60 = 175.
    expect(leaseView(world, account)).toMatchObject({ charged_satang: 175, used_sec: 120 });
    // Goes well past the 600-second limit with no relay beat at all, which shows that a signed-in
    // Parsec machine is exempt from the picture timeout.
    pass(20 * MIN);
    expect(leaseView(world, account)).toMatchObject({ state: "active", used_sec: 22 * 60 });
    world.endLease(account, lease.id);
    expect(account.history[0]).toMatchObject({ kind: "charge", usedSec: 22 * 60 });
    expect(account.history[0]!.delta).toBeLessThan(-175);
    expect(account.balance).toBe(10_000 + account.history[0]!.delta);
  });

  test("a Parsec lease whose machine is never signed in ends like one without a picture", async () => {
    const { world, pass } = testWorld({ noPictureSec: 600 });
    const { account } = await customer(world, 10_000);
    world.rent(account, 1, "parsec");
    // A single jump covers power-on (3 seconds) and the whole limit, so one catch-up must take the
    // lease through both stages.
    pass(3000 + 600_000);
    expect(leaseView(world, account)).toBeNull();
  });

  test("the seeded other customers keep their machines", async () => {
    const { world, pass } = testWorld({ noPictureSec: 600 });
    await world.seedDemo("0812345678", "demo-password");
    const busy = () => world.machines.filter((m) => m.lease).length;
    const before = busy();
    pass(30 * MIN);
    // Guards the next check: with no seeded lease at all, comparing 0 with 0 would pass and prove
    // nothing.
    expect(before).toBeGreaterThan(0);
    expect(busy()).toBe(before);
  });
});

describe("top-ups cannot be blocked for others", () => {
  test("an account has at most three reported transfers waiting for the shop", async () => {
    const { world } = testWorld();
    const { account } = await customer(world);
    // Four open top-ups stay below the limit of five open ones per account, so the refusal further
    // down can only come from the limit of three claimed ones.
    const ids = [0, 1, 2, 3].map((i) => (world.createTopup(account, 100 + i) as { id: number }).id);
    for (const id of ids.slice(0, 3))
      expect(world.claimTopup(account, id)).toMatchObject({ status: "claimed" });
    expect(() => world.claimTopup(account, ids[3]!)).toThrow(expect.objectContaining({ status: 429 }));
    // Rejecting one takes it out of the "claimed" status, and as the limit counts only that
    // status, the fourth can now be claimed.
    world.settleTopup(ids[0]!, "reject");
    expect(world.claimTopup(account, ids[3]!)).toMatchObject({ status: "claimed" });
  });

  test("a reported transfer the shop leaves unchecked lapses after a day, and the shop is told", async () => {
    const told: string[] = [];
    // Unpaid top-ups lapse after 900 seconds here. The claimed one must outlive that by far, since
    // claiming moves it from expiresAt to the one-day limit counted from claimedAt.
    const { world, pass } = testWorld({ topupSec: 900 }, (line) => told.push(line));
    const { account } = await customer(world);
    const t = world.createTopup(account, 300) as { id: number };
    world.claimTopup(account, t.id);
    pass(DAY - 1);
    expect(world.topupsJson(account)).toMatchObject({ topups: [{ id: t.id, status: "claimed" }] });
    expect(told).toEqual([]);
    pass(1);
    expect(world.topupsJson(account)).toMatchObject({ topups: [{ id: t.id, status: "expired" }] });
    expect(told).toEqual([expect.stringContaining(`#${t.id}`)]);
    // A lapsed top-up is neither pending nor claimed, so a late approval is refused and no money
    // is credited.
    expect(() => world.settleTopup(t.id, "approve")).toThrow(expect.objectContaining({ status: 409 }));
  });
});

describe("the world does not grow without bound", () => {
  test("ended leases, spent tokens and settled top-ups are purged after the retention time", async () => {
    // The three times are ordered on purpose: access tokens (600 s) end before the retention time
    // (3600 s), while the newest refresh token (7200 s) must still work after the purge.
    const { world, pass } = testWorld({ retainSec: 3600, accessSec: 600, refreshSec: 7200 });
    const { account } = await customer(world, 1_000_000);
    const base = world.held;
    let refresh = ((await world.login(account.phone, "password-1")) as { refresh: string }).refresh;
    for (let i = 0; i < 200; i++) {
      const { lease } = world.rent(account, 1, "orvo") as { lease: { id: string } };
      world.endLease(account, lease.id);
      refresh = (world.renew(refresh) as { refresh: string }).refresh;
      const t = world.createTopup(account, 20) as { id: number };
      // Settling within the same round keeps the account at no open top-ups; otherwise the sixth
      // createTopup would be refused with 429.
      world.settleTopup(t.id, "reject");
    }
    // The clock has not moved during the loop, so nothing has reached the retention time and all
    // 200 ended leases are still held.
    expect(world.held.leases).toBe(200);
    // Exactly the retention time: purge keeps a closed top-up only while its age is below
    // 3,600,000 ms, so an age equal to it is already dropped.
    pass(3600_000);
    world.tick();
    // the live sign-in keeps its newest pair; everything ended is gone
    expect(world.held.leases).toBe(0);
    expect(world.held.topups).toBe(0);
    expect(world.held.tokens).toBeLessThanOrEqual(base.tokens + 2);
    expect(world.renew(refresh)).toMatchObject({ access: expect.any(String) });
    // The purge drops lease records, not the customer's own history, which still has 200 lines.
    expect(account.history).toHaveLength(200);
  });

  test("the seeded demo account's history adds up to its balance", async () => {
    const { world } = testWorld();
    await world.seedDemo("0812345678", "demo-password");
    const demo = world.account("0812345678");
    expect(demo.history.reduce((s, t) => s + t.delta, 0)).toBe(demo.balance);
  });
});

describe("a wake-up storm is cheap", () => {
  // Runs after a failed test too, so fake timers cannot leak into a test that needs real ones.
  afterEach(() => {
    vi.useRealTimers();
  });

  test("the catalogue answer is built once per change", async () => {
    const { world } = testWorld();
    const { account } = await customer(world, 10_000);
    const first = world.machinesJson();
    // toBe compares identity, not content: the same object must come back until something in the
    // catalogue changes. An equal but rebuilt answer would fail here.
    expect(world.machinesJson()).toBe(first);
    world.rent(account, 3, "orvo");
    const after = world.machinesJson();
    expect(after).not.toBe(first);
    expect(after).toMatchObject({ tiers: [{}, {}, { id: 3, on: 1, busy: 1 }] });
  });

  test("catalogue changes within the window wake every long poll once; an account's own change at once", async () => {
    // The world's clock is moved by hand, but the wake-up window runs on timers, so these need
    // faking as well.
    vi.useFakeTimers();
    const { world } = testWorld({ wakeWindowMs: 250 });
    const people = await Promise.all([customer(world, 10_000), customer(world), customer(world)]);
    const woken: number[] = [];
    for (const p of people.slice(1))
      world.wait(p.account, world.seqOf(p.account), 60_000).done.then((s) => woken.push(s));
    // Renting and ending are two catalogue changes inside one 250 ms window. Each waiting account
    // must still be woken just once, with the number as it stands at the end.
    const { lease } = world.rent(people[0]!.account, 3, "orvo") as { lease: { id: string } };
    world.endLease(people[0]!.account, lease.id);
    await vi.advanceTimersByTimeAsync(249);
    expect(woken).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const seq = world.seqOf(people[2]!.account);
    expect(woken).toEqual([seq, seq]);
    const mine = world.wait(people[2]!.account, seq, 60_000);
    // No timer is advanced after this, so the wait below can only finish if an account's own
    // change skips the window.
    world.credit(people[2]!.account, 100);
    expect(await mine.done).toBeGreaterThan(seq);
  });

  test("the wake-ups of one catalogue change go out at a steady pace, each wait once", async () => {
    vi.useFakeTimers();
    const { world } = testWorld({ wakeWindowMs: 100, wakeRate: 100 }); // one every 10 ms
    const renter = await customer(world, 10_000);
    const people = await Promise.all([1, 2, 3, 4, 5].map(() => customer(world)));
    const woken: number[] = [];
    for (const p of people)
      world.wait(p.account, world.seqOf(p.account), 60_000).done.then((s) => woken.push(s));
    const { lease } = world.rent(renter.account, 3, "orvo") as { lease: { id: string } };
    // The window closes at 100 ms and the first of five waits is answered then; at 100 a second
    // the others follow every 10 ms.
    await vi.advanceTimersByTimeAsync(100);
    expect(woken).toHaveLength(1);
    world.endLease(renter.account, lease.id); // a second change while the first is going out
    // Two more steps of 10 ms bring the total to three. The second change must neither restart the
    // round nor speed it up.
    await vi.advanceTimersByTimeAsync(20);
    expect(woken).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(100);
    expect(woken).toHaveLength(5);
    // The later answers carry the number that includes the second change, because it is read when
    // a wait is answered. That is why no wait needs waking twice.
    expect(woken.slice(2)).toEqual([
      world.seqOf(people[0]!.account),
      world.seqOf(people[0]!.account),
      world.seqOf(people[0]!.account),
    ]);
    expect(world.waiting).toBe(0);
  });
});
