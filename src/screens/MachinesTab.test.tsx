import { describe, expect, test } from "vitest";
import { Tier } from "../data";
import { listTiers } from "./MachinesTab";
import { freePillOf, specsOf, tierActionOf } from "./TierCard";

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
  const tiers = Object.freeze([tier(1, 3500, 0), tier(2, 2000, 1), tier(3, 3500, 2), tier(4, 2000, 0)]);

  test.each([
    [0, [1, 2, 3, 4]],
    [1, [2, 3]],
    [2, [2, 4, 1, 3]],
  ])("chip %i lists %j and leaves the state's list alone", (chip, ids) => {
    const listed = listTiers(tiers, chip);
    expect(listed.map((t) => t.id)).toEqual(ids);
    expect(listed).not.toBe(tiers);
    expect(tiers.map((t) => t.id)).toEqual([1, 2, 3, 4]);
  });
});

test.each([
  [2, 0, "ว่าง 2 เครื่อง", "ok"],
  [0, 0, "เต็ม", "warn"],
  [0, 3, "เต็ม · รอคิว 3 คน", "warn"],
])("free %i with %i waiting: %s", (free, queue, text, tone) => {
  expect(freePillOf(tier(1, 1, free, { queue }))).toMatchObject({ text, tone });
});

test("spec lines appear only when they have something to show", () => {
  const full = tier(1, 1, 1, { cpu: "Core i5", gpu: "NVIDIA GeForce RTX 3060 NVIDIA GeForce ", ramGb: 16 });
  expect(specsOf(full).map((s) => s.text)).toEqual(["Core i5", "RTX 3060 NVIDIA GeForce ", "แรม 16 GB"]);
  expect(specsOf(tier(1, 1, 1))).toEqual([]);
});

test.each([
  [true, 2, "play"],
  [true, 0, "play"],
  [false, 2, "rent"],
  [false, 0, "queue"],
])("with a lease %s and %i free the card leads to %s", (hasLease, free, want) => {
  expect(tierActionOf(tier(1, 1, free), hasLease)).toBe(want);
});
