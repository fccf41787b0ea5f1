import { baht, bahtWhole, dur, type Tier } from "../data";

/** Minutes the user can afford: the wallet at the tier's price plus all package minutes. */
export function estimateMin(balanceSatang: number, satangPerHour: number, packageMin: number): number {
  const fromWallet = satangPerHour >= 1 ? Math.trunc((balanceSatang * 60) / satangPerHour) : 0;
  return fromWallet + packageMin;
}

export interface LineData {
  label: string;
  value: string;
  strong?: boolean;
}

/** The price lines of the rent sheet above the divider, and the strong estimate below it. */
export function rentLines(
  s: { balanceSatang: number; packageMin: number },
  tier: Tier,
): { lines: LineData[]; total: LineData } {
  const lines: LineData[] = [
    { label: "ราคา", value: `${bahtWhole(tier.satangPerHour)} ต่อชั่วโมง` },
    { label: "เงินในกระเป๋า", value: baht(s.balanceSatang) },
  ];
  if (s.packageMin >= 1) lines.push({ label: "เวลาแพ็กเกจ", value: dur(s.packageMin * 60) });
  const minutes = estimateMin(s.balanceSatang, tier.satangPerHour, s.packageMin);
  return { lines, total: { label: "เล่นได้ประมาณ", value: dur(minutes * 60), strong: true } };
}

export function connectNoteOf(parsecEnabled: boolean, connect: string): string {
  if (!parsecEnabled) return "เล่นบนมือถือนี้ได้เลย หรือเล่นผ่านโปรแกรม Orvo บน PC ก็ได้";
  return connect === "parsec"
    ? "เชื่อมต่อด้วย Parsec (ใช้บัญชี Parsec ของคุณ) เปลี่ยนเป็น Orvo ได้ตอนเล่น"
    : "เชื่อมต่อด้วย Orvo เล่นบนมือถือนี้ได้เลย เปลี่ยนเป็น Parsec ได้ตอนเล่น";
}

export function queueCountText(tier: Tier): string {
  return tier.queue < 1 ? "ยังไม่มีใครรอ" : `รอคิวอยู่ ${tier.queue} คน`;
}
