// @vitest-environment happy-dom
import { afterEach, expect, test, vi } from "vitest";
import { toast } from "./toast";

afterEach(() => {
  vi.useRealTimers();
});

test("a toast shows for 4 seconds and a new one replaces the one showing", () => {
  vi.useFakeTimers();
  const page = document.createElement("div");
  toast(page, "แตะด้วย 3 นิ้วเพื่อเปิดเมนู");
  expect(page.textContent).toBe("แตะด้วย 3 นิ้วเพื่อเปิดเมนู");
  // One second before the first toast would go.
  vi.advanceTimersByTime(3000);
  toast(page, "ส่งข้อความในคลิปบอร์ดไปที่ PC แล้ว");
  expect(page.querySelectorAll("[role=status]")).toHaveLength(1);
  expect(page.textContent).toBe("ส่งข้อความในคลิปบอร์ดไปที่ PC แล้ว");
  // The second toast counts its own 4000 ms from its start: at 3999 it still stands, and the next
  // millisecond removes it. The first one's timer must not cut it short.
  vi.advanceTimersByTime(3999);
  expect(page.textContent).toBe("ส่งข้อความในคลิปบอร์ดไปที่ PC แล้ว");
  vi.advanceTimersByTime(1);
  expect(page.childElementCount).toBe(0);
});
