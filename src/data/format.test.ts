/*
 * Pins the exact texts of the formatters with tables of input and expected output. Most of the
 * weight is on edges: signs and zero, rounding, negative durations, the end of the day and day
 * masks with gaps or extra bits.
 */
import { describe, expect, test } from "vitest";
import { baht, bahtWhole, clock, dayList, dur, hm, mmss, phoneMask, when } from "./format";

describe("money", () => {
  test.each([
    [15050, false, "฿150.50"],
    [-8400, false, "\u2212฿84.00"],
    [123456789, true, "+฿1,234,567.89"],
    [0, true, "+฿0.00"],
    [-1, false, "\u2212฿0.01"],
    [5, false, "฿0.05"],
    [100000, false, "฿1,000.00"],
    [99900, false, "฿999.00"],
  ])("baht(%d, sign %s) = %s", (v, sign, out) => expect(baht(v, { sign })).toBe(out));

  // Halves round away from zero in both directions, and -49 satang gives zero without a minus.
  test.each([
    [3500, "฿35"],
    [3550, "฿36"],
    [100000, "฿1,000"],
    [-3550, "฿-36"],
    [50, "฿1"],
    [49, "฿0"],
    [-49, "฿0"],
    [123456700, "฿1,234,567"],
  ])("bahtWhole(%d) = %s", (v, out) => expect(bahtWhole(v)).toBe(out));
});

describe("time", () => {
  test.each([
    [8640, "2 ชม. 24 นาที"],
    [3600, "1 ชม."],
    [59, "0 นาที"],
    [3599, "59 นาที"],
    [3660, "1 ชม. 1 นาที"],
    [0, "0 นาที"],
    // a negative duration is no time left, never a positive text
    [-1, "0 นาที"],
    [-60, "0 นาที"],
    [-3600, "0 นาที"],
    [-1_002_060, "0 นาที"],
  ])("dur(%d) = %s", (v, out) => expect(dur(v)).toBe(out));

  // `mmss` lets minutes run past 60, so 8640 seconds read 144:00, while `clock` splits off the
  // hours.
  test.each([
    [754, "12:34", "0:12:34"],
    [3725, "62:05", "1:02:05"],
    [8640, "144:00", "2:24:00"],
    [59, "0:59", "0:00:59"],
    [-5, "0:00", "0:00:00"],
  ])("mmss/clock(%d)", (v, m, c) => {
    expect(mmss(v)).toBe(m);
    expect(clock(v)).toBe(c);
  });

  test.each([
    [1320, "22:00"],
    [360, "06:00"],
    [1440, "24:00"],
    [5, "00:05"],
  ])("hm(%d) = %s", (v, out) => expect(hm(v)).toBe(out));

  test("when", () => {
    // Months count from 0 in `Date`, so 11 is December; building from local parts keeps the result
    // the same in every time zone.
    expect(when(new Date(2026, 11, 17, 20, 15))).toBe("17 ธ.ค. 20:15");
    expect(when(new Date(2027, 0, 5, 7, 3))).toBe("5 ม.ค. 07:03");
  });

  // Bit 7 is ignored, as 128 + 2 shows, and 65 stays two separate days because a run does not wrap
  // around the week.
  test.each([
    [127, ""],
    [255, ""],
    [0, ""],
    [31, "อา.–พฤ."],
    [62, "จ.–ศ."],
    [65, "อา. ส."],
    [2, "จ."],
    [6, "จ. อ."],
    [28, "อ.–พฤ."],
    [21, "อา. อ. พฤ."],
    [128 + 2, "จ."],
    [67, "อา. จ. ส."],
  ])("dayList(%d) = %s", (v, out) => expect(dayList(v)).toBe(out));
});

test.each([
  ["0123456789", "012-345-6789"],
  ["012345678", "012345678"],
  ["01234567890", "01234567890"],
  ["", ""],
])("phoneMask(%s)", (v, out) => expect(phoneMask(v)).toBe(out));
