// @vitest-environment happy-dom
import { fireEvent, render, screen } from "@testing-library/react";
import { expect, test, vi } from "vitest";
import { Seg } from "./Seg";

// The second row taps the segment that is already selected, which must be reported as well.
test.each([
  [0, 1],
  [1, 1],
])("with %i selected, tapping segment %i reports it", (selected, tapped) => {
  const onChange = vi.fn();
  render(<Seg labels={["เข้าสู่ระบบ", "สมัครสมาชิก"]} selected={selected} onChange={onChange} />);
  const parts = screen.getAllByRole("button");
  // With 1 selected the expected list is "false", "true", so exactly one segment is pressed.
  expect(parts.map((p) => p.getAttribute("aria-pressed"))).toEqual([0, 1].map((i) => String(i === selected)));
  fireEvent.click(parts[tapped]!);
  expect(onChange).toHaveBeenCalledExactlyOnceWith(tapped);
});
