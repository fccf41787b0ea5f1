import { baht, bahtWhole, dur, type MyPkg, type Pkg, type Tier } from "../data";

/** Top-up amounts in whole baht, in the order shown. */
export const AMOUNTS = [50, 100, 200, 300, 500, 1000] as const;

const THAI_MONTHS = [
  "ม.ค.",
  "ก.พ.",
  "มี.ค.",
  "เม.ย.",
  "พ.ค.",
  "มิ.ย.",
  "ก.ค.",
  "ส.ค.",
  "ก.ย.",
  "ต.ค.",
  "พ.ย.",
  "ธ.ค.",
];

/** Satang per hour of play; a package of less than a minute counts as free. */
function perHour(p: Pkg): number {
  return p.minutes < 1 ? 0 : p.priceSatang / (p.minutes / 60);
}

/** The plain hour package with the lowest price per hour; the first one listed wins ties. */
export function bestValue(pkgs: readonly Pkg[]): number | null {
  let best: Pkg | null = null;
  for (const p of pkgs) {
    if (p.kind === "pass" || p.tiers.length > 0 || p.winFrom !== p.winTo) continue;
    if (best === null || perHour(p) < perHour(best)) best = p;
  }
  return best === null ? null : best.id;
}

const roundAway = (v: number) => Math.sign(v) * Math.round(Math.abs(v));

/** The grey line under a shop package's name. */
export function pkgLine(p: Pkg, tiers: readonly Tier[]): string {
  const parts: string[] = [];
  parts.push(
    p.kind === "pass" ? "ไม่จำกัดเวลา 24 ชม. นับจากนาทีแรกที่เล่น" : `ราคา ${bahtWhole(roundAway(perHour(p)))}/ชม.`,
  );
  if (p.window !== "" || (p.winDays & 127) !== 127) {
    parts.push(`ใช้ได้ ${[p.days, p.window].filter((s) => s !== "").join(" ")}`);
  }
  if (p.tiers.length > 0) {
    const names = p.tiers.flatMap((id) => {
      const t = tiers.find((x) => x.id === id);
      return t ? [t.name] : [];
    });
    if (names.length > 0) parts.push(`เฉพาะ ${names.join(", ")}`);
  }
  parts.push(p.validDays < 1 ? "ไม่มีวันหมดอายุ" : `ใช้ภายใน ${p.validDays} วัน`);
  return parts.join(" · ");
}

/** A date as day, Thai month and Buddhist-era year: 5 ม.ค. 2568. */
export function thaiDate(d: Date): string {
  return `${d.getDate()} ${THAI_MONTHS[d.getMonth()]} ${d.getFullYear() + 543}`;
}

/** The line under one of the customer's packages. */
export function myPkgLine(p: MyPkg): string {
  const parts = [p.kind === "pass" ? "เหมาจ่าย" : `เหลือ ${dur(p.minLeft * 60)}`];
  if (p.expiresAt) parts.push(`ใช้ได้ถึง ${thaiDate(p.expiresAt)}`);
  if (!p.usableNow) parts.push("ตอนนี้อยู่นอกช่วงเวลาที่ใช้ได้");
  return parts.join(" · ");
}

/** What the purchase sheet shows, from the balance and price when it opens. */
export function buyLines(balanceSatang: number, priceSatang: number) {
  const enough = balanceSatang >= priceSatang;
  return {
    price: baht(priceSatang),
    wallet: baht(balanceSatang),
    left: enough ? baht(balanceSatang - priceSatang) : "ไม่พอ",
    enough,
  };
}
