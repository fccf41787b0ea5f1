// @vitest-environment happy-dom
import { render } from "@testing-library/react";
import { expect, test } from "vitest";
import { glueUnits, noBreak } from "./noBreak";

/**
 * Renders the result and returns the text of each no-wrap span in order. It also checks that
 * splitting lost or added no character. Text without a match comes back as a plain string, hence
 * an empty list.
 */
const kept = (text: string) => {
  const { container } = render(<p>{noBreak(text)}</p>);
  expect(container.textContent).toBe(text);
  return [...container.querySelectorAll("span")].map((s) => s.textContent);
};

// Neighbouring figures with units share one span, as in "2 ชม. 24 นาที". "RTX 4070 SUPER" gets
// none, since a label needs a hyphen before its digits and SUPER is not a unit.
test.each([
  ["ใช้ได้ 22:00–06:00 น. · ใช้ภายใน 30 วัน", ["22:00–06:00 น.", "30 วัน"]],
  ["เหลือ 2 ชม. 24 นาที", ["2 ชม. 24 นาที"]],
  ["ราคา ฿35/ชม.", ["฿35/ชม."]],
  ["฿35 ต่อชั่วโมง", ["฿35 ต่อชั่วโมง"]],
  ["แตะใช้เป็นทัชแพด ต่อจอยได้", ["ทัชแพด"]],
  ["แรม 16 GB", ["16 GB"]],
  ["RTX 4070 SUPER · PC-05 · 2 ชม. 24 นาที", ["PC-05", "2 ชม. 24 นาที"]],
  ["ไม่มีตัวเลข", []],
])("%s keeps %j together", (text, spans) => {
  expect(kept(text)).toEqual(spans);
});

// Only the space between a digit and a known unit changes: in "RTX 3060 แรม 16 GB" the one after
// 16 does, the one after 3060 does not.
test.each([
  ["ดึกคุ้ม 5 ชม.", "ดึกคุ้ม 5\u00a0ชม."],
  ["ทั้งเดือน 30 ชม.", "ทั้งเดือน 30\u00a0ชม."],
  ["RTX 3060 แรม 16 GB", "RTX 3060 แรม 16\u00a0GB"],
  ["เหมาวัน RTX 3060", "เหมาวัน RTX 3060"],
])("%s glues its units", (text, glued) => {
  expect(glueUnits(text)).toBe(glued);
});
