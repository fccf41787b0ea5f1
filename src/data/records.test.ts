/*
 * Feeds small JSON objects to each record's `fromJson` and checks what comes out. The first group
 * covers defaults, wrong kinds of values and alternative keys; the second covers the getters that
 * turn stored fields into steps and display texts. Together they fix which bad input becomes a
 * default and which throws.
 */
import { describe, expect, test } from "vitest";
import { Lease, MyPkg, Pkg, QueueEntry, Tier, Topup, Tx } from "./records";

describe("records from JSON", () => {
  test("every default", () => {
    // Spreading copies only a record's own fields, so getters such as `days` and `step` stay out
    // of these comparisons.
    expect({ ...Tier.fromJson({}) }).toEqual({
      id: 0,
      name: "",
      gpu: "",
      cpu: "",
      ramGb: 0,
      satangPerHour: 0,
      total: 0,
      free: 0,
      busy: 0,
      queue: 0,
    });
    expect({ ...Pkg.fromJson({}) }).toEqual({
      id: 0,
      name: "",
      kind: "hours",
      tiers: [],
      minutes: 0,
      priceSatang: 0,
      validDays: 0,
      winFrom: 0,
      winTo: 0,
      winDays: 127,
    });
    expect({ ...MyPkg.fromJson({}) }).toEqual({
      name: "",
      kind: "hours",
      minLeft: 0,
      state: "",
      usableNow: true,
      expiresAt: null,
    });
    expect({ ...QueueEntry.fromJson({}) }).toEqual({
      tierId: 0,
      position: 0,
      tier: "",
      state: "",
      offerUntil: null,
    });
    expect({ ...Lease.fromJson({}) }).toEqual({
      id: "",
      machine: "",
      state: "",
      method: "orvo",
      remainingSec: 0,
      usedSec: 0,
      chargedSatang: 0,
      satangPerHour: 0,
      streaming: false,
      parsecState: null,
    });
    expect({ ...Topup.fromJson({}) }).toEqual({
      id: 0,
      amountSatang: 0,
      qrSatang: 0,
      status: "",
      payload: "",
      expiresAt: null,
    });
    // A missing time becomes the moment of parsing, so the clock is read first and serves as the
    // lower bound.
    const before = Date.now();
    expect(Tx.fromJson({}).at.getTime()).toBeGreaterThanOrEqual(before);
  });

  // The default of 127 for `win_days` covers only missing and null; the text "5" is present but
  // not a number and gives 0. Fractions are cut towards zero, so -2.5 becomes -2.
  test.each([
    ["win_days null", { win_days: null }, "winDays", 127],
    ["win_days text", { win_days: "5" }, "winDays", 0],
    ["win_days number", { win_days: 31 }, "winDays", 31],
    ["kind null", { kind: null }, "kind", "hours"],
    ["price fraction", { price_satang: 3500.9 }, "priceSatang", 3500],
    ["negative fraction", { price_satang: -2.5 }, "priceSatang", -2],
    ["text number", { price_satang: "12" }, "priceSatang", 0],
    ["boolean number", { minutes: true }, "minutes", 0],
    ["tier elements", { tiers: [2, 3.7, "x"] }, "tiers", [2, 3, 0]],
  ])("Pkg %s", (_n, json, field, value) => expect(Pkg.fromJson(json)[field as keyof Pkg]).toEqual(value));

  // 1e20 is a positive number but lies beyond the range of `Date`, so it gives null like the text
  // and the values not above 0.
  test.each([
    [{ expires_at: 0 }, null],
    [{ expires_at: -5 }, null],
    [{ expires_at: "2027-01-01" }, null],
    [{ expires_at: 1e20 }, null],
    [{ expires_at: 1_800_000_000_000 }, new Date(1_800_000_000_000)],
  ])("MyPkg expiry %j", (json, out) => expect(MyPkg.fromJson(json).expiresAt).toEqual(out));

  test("two-key tier fields prefer the first", () => {
    // `spec_gpu` wins while it has a value; the null in `spec_cpu` lets `cpu` take over. `free` is
    // read from the key `on`.
    const t = Tier.fromJson({ spec_gpu: "A", gpu: "B", spec_cpu: null, cpu: "C", ram_gb: 16, on: 2 });
    expect([t.gpu, t.cpu, t.ramGb, t.free]).toEqual(["A", "C", 16, 2]);
  });

  // Only a literal false makes a package unusable; 0 and null still count as usable.
  test.each([
    [{ usable_now: null }, true],
    [{ usable_now: 0 }, true],
    [{ usable_now: false }, false],
  ])("MyPkg usable_now %j", (json, out) => expect(MyPkg.fromJson(json).usableNow).toBe(out));

  test("lease fields", () => {
    // A numeric id becomes text, and the text "true" does not count as streaming, which needs the
    // boolean.
    const l = Lease.fromJson({ id: 42, streaming: "true", parsec: { state: "code" }, method: null });
    expect([l.id, l.streaming, l.parsecState, l.method]).toEqual(["42", false, "code", "orvo"]);
    expect(Lease.fromJson({ parsec: "in" }).parsecState).toBeNull();
    expect(Lease.fromJson({ streaming: true }).streaming).toBe(true);
  });

  test("a list where an element is required fails", () => {
    // Missing tiers mean an empty list, but a number in their place throws instead of passing as
    // "every tier".
    expect(() => Pkg.fromJson({ tiers: 3 })).toThrow();
  });
});

describe("derived values and texts", () => {
  // An empty state shares step 0 with "off" and "waking" yet is not preparing, so the two getters
  // are checked together.
  test.each([
    ["off", true, 0],
    ["waking", true, 0],
    ["preparing", true, 1],
    ["active", false, 2],
    ["", false, 0],
  ])("lease %s", (state, preparing, step) => {
    const l = Lease.fromJson({ state });
    expect([l.preparing, l.step]).toEqual([preparing, step]);
  });

  // A window may cross midnight, as 1320 to 360 does; equal ends give an empty text.
  test.each([
    [{ win_from: 1320, win_to: 360 }, "22:00–06:00 น."],
    [{ win_from: 600, win_to: 600 }, ""],
  ])("Pkg.window %j", (json, out) => expect(Pkg.fromJson(json).window).toBe(out));

  test("Pkg.days", () => {
    // 31 sets bits 0 to 4, five days in a row, while the default of 127 covers the whole week and
    // prints nothing.
    expect(Pkg.fromJson({ win_days: 31 }).days).toBe("อา.–พฤ.");
    expect(Pkg.fromJson({}).days).toBe("");
  });

  // A charge of 0 still reads as rent and only a positive amount as a refund; an unknown kind
  // shows its own name.
  test.each([
    [{ kind: "charge", delta_satang: -1 }, "ค่าเช่าเครื่อง"],
    [{ kind: "charge", delta_satang: 0 }, "ค่าเช่าเครื่อง"],
    [{ kind: "charge", delta_satang: 1 }, "คืนเงินค่าเช่า"],
    [{ kind: "topup" }, "เติมเงิน (PromptPay)"],
    [{ kind: "package" }, "ซื้อแพ็กเกจ"],
    [{ kind: "coupon" }, "คูปอง"],
    [{ kind: "adjust" }, "ปรับยอดโดยร้าน"],
    [{ kind: "bonus" }, "bonus"],
  ])("Tx.title %j", (json, out) => expect(Tx.fromJson(json).title).toBe(out));

  // Empty parts and a use of 0 seconds vanish along with their separators. Kinds other than
  // "charge" show the note and ignore the machine.
  test.each([
    [
      { kind: "charge", gpu: "NVIDIA GeForce RTX 4070 SUPER", machine: "PC-05", used_sec: 8640 },
      "RTX 4070 SUPER · PC-05 · 2 ชม. 24 นาที",
    ],
    [{ kind: "charge" }, ""],
    [{ kind: "charge", machine: "PC-01", used_sec: 0 }, "PC-01"],
    [{ kind: "coupon", note: "ต้อนรับสมาชิกใหม่", machine: "x" }, "ต้อนรับสมาชิกใหม่"],
  ])("Tx.sub %j", (json, out) => expect(Tx.fromJson(json).sub).toBe(out));
});
