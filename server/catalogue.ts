// The shop's fixed catalogue: tiers with their machines, packages on sale and coupons.

export interface TierDef {
  id: number;
  name: string;
  gpu: string;
  cpu: string;
  ramGb: number;
  /**
   * Money is in whole satang, 100 to the baht, so 3500 is 35 baht an hour and no fractions of a
   * baht arise.
   */
  satangPerHour: number;
  machines: string[];
}

export interface PkgDef {
  id: number;
  name: string;
  kind: "hours" | "pass";
  minutes: number;
  priceSatang: number;
  validDays: number;
  winFrom: number;
  winTo: number;
  winDays: number;
  /**
   * Ids from TIERS: the RTX 3060 day pass lists [2], the RTX 3060 tier. Renumbering a tier means
   * changing these lists too.
   */
  tiers: number[];
}

/**
 * kind decides which field exists: satang for credit, packageId for a package. packageId must be
 * an id in PACKAGES.
 */
export type CouponDef = { code: string; name: string; expiresAt?: number; maxUses?: number } & (
  | { kind: "credit"; satang: number }
  | { kind: "package"; packageId: number }
);

/**
 * labels(7, 3) gives PC-07, PC-08 and PC-09. The tiers use 1 to 6, 7 to 9 and 10 to 11;
 * overlapping ranges would give two machines the same label.
 */
const labels = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => `PC-${String(from + i).padStart(2, "0")}`);

export const TIERS: TierDef[] = [
  {
    id: 1,
    name: "RTX 4070 Super",
    gpu: "NVIDIA GeForce RTX 4070 SUPER",
    cpu: "Ryzen 7 7700X",
    ramGb: 32,
    satangPerHour: 3500,
    machines: labels(1, 6),
  },
  {
    id: 2,
    name: "RTX 3060",
    gpu: "NVIDIA GeForce RTX 3060 12GB",
    cpu: "Core i5-12400F",
    ramGb: 16,
    satangPerHour: 2000,
    machines: labels(7, 3),
  },
  {
    id: 3,
    name: "RTX 4090 Ultra",
    gpu: "NVIDIA GeForce RTX 4090",
    cpu: "Core i9-14900K",
    ramGb: 64,
    satangPerHour: 7000,
    machines: labels(10, 2),
  },
];

/**
 * Spreading copies the reference to tiers, so packages 1 to 3 share one array; changing it in
 * place would alter all three.
 */
const every = { winFrom: 0, winTo: 0, winDays: 127, tiers: [] as number[] };

/**
 * Package 4 has winFrom 1320 above winTo 360, so code reading a window cannot assume that it
 * starts below its end.
 */
export const PACKAGES: PkgDef[] = [
  { id: 1, name: "เล่นสบาย 3 ชม.", kind: "hours", minutes: 180, priceSatang: 5000, validDays: 30, ...every },
  { id: 2, name: "คุ้มสุด 10 ชม.", kind: "hours", minutes: 600, priceSatang: 15000, validDays: 60, ...every },
  { id: 3, name: "ทั้งเดือน 30 ชม.", kind: "hours", minutes: 1800, priceSatang: 39900, validDays: 0, ...every },
  {
    id: 4,
    name: "ดึกคุ้ม 5 ชม.",
    kind: "hours",
    minutes: 300,
    priceSatang: 5900,
    validDays: 14,
    winFrom: 1320,
    winTo: 360,
    winDays: 31,
    tiers: [],
  },
  {
    id: 5,
    name: "เหมาวัน RTX 3060",
    kind: "pass",
    minutes: 1440,
    priceSatang: 19900,
    validDays: 7,
    winFrom: 0,
    winTo: 0,
    winDays: 127,
    tiers: [2],
  },
];

/**
 * Codes are stored as normalCode returns them, in capitals without spaces or dashes; "ab2c-9xyz"
 * becomes AB2C9XYZ. A code written here with a dash could not equal a normalised one.
 */
export const COUPONS: CouponDef[] = [
  { code: "SONGKRAN50", name: "สงกรานต์รับ 50 บาท", kind: "credit", satang: 5000 },
  { code: "WELCOME20", name: "ต้อนรับสมาชิกใหม่", kind: "credit", satang: 2000 },
  { code: "AB2C9XYZ", name: "แพ็กเกจฟรีจากร้าน", kind: "package", packageId: 1 },
  { code: "OLDPROMO", name: "โปรเก่า", kind: "credit", satang: 1000, expiresAt: Date.UTC(2024, 0, 1) },
];

/** Codes match whatever their case, spaces and dashes. */
export function normalCode(code: string): string {
  return code.toUpperCase().replace(/[\s-]/g, "");
}
