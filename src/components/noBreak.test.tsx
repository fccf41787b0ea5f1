// @vitest-environment happy-dom
import { render } from "@testing-library/react";
import { expect, test } from "vitest";
import { noBreak } from "./noBreak";

const kept = (text: string) => {
  const { container } = render(<p>{noBreak(text)}</p>);
  expect(container.textContent).toBe(text);
  return [...container.querySelectorAll("span")].map((s) => s.textContent);
};

test.each([
  ["ใช้ได้ 22:00–06:00 น. · ใช้ภายใน 30 วัน", ["22:00–06:00 น.", "30 วัน"]],
  ["เหลือ 2 ชม. 24 นาที", ["2 ชม. 24 นาที"]],
  ["ราคา ฿35/ชม.", ["฿35/ชม."]],
  ["แตะใช้เป็นทัชแพด ต่อจอยได้", ["ทัชแพด"]],
  ["แรม 16 GB", ["16 GB"]],
  ["ไม่มีตัวเลข", []],
])("%s keeps %j together", (text, spans) => {
  expect(kept(text)).toEqual(spans);
});
