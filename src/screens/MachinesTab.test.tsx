// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { QueueEntry, Tier } from "../data";
import { leaseIs, mountApp, settle, tidy } from "../play/testApp";
import { listTiers, MachinesTab } from "./MachinesTab";
import { freePillOf, specsOf, tierActionOf } from "./TierCard";
import css from "./TierCard.module.css";

/**
 * Builds a tier from the three values that the tests vary most. The hardware fields default to
 * blank and 0, which count as nothing to show, and overrides come last so they replace any
 * default.
 */
const tier = (id: number, satangPerHour: number, free: number, o: Partial<Tier> = {}) =>
  new Tier({
    id,
    name: `T${id}`,
    gpu: "",
    cpu: "",
    ramGb: 0,
    satangPerHour,
    total: 3,
    free,
    busy: 0,
    queue: 0,
    ...o,
  });

describe("chips", () => {
  // Frozen, so sorting the list in place would throw instead of passing unnoticed. The prices come
  // in two equal pairs, which makes the order among equals visible.
  const tiers = Object.freeze([tier(1, 3500, 0), tier(2, 2000, 1), tier(3, 3500, 2), tier(4, 2000, 0)]);

  // Chip 1 drops tiers 1 and 4, which have nothing free. Chip 2 puts the 2000 pair before the 3500
  // pair and keeps input order inside each, giving 2, 4, 1, 3.
  test.each([
    [0, [1, 2, 3, 4]],
    [1, [2, 3]],
    [2, [2, 4, 1, 3]],
  ])("chip %i lists %j and leaves the state's list alone", (chip, ids) => {
    const listed = listTiers(tiers, chip);
    expect(listed.map((t) => t.id)).toEqual(ids);
    // Holds for chip 0 too: even the unfiltered list has to be a new array.
    expect(listed).not.toBe(tiers);
    expect(tiers.map((t) => t.id)).toEqual([1, 2, 3, 4]);
  });
});

// The number waiting appears only when the tier is full and somebody is in the queue.
test.each([
  [2, 0, "ว่าง 2 เครื่อง", "ok"],
  [0, 0, "เต็ม", "warn"],
  [0, 1, "เต็ม · รอคิว 1 คน", "warn"],
  [0, 3, "เต็ม · รอคิว 3 คน", "warn"],
])("free %i with %i waiting: %s", (free, queue, text, tone) => {
  expect(freePillOf(tier(1, 1, free, { queue }))).toMatchObject({ text, tone });
});

test("hardware lines appear only when they have something to show", () => {
  // The prefix occurs twice on purpose: only the first occurrence is removed, so the second
  // survives together with its trailing space.
  const full = tier(1, 1, 1, { cpu: "Core i5", gpu: "NVIDIA GeForce RTX 3060 NVIDIA GeForce ", ramGb: 16 });
  expect(specsOf(full).map((s) => s.text)).toEqual(["Core i5", "RTX 3060 NVIDIA GeForce ", "แรม 16 GB"]);
  expect(specsOf(tier(1, 1, 1))).toEqual([]);
});

// A lease decides the outcome whatever is free; without one, the free count chooses between rent
// and queue. No queue entry is passed here.
test.each([
  [true, 2, "play"],
  [true, 0, "play"],
  [false, 2, "rent"],
  [false, 0, "queue"],
])("with a lease %s and %i free the card leads to %s", (hasLease, free, want) => {
  expect(tierActionOf(tier(1, 1, free), hasLease)).toBe(want);
});

describe("the customer's own queue on a tier card", () => {
  // Goes through fromJson, so the entry is parsed from the backend's field names. Position and
  // offer_until are the same in each row, which leaves state and tier as the only things that
  // change the result.
  const entry = (tierId: number, state: string) =>
    QueueEntry.fromJson({ tier_id: tierId, state, position: 2, tier: "T1", offer_until: 0 });

  test.each([
    ["waiting", 0, "waiting"],
    ["offered", 0, "offered"],
    ["expired", 0, "requeue"],
    // the queue of another tier leaves this card alone
    ["waiting", 2, "rent"],
  ])("an entry %s on tier %i makes a free card lead to %s", (state, other, want) => {
    // A 0 in the table stands for the card's own tier, 1. With 2 the entry belongs to another
    // tier, so the card with two free machines still leads to rent.
    const e = entry(other || 1, state);
    expect(tierActionOf(tier(1, 1, 2), false, e)).toBe(want);
  });

  test("a lease still wins over a queue entry", () => {
    expect(tierActionOf(tier(1, 1, 0), true, entry(1, "waiting"))).toBe("play");
  });
});

describe("machines tab", () => {
  // Installed for this block alone; the tests above call plain functions and need no clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(async () => {
    await tidy();
    vi.useRealTimers();
  });

  // Reads the card titles in document order, so one comparison checks both which tiers are listed
  // and how they are sorted.
  const names = () => [...document.querySelectorAll(`.${css.name}`)].map((n) => n.textContent);
  const chip = (label: string) => fireEvent.click(screen.getByRole("button", { name: label }));

  test("chips filter and sort a copy; all shows the backend's order again", async () => {
    const { state } = await mountApp(<MachinesTab />, (api) => {
      api.machines = {
        tiers: [
          { id: 1, name: "A", satang_per_hour: 3500, on: 0 },
          { id: 2, name: "B", satang_per_hour: 2000, on: 1 },
          { id: 3, name: "C", satang_per_hour: 3500, on: 2 },
        ],
      };
    });
    // Keeps the array reference itself. The last assertion compares identity, so replacing the
    // state's list with an equal one would fail too.
    const before = state.tiers;
    expect(names()).toEqual(["A", "B", "C"]);
    chip("ว่างอยู่");
    expect(names()).toEqual(["B", "C"]);
    // Tier A is back after the free-only chip had hidden it: each chip starts from the full list,
    // not from what the previous one left.
    chip("ราคาถูกก่อน");
    expect(names()).toEqual(["B", "A", "C"]);
    chip("ทั้งหมด");
    expect(names()).toEqual(["A", "B", "C"]);
    expect(state.tiers).toBe(before);
  });

  test.each([
    ["ทั้งหมด", "ยังไม่มีเครื่องให้เช่า"],
    ["ว่างอยู่", "ตอนนี้ไม่มีเครื่องว่าง เข้าคิวประเภทที่ต้องการได้"],
    ["ราคาถูกก่อน", "ยังไม่มีเครื่องให้เช่า"],
  ])("with no tiers, chip %s says %s", async (label, text) => {
    await mountApp(<MachinesTab />, (api) => {
      api.machines = { tiers: [] };
    });
    chip(label);
    expect(screen.getByText(text)).toBeTruthy();
  });

  test("cards offer rent, queue, or with a lease only the way back to the play screen", async () => {
    const { backend, state } = await mountApp(<MachinesTab />);
    expect(screen.getAllByRole("button", { name: "เช่าเครื่องนี้" })).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "เข้าคิว" }));
    expect(within(screen.getByRole("dialog")).getByText("เข้าคิว RTX 4090 Ultra")).toBeTruthy();
    await tidy();
    await leaseIs(backend, state, { id: 2, state: "active", machine: "PC-03" });
    // The pattern is not anchored, so it also catches the longer label that offers to queue again.
    expect(screen.queryByRole("button", { name: /เช่าเครื่องนี้|เข้าคิว/ })).toBeNull();
    const back = screen.getAllByRole("button", { name: "ไปที่เครื่องของฉัน" });
    expect(back).toHaveLength(2);
    // The second card is the full tier, which shows that the lease takes over there as well.
    fireEvent.click(back[1]!);
    expect(screen.getByText("PC-03")).toBeTruthy();
  });

  test("waiting: the card shows the place and leaves the queue; offered: the hold counts down and rents", async () => {
    const { backend, state } = await mountApp(<MachinesTab />, (api) => {
      api.me = { ...api.me, queue: { tier_id: 3, tier: "RTX 4090 Ultra", state: "waiting", position: 2 } };
    });
    const queued = () => screen.getByTestId("tier-queue");
    expect(queued().dataset.state).toBe("waiting");
    expect(queued().textContent).toContain("คิวที่ 2");
    expect(screen.queryByRole("button", { name: "เข้าคิว" })).toBeNull();
    // The fake's profile loses its queue before the tap, so that a load after leaving finds no
    // entry and the card goes back to its queue button.
    backend.me = { ...backend.me, queue: null };
    fireEvent.click(within(queued()).getByRole("button", { name: "ออกจากคิว" }));
    await settle();
    expect(backend.calls).toContain("leave");
    expect(screen.queryByTestId("tier-queue")).toBeNull();
    expect(screen.getByRole("button", { name: "เข้าคิว" })).toBeTruthy();

    // The deadline is taken from the faked Date.now, which moves together with the timers. 90,000
    // ms ahead reads 1:30, and five advanced seconds later 1:25.
    backend.me = {
      ...backend.me,
      queue: { tier_id: 3, tier: "RTX 4090 Ultra", state: "offered", offer_until: Date.now() + 90_000 },
    };
    // Wrapped in act so that the renders caused by the load are finished before the card is read.
    await act(() => state.load());
    expect(queued().textContent).toContain("1:30");
    act(() => vi.advanceTimersByTime(5000));
    expect(queued().textContent).toContain("1:25");
    fireEvent.click(within(queued()).getByRole("button", { name: "เช่าเลย" }));
    // This tier is full, yet the held place opens the rent sheet and not the queue sheet.
    expect(within(screen.getByRole("dialog")).getByText("เช่า RTX 4090 Ultra")).toBeTruthy();
  });

  test("an expired hold offers to queue again", async () => {
    await mountApp(<MachinesTab />, (api) => {
      api.me = { ...api.me, queue: { tier_id: 3, tier: "RTX 4090 Ultra", state: "expired" } };
    });
    fireEvent.click(screen.getByRole("button", { name: "เข้าคิวอีกครั้ง" }));
    expect(within(screen.getByRole("dialog")).getByText("เข้าคิว RTX 4090 Ultra")).toBeTruthy();
  });

  test("a card without hardware details shows none of their lines", async () => {
    await mountApp(<MachinesTab />, (api) => {
      api.machines = { tiers: [{ id: 1, name: "Bare", satang_per_hour: 100, on: 1 }] };
    });
    expect(document.querySelectorAll(`.${css.specLine}`)).toHaveLength(0);
    // Proves that the card was drawn; without this, a blank page would also have no hardware
    // lines.
    expect(screen.getByText("ว่าง 1 เครื่อง")).toBeTruthy();
  });
});
