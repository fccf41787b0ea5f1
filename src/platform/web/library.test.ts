import { expect, test } from "vitest";
import type { EngineSurfaces, StreamEngine } from "../abi";
import { webLibrary } from "./library";
import { TextureRegistry } from "./texture";

test("the platform opens the engine the composition root handed it, built once over the textures", () => {
  const textures = new TextureRegistry(() => ({ width: 0, height: 0, dataset: {} }) as HTMLCanvasElement);
  const built: EngineSurfaces[] = [];
  const moves: [number, number][] = [];
  const engine: StreamEngine = {
    heap: new Uint8Array(8),
    malloc: () => 0,
    free() {},
    lookup: () => undefined,
    hostMouseRel: (dx, dy) => void moves.push([dx, dy]),
  };
  const lib = webLibrary(textures, (s) => {
    built.push(s);
    return engine;
  });
  expect(built).toHaveLength(1);
  expect(lib.link.opened()).toBeNull();
  expect(() => lib.load("libother.so")).toThrow("cannot open libother.so");
  expect(lib.load("libzell.so")).toBe(engine);
  expect(lib.load("libzell.so")).toBe(engine);
  expect(built).toHaveLength(1);
  expect(lib.link.opened()).toBe(engine);
  lib.link.mouseRel(3, -4);
  expect(moves).toEqual([[3, -4]]);
  const id = textures.create(1280, 720);
  expect(built[0]!.currentId()).toBe(id);
});
