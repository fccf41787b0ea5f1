import { describe, expect, test } from "vitest";
import { Tier } from "../data";
import { connectNoteOf, estimateMin, rentLines } from "./rent";

const tier = (satangPerHour: number) =>
  new Tier({
    id: 1,
    name: "T",
    gpu: "",
    cpu: "",
    ramGb: 0,
    satangPerHour,
    total: 1,
    free: 1,
    busy: 0,
    queue: 0,
  });

describe("rent estimate", () => {
  test.each([
    // balance, per hour, package minutes, minutes
    [15050, 3500, 165, 423],
    [15050, 0, 165, 165],
    [100, 7000, 0, 0],
    [-3500, 3500, 165, 105],
    [-100, 7000, 0, 0],
  ])("balance %i at %i per hour with %i package minutes gives %i", (bal, price, pkg, want) => {
    expect(estimateMin(bal, price, pkg)).toBe(want);
  });

  test("the sample account reads 7 ชม. 3 นาที, with the package line", () => {
    const { lines, total } = rentLines({ balanceSatang: 15050, packageMin: 165 }, tier(3500));
    expect(lines).toEqual([
      { label: "ราคา", value: "฿35 ต่อชั่วโมง" },
      { label: "เงินในกระเป๋า", value: "฿150.50" },
      { label: "เวลาแพ็กเกจ", value: "2 ชม. 45 นาที" },
    ]);
    expect(total).toEqual({ label: "เล่นได้ประมาณ", value: "7 ชม. 3 นาที", strong: true });
  });

  test("no package minutes: no package line", () => {
    const { lines, total } = rentLines({ balanceSatang: 7000, packageMin: 0 }, tier(7000));
    expect(lines.map((l) => l.label)).toEqual(["ราคา", "เงินในกระเป๋า"]);
    expect(total.value).toBe("1 ชม.");
  });
});

test.each([
  [true, "parsec", "เชื่อมต่อด้วย Parsec (ใช้บัญชี Parsec ของคุณ) เปลี่ยนเป็น Orvo ได้ตอนเล่น"],
  [true, "orvo", "เชื่อมต่อด้วย Orvo เล่นบนมือถือนี้ได้เลย เปลี่ยนเป็น Parsec ได้ตอนเล่น"],
  [false, "parsec", "เล่นบนมือถือนี้ได้เลย หรือเล่นผ่านโปรแกรม Orvo บน PC ก็ได้"],
])("connect note with parsec offered %s and preferred %s", (enabled, connect, text) => {
  expect(connectNoteOf(enabled, connect)).toBe(text);
});
