import { expect, test } from "vitest";
import { QueueEntry, Sample } from "../data";
import { queueFormOf } from "./QueueBar";

const now = Date.UTC(2026, 11, 17, 13, 0, 0);
const entry = (state: string, tierId: number, offerUntil: Date | null = null) =>
  new QueueEntry({ tierId, position: 2, tier: "RTX 4090 Ultra", state, offerUntil });

test.each([
  // state, tier id, hold ends (ms from now), title, hint, seconds left, button
  ["offered", 3, 75_900, "ถึงคิวแล้ว RTX 4090 Ultra", null, 75, "rent"],
  ["offered", 99, 75_000, "ถึงคิวแล้ว RTX 4090 Ultra", null, 75, null],
  ["offered", 3, -5_000, "ถึงคิวแล้ว RTX 4090 Ultra", null, 0, "rent"],
  ["offered", 3, null, "ถึงคิวแล้ว RTX 4090 Ultra", null, 0, "rent"],
  ["expired", 3, -1_000, "หมดเวลาเช่าเครื่องที่จองไว้", "เข้าคิวใหม่ได้จากหน้าเครื่อง", 0, null],
  ["waiting", 3, null, "รอคิว RTX 4090 Ultra · คิวที่ 2", "ระหว่างรอไม่เสียเงิน ถึงคิวแล้วแอปจะแจ้ง", 0, "leave"],
  ["", 3, null, "รอคิว RTX 4090 Ultra · คิวที่ 2", "ระหว่างรอไม่เสียเงิน ถึงคิวแล้วแอปจะแจ้ง", 0, null],
])("%s for tier %i ending in %s ms", (state, tierId, ends, title, hint, left, button) => {
  const until = ends === null ? null : new Date(now + ends);
  const form = queueFormOf(entry(state, tierId, until), Sample.tiers, now);
  expect([form.title, form.hint, form.secondsLeft, form.button]).toEqual([title, hint, left, button]);
  if (button === "rent") expect(form.tier?.id).toBe(tierId);
});
