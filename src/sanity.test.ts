/*
 * Pins the test time zone: the epoch reads 07:00 at UTC+7.
 */
import { expect, test } from "vitest";

test("tests run in Bangkok time", () => {
  expect(new Date(0).getHours()).toBe(7);
});
