/*
 * Builds one fixed account in memory: tiers, packages, owned packages and history, with money in
 * satang. History entries are placed by hours before a fixed instant, not by the system clock, so
 * their times stay the same whenever the account is shown. Two helpers turn short positional rows
 * into record objects.
 */
import { MyPkg, Pkg, Tier, Tx } from "./records";

/**
 * Months count from 0, so this is 17 December 2026, 20:15 in the local time zone.
 */
const now = new Date(2026, 11, 17, 20, 15);
const hoursBefore = (h: number) => new Date(now.getTime() - h * 3_600_000);

/**
 * Six numbers follow `kind` in a row, so two swapped by mistake still type-check. Package 1 reads
 * 180 minutes, 5000 satang, 30 days.
 */
const pkg = (
  id: number,
  name: string,
  kind: string,
  minutes: number,
  priceSatang: number,
  validDays: number,
  winFrom: number,
  winTo: number,
  winDays: number,
  tiers: number[],
) => new Pkg({ id, name, kind, minutes, priceSatang, validDays, winFrom, winTo, winDays, tiers });

/**
 * Charges are negative and agree with the tier's hourly rate: 8640 s is 2.4 h, which at 3500
 * satang comes to 8400; 8880 s at 2000 comes to 4933.3, entered as 4934.
 */
const tx = (
  kind: string,
  deltaSatang: number,
  before: number,
  note: string,
  gpu: string,
  machine: string,
  usedSec: number,
) => new Tx({ kind, deltaSatang, at: hoursBefore(before), note, gpu, machine, usedSec });

/** The built-in sample account shown until the first successful load. */
export const Sample = {
  now,
  phone: "0812345678",
  balanceSatang: 15050,
  packageMin: 165,
  tiers: [
    new Tier({
      id: 1,
      name: "RTX 4070 Super",
      gpu: "NVIDIA GeForce RTX 4070 SUPER",
      cpu: "Ryzen 7 7700",
      ramGb: 32,
      satangPerHour: 3500,
      total: 6,
      free: 3,
      busy: 2,
      queue: 0,
    }),
    new Tier({
      id: 2,
      name: "RTX 3060",
      gpu: "NVIDIA GeForce RTX 3060 12GB",
      cpu: "Core i5-12400F",
      ramGb: 16,
      satangPerHour: 2000,
      total: 3,
      free: 1,
      busy: 2,
      queue: 0,
    }),
    new Tier({
      id: 3,
      name: "RTX 4090 Ultra",
      gpu: "NVIDIA GeForce RTX 4090",
      cpu: "Core i9-14900K",
      ramGb: 64,
      satangPerHour: 7000,
      total: 2,
      free: 0,
      busy: 2,
      queue: 2,
    }),
  ] as readonly Tier[],
  packages: [
    pkg(1, "เล่นสบาย 3 ชม.", "hours", 180, 5000, 30, 0, 0, 127, []),
    pkg(2, "คุ้มสุด 10 ชม.", "hours", 600, 15000, 60, 0, 0, 127, []),
    pkg(3, "ทั้งเดือน 30 ชม.", "hours", 1800, 39900, 0, 0, 0, 127, []),
    pkg(4, "ดึกคุ้ม 5 ชม.", "hours", 300, 5900, 14, 1320, 360, 31, []),
    pkg(5, "เหมาวัน RTX 3060", "pass", 1440, 19900, 7, 0, 0, 127, [2]),
  ] as readonly Pkg[],
  myPkgs: [
    new MyPkg({
      name: "เล่นสบาย 3 ชม.",
      kind: "hours",
      minLeft: 165,
      state: "active",
      usableNow: true,
      expiresAt: new Date(2027, 0, 16, 0, 0),
    }),
  ] as readonly MyPkg[],
  txs: [
    tx("charge", -8400, 2, "", "NVIDIA GeForce RTX 4070 SUPER", "PC-05", 8640),
    tx("coupon", 5000, 5, "ต้อนรับสมาชิกใหม่", "", "", 0),
    tx("topup", 10000, 27, "", "", "", 0),
    tx("package", -5000, 28, "เล่นสบาย 3 ชม.", "", "", 0),
    tx("charge", -4934, 72, "", "NVIDIA GeForce RTX 3060 12GB", "PC-09", 8880),
    tx("topup", 20000, 73, "", "", "", 0),
  ] as readonly Tx[],
} as const;
