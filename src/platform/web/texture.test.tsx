// @vitest-environment happy-dom
import { act, render } from "@testing-library/react";
import { expect, test } from "vitest";
import { TextureRegistry, TextureView } from "./texture";

test("create, resize and release; the current texture is the last created", () => {
  const r = new TextureRegistry();
  const a = r.create(1920, 1080);
  const b = r.create(-5, Number.NaN);
  expect(a).not.toBe(b);
  expect(r.current()).toBe(r.get(b));
  expect([r.get(b)!.width, r.get(b)!.height]).toEqual([1, 1]);
  r.resize(2400, 1080);
  expect([r.get(b)!.width, r.get(b)!.height]).toEqual([2400, 1080]);
  expect([r.get(a)!.width]).toEqual([1920]);
  r.release();
  expect(r.current()).toBeNull();
  expect(r.get(b)).toBeUndefined();
  expect(r.get(a)).toBeDefined();
});

test("TextureView shows the canvas of its id and drops it when released", () => {
  const r = new TextureRegistry();
  const { container, rerender } = render(<TextureView id={null} registry={r} />);
  expect(container.querySelector("canvas")).toBeNull();
  const id = r.create(1280, 720);
  rerender(<TextureView id={id} registry={r} />);
  const c = container.querySelector("canvas")!;
  expect(c).toBe(r.get(id));
  expect(c.width).toBe(1280);
  act(() => r.release(id));
  expect(container.querySelector("canvas")).toBeNull();
});
