// @vitest-environment happy-dom
import { act, render } from "@testing-library/react";
import { expect, test } from "vitest";
import { TextureRegistry, TextureView } from "./texture";

test("create, resize and release; the current texture is the last created", () => {
  const r = new TextureRegistry();
  const a = r.create(1920, 1080);
  // Sizes are clamped to at least 1: -5 is raised to 1, and NaN counts as 0 and then becomes 1.
  const b = r.create(-5, Number.NaN);
  expect(a).not.toBe(b);
  expect(r.current()).toBe(r.get(b));
  expect([r.get(b)!.width, r.get(b)!.height]).toEqual([1, 1]);
  // Without an id the resize goes to the current texture, b; a keeps its 1920.
  r.resize(2400, 1080);
  expect([r.get(b)!.width, r.get(b)!.height]).toEqual([2400, 1080]);
  expect([r.get(a)!.width]).toEqual([1920]);
  r.release();
  // Releasing the current texture does not make the earlier one current again, although a still
  // exists.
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
  // Identity matters: the view must attach the registry's own canvas, since a copy would not show
  // what the engine draws.
  expect(c).toBe(r.get(id));
  expect(c.width).toBe(1280);
  // Releasing notifies the view's subscription, so act is needed for React to render before the
  // check.
  act(() => r.release(id));
  expect(container.querySelector("canvas")).toBeNull();
});

test("a texture shows the engine's video in place of its canvas until handed back or released", () => {
  const r = new TextureRegistry();
  const id = r.create(1280, 720);
  const { container } = render(<TextureView id={id} registry={r} />);
  const video = document.createElement("video");
  // The view is not rendered again by hand; the registry's notification alone swaps canvas for
  // video.
  act(() => r.surfaces().showVideo(id, video));
  expect(container.querySelector("canvas")).toBeNull();
  expect(container.querySelector("video")).toBe(video);
  // showVideo sets the first three before the view sees the element, while objectFit comes from
  // the view's layout effect.
  expect([video.muted, video.playsInline, video.autoplay, video.style.objectFit]).toEqual([
    true,
    true,
    true,
    "fill",
  ]);
  // A video that is no longer the one shown cannot take the texture back.
  const older = document.createElement("video");
  act(() => r.surfaces().hideVideo(id, older));
  expect(container.querySelector("video")).toBe(video);
  act(() => r.surfaces().hideVideo(id, video));
  expect(container.querySelector("video")).toBeNull();
  // The canvas stayed registered while the video was shown, so the same element returns with its
  // contents.
  expect(container.querySelector("canvas")).toBe(r.get(id));
  act(() => r.surfaces().showVideo(id, video));
  // Release while the video is showing must drop both elements; a video left behind would still be
  // found by element(id).
  act(() => r.release(id));
  expect(container.querySelector("video, canvas")).toBeNull();
  // Showing in a released texture does nothing.
  r.surfaces().showVideo(id, video);
  // showVideo checks that the id still has a canvas, so a late call cannot bring a released
  // texture back.
  expect(r.element(id)).toBeUndefined();
});

test("the engine's view: the current texture's id and canvas", () => {
  const r = new TextureRegistry();
  // Taken before a texture exists: the same object must answer null now and the new texture
  // afterwards, because an engine keeps the surfaces it was built with.
  const s = r.surfaces();
  expect([s.currentId(), s.current()]).toEqual([null, null]);
  const id = r.create(640, 360);
  expect([s.currentId(), s.current()]).toEqual([id, r.get(id)]);
});
