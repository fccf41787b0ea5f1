// @vitest-environment happy-dom
import { act, render } from "@testing-library/react";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { Orvo, Tok } from "../theme";
import { Stage } from "./Stage";

// The test DOM does no layout, so a width has to be supplied; at width 0 the stage would show no
// picture in any row. With 400, a factor of 0.8 gives 320.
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

test("the observer's first report of the same size does not paint the stage again; a new width does", () => {
  const painted: number[] = [];
  const gradient = () => ({ addColorStop() {} });
  // Stands in for a 2D context: gradient factories return a stub and other methods do nothing.
  // `setTransform` is counted because the stage calls it once per paint. The `set` trap must
  // return true, or assigning `fillStyle` would throw in strict mode.
  const g = new Proxy({} as Record<string, unknown>, {
    get: (_t, k) =>
      k === "setTransform"
        ? () => painted.push(1)
        : typeof k === "string" && k.endsWith("Gradient")
          ? gradient
          : () => {},
    set: () => true,
  });
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(g as never);
  let report = () => {};
  // Keeps the observer's callback, so the test decides when a size report arrives.
  vi.stubGlobal(
    "ResizeObserver",
    class {
      constructor(cb: () => void) {
        report = cb;
      }
      observe() {}
      disconnect() {}
    },
  );
  render(<Stage height={200} widthFactor={0} />);
  // The first pass still has width 0 and paints nothing; only the measured width does.
  expect(painted).toHaveLength(1);
  act(() => report());
  expect(painted).toHaveLength(1);
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(500);
  act(() => report());
  expect(painted).toHaveLength(2);
  // Restoring mocks in `afterEach` does not undo stubbed globals.
  vi.unstubAllGlobals();
});
