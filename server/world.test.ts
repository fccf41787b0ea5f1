/*
 * Checks leases, the login lock, the queue, packages and money, and the change feed against a
 * world whose clock moves only when a test moves it. Tests create customers, act through the
 * world's methods, and read the result from the customer's own view or directly from the account.
 * The helpers carry the lease tests: play brings a rented machine to a visible picture, and show
 * keeps that picture alive, since relay play is billed only while beats arrive. Time limits are
 * tested on both sides, often 1 ms apart, so the size and order of the clock steps matter.
 */
import { describe, expect, test } from "vitest";
import { customer, T0, testWorld } from "./testing";
import { inWindow, Refusal, SHOW_TIMEOUT, type World } from "./world";

const MIN = 60_000;

/**
 * Turns an expected refusal into a value whose status or code can be matched. Awaiting the call
 * inside the try catches both a direct throw and a rejected promise; any other error passes
 * through and fails the test.
 */
async function refusal(work: () => unknown): Promise<Refusal> {
  try {
    await work();
  } catch (e) {
    if (e instanceof Refusal) return e;
    throw e;
  }
  // Reached only when the work succeeded. It stands outside the try so that the catch above cannot
  // take it.
  throw new Error("expected a refusal");
}

/** Rents a tier, waits for power-on and starts showing the picture. */
function play(world: World, account: Parameters<World["rent"]>[0], pass: (ms: number) => void, tierId = 1) {
  const { lease } = world.rent(account, tierId, "orvo") as { lease: { id: string } };
  // Power-on takes three steps of one second; a single jump of 3000 ms covers them all.
  pass(3000);
  // a fresh token for every beat, as the viewer renews its credentials
  const beat = (showing = true) => {
    const r = world.renewLease(account, lease.id, "http://x/relay") as {
      token: string;
      lease: { host_id: number };
    };
    return world.beat(r.token, r.lease.host_id, showing);
  };
  // The first beat starts the picture and with it the billing, so a lease returned by play already
  // has its first minute charged.
  beat();
  return { id: lease.id, beat, view: () => world.me(account).lease as Record<string, unknown> | null };
}

/** Keeps the picture on screen for ms, beating every 2 seconds. */
function show(pass: (ms: number) => void, beat: () => unknown, ms: number) {
  // Steps of 2 seconds stay well below the 6-second picture timeout, and the last step is cut to
  // fit: 121,000 ms makes 60 full steps and one of 1000. Each step ends in a beat, which throws if
  // the lease ended during that step.
  for (let t = 0; t < ms; t += 2000) {
    pass(Math.min(2000, ms - t));
    beat();
  }
}

describe("leases", () => {
  test("power-on goes off, waking, preparing, active on the clock", async () => {
    const { world, pass } = testWorld();
    const { account } = await customer(world, 10_000);
    const { lease } = world.rent(account, 2, "orvo") as { lease: { id: string; state: string } };
    // The first state comes from the rent answer itself, before the clock moves; the loop adds one
    // state for each second after it.
    const states = [lease.state];
    for (let i = 0; i < 3; i++) {
      pass(1000);
      states.push((world.me(account).lease as { state: string }).state);
    }
    expect(states).toEqual(["off", "waking", "preparing", "active"]);
  });

  test("wallet billing by started minute, rounded up, ending when the next minute cannot be paid", async () => {
    const { world, pass } = testWorld();
    const { account } = await customer(world, 200); // 3500/h: the first minutes cost 59, 58, 58, 59
    const p = play(world, account, pass);
    // 200 satang pays for three minutes (59 + 58 + 58 = 175). A fourth would bring the total to
    // 234, so 180 seconds remain.
    expect(p.view()).toMatchObject({ streaming: true, charged_satang: 59, used_sec: 0, remaining_sec: 180 });
    expect(account.balance).toBe(141);
    show(pass, p.beat, 2 * MIN);
    expect(p.view()).toMatchObject({ charged_satang: 175, used_sec: 120, remaining_sec: 60 });
    // Stops 2 seconds before the money runs out. The last step is passed without a beat, because
    // the lease ends at 180 seconds and a beat after that is refused with 410.
    show(pass, p.beat, MIN - 2000);
    pass(2000);
    expect(p.view()).toBeNull();
    expect(account.balance).toBe(25);
    expect(account.history[0]).toMatchObject({ kind: "charge", delta: -175, usedSec: 180, machine: "PC-01" });
    expect(() => p.beat()).toThrow(expect.objectContaining({ status: 410 }));
  });

  test("package minutes are spent before wallet money and only where the package applies", async () => {
    const { world, pass } = testWorld();
    const { account } = await customer(world, 1000);
    world.redeem(account, "ab2c-9xyz"); // 180 minutes, every tier
    const owned = account.packages[0]!;
    // Cuts the 180 minutes to 2, so the change from package to wallet comes within a short run.
    owned.minLeft = 2;
    const p = play(world, account, pass, 2);
    show(pass, p.beat, 2 * MIN + 1000);
    expect(owned.minLeft).toBe(0);
    // After 121 seconds the third minute has started. Two minutes came from the package, so the
    // wallet pays for one minute on tier 2: 34 satang, leaving 966.
    expect(p.view()).toMatchObject({ charged_satang: 34, used_sec: 121 });
    expect(world.me(account)).toMatchObject({ package_min: 0, balance_satang: 966 });
    world.endLease(account, p.id);
    // the charge line tells the package minutes beside the wallet money
    expect((world.me(account).history as unknown[])[0]).toMatchObject({
      kind: "charge",
      delta_satang: -34,
      used_sec: 121,
      package_min: 2,
    });
  });

  test("the picture counts as gone 6 seconds after the last showing beat, and billing stops with it", async () => {
    // A long limit keeps the lease alive through the ten idle minutes below; the test is about
    // billing, not about the timeout.
    const { world, pass } = testWorld({ noPictureSec: 3600 });
    const { account } = await customer(world, 10_000);
    const p = play(world, account, pass);
    pass(SHOW_TIMEOUT - 1);
    expect(p.view()).toMatchObject({ streaming: true });
    pass(1);
    // Six seconds have passed since the last beat but only 2 are counted as use, so the customer
    // does not pay for the wait until the picture is declared gone.
    expect(p.view()).toMatchObject({ streaming: false, used_sec: 2 });
    pass(10 * MIN);
    expect(p.view()).toMatchObject({ used_sec: 2, charged_satang: 59 });
    p.beat();
    // A beat that reports no picture ends streaming at once, without waiting for the 6 seconds.
    p.beat(false);
    expect(p.view()).toMatchObject({ streaming: false });
  });

  test("renting is refused without money, with a lease already, and when the tier is full", async () => {
    const { world } = testWorld();
    const poor = await customer(world);
    expect(await refusal(() => world.rent(poor.account, 1, "orvo"))).toMatchObject({ status: 402 });
    const a = await customer(world, 10_000);
    world.rent(a.account, 3, "orvo");
    expect(await refusal(() => world.rent(a.account, 1, "orvo"))).toMatchObject({ code: "has_lease" });
    // Takes the second and last machine of tier 3, which makes the tier full for the next
    // customer.
    world.rent((await customer(world, 10_000)).account, 3, "parsec");
    const late = await customer(world, 10_000);
    expect(await refusal(() => world.rent(late.account, 3, "orvo"))).toMatchObject({ code: "no_machine" });
    expect(await refusal(() => world.rent(late.account, 1, "telnet"))).toMatchObject({ status: 400 });
  });

  test("a relay beat with a token of another lease, host or secret is refused", async () => {
    const { world, pass } = testWorld();
    const { account } = await customer(world, 10_000);
    const { lease } = world.rent(account, 1, "orvo") as { lease: { id: string } };
    pass(3000);
    const r = world.renewLease(account, lease.id, "r") as { token: string; lease: { host_id: number } };
    const forged = Buffer.from(r.token, "base64");
    // Flips a single bit in the decoded token; that must be enough for it to be refused.
    forged[100]! ^= 1;
    for (const [token, host] of [
      [r.token, r.lease.host_id + 1],
      [forged.toString("base64"), r.lease.host_id],
      ["AAAA", r.lease.host_id],
    ] as const)
      expect(() => world.beat(token, host, true)).toThrow(expect.objectContaining({ status: 403 }));
    // Two minutes later the unaltered token with its right host is refused too, which is why play
    // renews the lease before each beat.
    pass(120_000);
    expect(() => world.beat(r.token, r.lease.host_id, true)).toThrow(
      expect.objectContaining({ status: 403 }),
    );
  });
});

test("five wrong passwords in a row lock the number for a minute", async () => {
  const { world, pass } = testWorld();
  const { account } = await customer(world);
  for (let i = 0; i < 5; i++)
    expect(await refusal(() => world.login(account.phone, "nope-nope"))).toMatchObject({ status: 401 });
  // The right password is refused as well while the lock holds, and with 429 in place of 401. The
  // limit per address is set high in testWorld, so it is the lock on the number that answers.
  expect(await refusal(() => world.login(account.phone, "password-1"))).toMatchObject({ status: 429 });
  pass(60_000);
  expect(await world.login(account.phone, "password-1")).toMatchObject({ access: expect.any(String) });
});

describe("queue", () => {
  test("a freed machine is held for the first in line; an unused hold expires and passes on", async () => {
    const { world, pass } = testWorld({ offerHoldSec: 90 });
    // Two renters fill tier 3, since joining a queue is refused while the tier has a free machine.
    const renters = [await customer(world, 10_000), await customer(world, 10_000)];
    const ids = renters.map((r) => (world.rent(r.account, 3, "orvo") as { lease: { id: string } }).lease.id);
    const [first, second] = [await customer(world, 10_000), await customer(world, 10_000)];
    world.joinQueue(first.account, 3);
    world.joinQueue(second.account, 3);
    expect(world.me(second.account).queue).toMatchObject({ position: 2, state: "waiting" });
    world.endLease(renters[0]!.account, ids[0]!);
    // The clock has not moved yet, so the hold of 90 seconds ends at T0 + 90,000.
    expect(world.me(first.account).queue).toMatchObject({ state: "offered", offer_until: T0 + 90_000 });
    // A held machine does not count as available, and the customer with the offer still counts in
    // the queue: hence 0 and 2.
    expect(world.tierJson(world.machines.find((m) => m.tier.id === 3)!.tier)).toMatchObject({
      on: 0,
      queue: 2,
    });
    // the held machine is not for anyone else
    expect(await refusal(() => world.rent(renters[0]!.account, 3, "orvo"))).toMatchObject({
      code: "no_machine",
    });
    // One step ends the first hold and offers the machine to the next in line, who moves up to
    // position 1.
    pass(90_000);
    expect(world.me(first.account).queue).toMatchObject({ state: "expired", position: 0 });
    expect(world.me(second.account).queue).toMatchObject({ state: "offered", position: 1 });
    expect(world.rent(second.account, 3, "orvo")).toMatchObject({ lease: { machine: "PC-10" } });
    expect(world.me(second.account).queue).toBeNull();
  });

  test("joining is refused while the tier has a free machine; leaving an offer passes the machine on", async () => {
    const { world } = testWorld();
    const a = await customer(world, 10_000);
    expect(await refusal(() => world.joinQueue(a.account, 3))).toMatchObject({ code: "machine_free" });
    const renters = [await customer(world, 10_000), await customer(world, 10_000)];
    const ids = renters.map((r) => (world.rent(r.account, 3, "orvo") as { lease: { id: string } }).lease.id);
    const b = await customer(world, 10_000);
    world.joinQueue(a.account, 3);
    world.joinQueue(b.account, 3);
    expect(await refusal(() => world.joinQueue(a.account, 3))).toMatchObject({ code: "in_queue" });
    world.endLease(renters[1]!.account, ids[1]!);
    // The offer is given up without any time passing, so the machine must go to the next customer
    // directly and not when the hold would have run out.
    world.leaveQueue(a.account);
    expect(world.me(a.account).queue).toBeNull();
    expect(world.me(b.account).queue).toMatchObject({ state: "offered" });
  });
});

describe("packages and money", () => {
  test.each([
    // window 22:00-06:00 Sunday to Thursday (mask 31), Bangkok time
    ["Thursday 23:00", Date.UTC(2026, 11, 17, 16), true],
    ["Friday 01:00, the night that began on Thursday", Date.UTC(2026, 11, 17, 18), true],
    ["Friday 23:00", Date.UTC(2026, 11, 18, 16), false],
    ["Thursday 21:59", Date.UTC(2026, 11, 17, 14, 59), false],
    ["Sunday 05:59, the night that began on Saturday", Date.UTC(2026, 11, 19, 22, 59), false],
  ])("late-night window at %s: %s", (_, at, usable) => {
    // 1320 and 360 are 22:00 and 06:00 in minutes. Mask 31 has bits 0 to 4 set, Sunday to
    // Thursday; on Friday evening 31 >> 5 is 0, so the answer is no.
    expect(inWindow({ winFrom: 1320, winTo: 360, winDays: 31 }, at)).toBe(usable);
  });

  test("buying takes the price from the wallet and refuses a short balance without change", async () => {
    const { world, clock } = testWorld();
    const { account } = await customer(world, 6000);
    world.buy(account, 1);
    expect(world.me(account)).toMatchObject({
      balance_satang: 1000,
      package_min: 180,
      packages: [
        { name: "เล่นสบาย 3 ชม.", state: "active", min_left: 180, expires_at: clock.t + 30 * 86_400_000 },
      ],
    });
    // The 1000 satang left do not cover the second package. The balance check that follows shows
    // that the refusal took nothing.
    expect(await refusal(() => world.buy(account, 2))).toMatchObject({ status: 402 });
    expect(account.balance).toBe(1000);
    expect(await refusal(() => world.buy(account, 99))).toMatchObject({ status: 404 });
  });

  test("top-ups: a payable amount a few satang off, claimed, credited once on approval; unpaid ones expire", async () => {
    const { world, pass } = testWorld({ topupSec: 900 });
    const { account } = await customer(world);
    const t = world.createTopup(account, 100) as { id: number; qr_satang: number; status: string };
    expect(t.qr_satang - 10_000).toBeGreaterThanOrEqual(1);
    expect(t.qr_satang - 10_000).toBeLessThanOrEqual(99);
    expect(world.claimTopup(account, t.id)).toMatchObject({ status: "claimed" });
    world.settleTopup(t.id, "approve");
    expect(await refusal(() => world.settleTopup(t.id, "approve"))).toMatchObject({ status: 409 });
    expect(account.balance).toBe(10_000);
    expect(account.history.filter((x) => x.kind === "topup")).toHaveLength(1);
    const late = world.createTopup(account, 50) as { id: number };
    // Exactly the lifetime of an unpaid top-up; it lapses when the clock reaches expiresAt, not
    // only after it.
    pass(900_000);
    expect(world.topupsJson(account)).toMatchObject({ topups: [{}, { id: late.id, status: "expired" }] });
    expect(await refusal(() => world.claimTopup(account, late.id))).toMatchObject({ status: 410 });
    expect(await refusal(() => world.createTopup(account, 10.5))).toMatchObject({ status: 400 });
  });

  test("open top-ups of one amount never share a transfer amount, and one amount is not used up", async () => {
    const { world } = testWorld();
    const qrs = new Set<number>();
    for (let i = 0; i < 20; i++) {
      const { account } = await customer(world);
      // One account may have five top-ups open, so 20 accounts are needed to fill the 99 near
      // amounts. The loop stops at 99 to leave the hundredth for its own check.
      for (let j = 0; j < 5 && qrs.size < 99; j++)
        qrs.add((world.createTopup(account, 20) as { qr_satang: number }).qr_satang);
    }
    expect(qrs.size).toBe(99);
    expect(Math.max(...qrs) - 2000).toBeLessThanOrEqual(99);
    // with the near amounts taken the next lies further off, still unique
    const { account } = await customer(world);
    // All offsets from 1 to 99 are taken, so this one is drawn from 100 to 999.
    const next = (world.createTopup(account, 20) as { qr_satang: number }).qr_satang;
    expect(next - 2000).toBeGreaterThan(99);
    expect(next - 2000).toBeLessThanOrEqual(999);
    qrs.add(next);
    // far ones never meet the transfer amounts of neighbouring amounts
    for (let i = 0; i < 30; i++) {
      const { account: other } = await customer(world);
      // Far amounts for 20 baht run from 2100 to 2999 and overlap the near ones for 21 baht, 2101
      // to 2199. Mixing neighbouring amounts shows that each open amount is avoided, whatever it
      // was meant to credit.
      for (const baht of [20, 21, 22, 23, 24])
        qrs.add((world.createTopup(other, baht) as { qr_satang: number }).qr_satang);
    }
    // The set drops duplicates, so reaching the full 250 proves that no two open top-ups share a
    // transfer amount.
    expect(qrs.size).toBe(100 + 30 * 5);
  });

  test("coupons match ignoring case, spaces and dashes, once per account", async () => {
    const { world } = testWorld();
    const a = await customer(world);
    const b = await customer(world);
    expect(world.redeem(a.account, " songkran-50 ")).toMatchObject({ kind: "credit", satang: 5000 });
    expect(await refusal(() => world.redeem(a.account, "SONGKRAN50"))).toMatchObject({ code: "used" });
    expect(world.redeem(b.account, "Songkran 50")).toMatchObject({ kind: "credit" });
    expect(world.redeem(a.account, "AB2C-9XYZ")).toMatchObject({
      kind: "package",
      package: { name: "เล่นสบาย 3 ชม." },
    });
    expect(await refusal(() => world.redeem(a.account, "NOPE1234"))).toMatchObject({ status: 404 });
    expect(await refusal(() => world.redeem(a.account, "OLDPROMO"))).toMatchObject({ status: 410 });
    // Only the credit coupon added money; the package coupon and the refused codes left the
    // balance alone.
    expect(a.account.balance).toBe(5000);
  });
});

describe("change feed", () => {
  test("a wait answers at once when the number moved, on the next change, or unchanged at its limit", async () => {
    const { world } = testWorld();
    const { account } = await customer(world, 10_000);
    const seq = world.seqOf(account);
    // The caller's number is already behind, so the answer comes without waiting for a change.
    expect(await world.wait(account, seq - 1, 1000).done).toBe(seq);
    // Kept as a pending wait and not awaited here; awaiting it before the purchase would hold the
    // test until the 60-second limit.
    const pending = world.wait(account, seq, 60_000);
    world.buy(account, 1);
    expect(await pending.done).toBeGreaterThan(seq);
    const other = await customer(world, 10_000);
    // This wait runs out after 5 ms. Another customer's purchase must not end it with a new
    // number, so the number it returns is unchanged.
    const quiet = world.wait(account, world.seqOf(account), 5);
    world.buy(other.account, 1);
    expect(await quiet.done).toBe(world.seqOf(account));
  });
});
