import type { Tier } from "../data";

export const CHIPS = ["ทั้งหมด", "ว่างอยู่", "ราคาถูกก่อน"] as const;

/** The tiers a chip lists: always a copy, the backend's order kept among equals. */
export function listTiers(tiers: readonly Tier[], chip: number): Tier[] {
  if (chip === 1) return tiers.filter((t) => t.free !== 0);
  const copy = [...tiers];
  if (chip === 2) copy.sort((a, b) => a.satangPerHour - b.satangPerHour);
  return copy;
}

export function emptyTextOf(chip: number): string {
  return chip === 1 ? "ตอนนี้ไม่มีเครื่องว่าง เข้าคิวประเภทที่ต้องการได้" : "ยังไม่มีเครื่องให้เช่า";
}
