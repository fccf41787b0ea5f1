import type { QueueEntry, Tier } from "../data";

export interface QueueForm {
  offered: boolean;
  /** Whole seconds of the hold left, never below 0. */
  secondsLeft: number;
  title: string;
  /** The second line when it is a plain text; offered entries show a countdown instead. */
  hint: string | null;
  tier: Tier | null;
  button: "rent" | "leave" | null;
}

export function queueFormOf(entry: QueueEntry, tiers: readonly Tier[], nowMs: number): QueueForm {
  const offered = entry.state === "offered";
  const until = entry.offerUntil;
  const secondsLeft = until ? Math.max(0, Math.trunc((until.getTime() - nowMs) / 1000)) : 0;
  const tier = tiers.findLast((t) => t.id === entry.tierId) ?? null;
  const expired = entry.state === "expired";
  const title = offered
    ? `ถึงคิวแล้ว ${entry.tier}`
    : expired
      ? "หมดเวลาเช่าเครื่องที่จองไว้"
      : `รอคิว ${entry.tier} · คิวที่ ${entry.position}`;
  const hint = offered ? null : expired ? "เข้าคิวใหม่ได้จากหน้าเครื่อง" : "ระหว่างรอไม่เสียเงิน ถึงคิวแล้วแอปจะแจ้ง";
  const button = offered && tier ? "rent" : entry.state === "waiting" ? "leave" : null;
  return { offered, secondsLeft, title, hint, tier, button };
}
