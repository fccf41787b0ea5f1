/*
 * Pins the rate per quality: 3 clamps to 2, -1 and NaN become 0.
 */
import { expect, test } from "vitest";
import { kbpsFor } from "./kbps";

test.each([
  [0, 20000],
  [1, 8000],
  [2, 40000],
  [3, 40000],
  [-1, 20000],
  [Number.NaN, 20000],
])("kbpsFor(%s) is %i", (q, kbps) => {
  expect(kbpsFor(q)).toBe(kbps);
});
