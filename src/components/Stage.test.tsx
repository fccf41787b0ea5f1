// @vitest-environment happy-dom
import { render } from "@testing-library/react";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { Orvo, Tok } from "../theme";
import { Stage } from "./Stage";

beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(400);
});
afterEach(() => vi.restoreAllMocks());

test.each([
  [Orvo.blue, 0.8, "rtx-4090-blue.webp", 320],
  [Orvo.red, 1.2, "rtx-4090-red.webp", 480],
  [Orvo.red, 0, null, 0],
])("%#: the accent's picture at the width factor, none at 0", (palette, factor, file, width) => {
  const { container } = render(
    <Tok palette={palette}>
      <Stage height={200} widthFactor={factor} />
    </Tok>,
  );
  const img = container.querySelector("img");
  expect(container.querySelector("canvas")).not.toBeNull();
  if (file === null) expect(img).toBeNull();
  else {
    expect(img!.getAttribute("src")).toMatch(new RegExp(`assets/img/${file.replace(".", "\\.")}$`));
    expect(img!.style.width).toBe(`${width}px`);
    // centred by default, so a picture wider than the box reaches out on both sides
    expect(img!.style.left).toBe(`${(400 - width) / 2}px`);
  }
});
