// @vitest-environment happy-dom
import { describe, expect, test } from "vitest";
import { MyPkg, Pkg, Sample } from "../data";
import { bestValue, buyLines, myPkgLine, pkgLine } from "./WalletTab";

type PkgFields = ConstructorParameters<typeof Pkg>[0];
const pkg = (f: Partial<PkgFields>) =>
  new Pkg({
    id: 1,
    name: "P",
    kind: "hours",
    tiers: [],
    minutes: 60,
    priceSatang: 3000,
    validDays: 30,
    winFrom: 0,
    winTo: 0,
    winDays: 127,
    ...f,
  });

describe("bestValue", () => {
  test.each<[string, Partial<PkgFields>[], number | null]>([
    ["the sample catalogue marks the 30-hour package", [], 3],
    ["no packages", [], null],
    [
      "equal price per hour keeps the first",
      [
        { id: 1, minutes: 60, priceSatang: 3000 },
        { id: 2, minutes: 120, priceSatang: 6000 },
      ],
      1,
    ],
    [
      "a strictly cheaper later one wins",
      [
        { id: 1, minutes: 60, priceSatang: 3000 },
        { id: 2, minutes: 120, priceSatang: 5999 },
      ],
      2,
    ],
    [
      "a 0-minute package counts as free and is never replaced",
      [
        { id: 1, minutes: 60, priceSatang: 3000 },
        { id: 2, minutes: 0, priceSatang: 9000 },
        { id: 3, minutes: 600, priceSatang: 0 },
      ],
      2,
    ],
    [
      "passes, tier-bound and windowed packages never qualify",
      [
        { id: 1, kind: "pass", priceSatang: 1 },
        { id: 2, tiers: [2], priceSatang: 1 },
        { id: 3, winFrom: 1320, winTo: 360, priceSatang: 1 },
        { id: 4, priceSatang: 9000 },
      ],
      4,
    ],
    ["nothing qualifies", [{ id: 1, kind: "pass" }], null],
  ])("%s", (name, fields, want) => {
    const list = name.startsWith("the sample") ? Sample.packages : fields.map(pkg);
    expect(bestValue(list)).toBe(want);
  });
});

describe("_PkgRow line", () => {
  test.each<[string, Pkg, string]>([
    ["sample 3 hours", Sample.packages[0]!, "ราคา ฿17/ชม. · ใช้ภายใน 30 วัน"],
    ["sample 30 hours without expiry", Sample.packages[2]!, "ราคา ฿13/ชม. · ไม่มีวันหมดอายุ"],
    [
      "sample late-night window",
      Sample.packages[3]!,
      "ราคา ฿12/ชม. · ใช้ได้ อา.–พฤ. 22:00–06:00 น. · ใช้ภายใน 14 วัน",
    ],
    [
      "sample day pass for one tier",
      Sample.packages[4]!,
      "ไม่จำกัดเวลา 24 ชม. นับจากนาทีแรกที่เล่น · เฉพาะ RTX 3060 · ใช้ภายใน 7 วัน",
    ],
    ["days without a window", pkg({ winDays: 31 }), "ราคา ฿30/ชม. · ใช้ได้ อา.–พฤ. · ใช้ภายใน 30 วัน"],
    [
      "a window every day",
      pkg({ winFrom: 600, winTo: 720 }),
      "ราคา ฿30/ชม. · ใช้ได้ 10:00–12:00 น. · ใช้ภายใน 30 วัน",
    ],
    ["tier ids that do not exist", pkg({ tiers: [8, 9] }), "ราคา ฿30/ชม. · ใช้ภายใน 30 วัน"],
    [
      "known and unknown tiers",
      pkg({ tiers: [3, 9, 1] }),
      "ราคา ฿30/ชม. · เฉพาะ RTX 4090 Ultra, RTX 4070 Super · ใช้ภายใน 30 วัน",
    ],
    [
      "a half baht rounds away from zero",
      pkg({ minutes: 60, priceSatang: 2550 }),
      "ราคา ฿26/ชม. · ใช้ภายใน 30 วัน",
    ],
    // 2549.5 satang an hour: rounded to 2550 satang first, so ฿26 and not ฿25
    [
      "half a satang rounds up first",
      pkg({ minutes: 120, priceSatang: 5099 }),
      "ราคา ฿26/ชม. · ใช้ภายใน 30 วัน",
    ],
    ["0 minutes shows ฿0", pkg({ minutes: 0 }), "ราคา ฿0/ชม. · ใช้ภายใน 30 วัน"],
    ["negative valid days", pkg({ validDays: -1 }), "ราคา ฿30/ชม. · ไม่มีวันหมดอายุ"],
  ])("%s", (_, p, want) => {
    expect(pkgLine(p, Sample.tiers)).toBe(want);
  });
});

describe("my package line", () => {
  const mine = (f: Partial<ConstructorParameters<typeof MyPkg>[0]>) =>
    new MyPkg({
      name: "M",
      kind: "hours",
      minLeft: 90,
      state: "active",
      usableNow: true,
      expiresAt: null,
      ...f,
    });
  test.each<[string, MyPkg, string]>([
    ["the sample package", Sample.myPkgs[0]!, "เหลือ 2 ชม. 45 นาที · ใช้ได้ถึง 16 ม.ค. 2570"],
    [
      "Buddhist-era year, no leading zero",
      mine({ expiresAt: new Date(2025, 0, 5) }),
      "เหลือ 1 ชม. 30 นาที · ใช้ได้ถึง 5 ม.ค. 2568",
    ],
    ["a pass outside its hours", mine({ kind: "pass", usableNow: false }), "เหมาจ่าย · ตอนนี้อยู่นอกช่วงเวลาที่ใช้ได้"],
  ])("%s", (_, p, want) => {
    expect(myPkgLine(p)).toBe(want);
  });
});

test.each([
  [15050, 5000, { price: "฿50.00", wallet: "฿150.50", left: "฿100.50", enough: true }],
  [5000, 5000, { price: "฿50.00", wallet: "฿50.00", left: "฿0.00", enough: true }],
  [4999, 5000, { price: "฿50.00", wallet: "฿49.99", left: "ไม่พอ", enough: false }],
])("buy sheet lines for balance %i and price %i", (balance, price, want) => {
  expect(buyLines(balance, price)).toEqual(want);
});
