import { useState } from "react";
import { AppScope, type Tier } from "../data";
import css from "./MachinesTab.module.css";
import { _Page, _TopBar } from "./page";
import { _Chip, TierCard } from "./TierCard";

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

/** Every tier as a large card, filtered or sorted by the chip row. */
export function MachinesTab() {
  const app = AppScope.of();
  const [chip, setChip] = useState(0);
  const listed = listTiers(app.tiers, chip);
  return (
    <_Page bar={<_TopBar title="เลือกเครื่อง" />}>
      <div className={css.chips}>
        {CHIPS.map((label, i) => (
          <_Chip key={label} label={label} selected={i === chip} action={() => setChip(i)} />
        ))}
      </div>
      {listed.map((t) => (
        <TierCard key={t.id} tier={t} />
      ))}
      {listed.length === 0 && <div className={css.empty}>{emptyTextOf(chip)}</div>}
    </_Page>
  );
}
