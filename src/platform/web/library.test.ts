/*
 * Drives webLibrary through its order of calls: prepare fetches the factory and builds the engine,
 * load then opens it, and the link begins to report it. The engine and factory are stubs that
 * record what they were given, so the tests can count fetches and builds and follow mouse moves.
 */
import { expect, test } from "vitest";
import type { EngineFactory, EngineSurfaces, StreamEngine } from "../abi";
import { webLibrary } from "./library";
import { TextureRegistry } from "./texture";

/**
 * The first `fails` fetches reject and later ones succeed; with 1, fetch 1 is offline and fetch 2
 * delivers the factory.
 */
function setUp(fails = 0) {
  // A plain object with the fields the registry writes is enough here, so no DOM is needed.
  const textures = new TextureRegistry(() => ({ width: 0, height: 0, dataset: {} }) as HTMLCanvasElement);
  const built: EngineSurfaces[] = [];
  const moves: [number, number][] = [];
  let fetched = 0;
  const engine: StreamEngine = {
    heap: new Uint8Array(8),
    malloc: () => 0,
    free() {},
    lookup: () => undefined,
    hostMouseRel: (dx, dy) => void moves.push([dx, dy]),
  };
  const factory: EngineFactory = (s) => {
    built.push(s);
    return engine;
  };
  const lib = webLibrary(
    async () => textures,
    async () => {
      fetched++;
      if (fetched <= fails) throw new Error("offline");
      return factory;
    },
  );
  return { textures, built, moves, engine, lib, fetched: () => fetched };
}

test("the engine is fetched when the library is prepared, built once over the textures, then opened", async () => {
  const { textures, built, moves, engine, lib, fetched } = setUp();
  expect(fetched()).toBe(0);
  expect(() => lib.load("libzell.so")).toThrow("not prepared yet");
  // With no instance yet this move is dropped, not queued, which is why moves later holds just [3,
  // -4].
  lib.link.mouseRel(1, 1);
  await expect(lib.prepare("libother.so")).rejects.toThrow("cannot open libother.so");
  // Both calls share one pending promise, and the later prepare gets the same settled one, so one
  // fetch and one build result.
  await Promise.all([lib.prepare("libzell.so"), lib.prepare("libzell.so")]);
  await lib.prepare("libzell.so");
  expect([fetched(), built.length]).toEqual([1, 1]);
  // Built is not opened: the link answers null until load has succeeded.
  expect(lib.link.opened()).toBeNull();
  expect(() => lib.load("libother.so")).toThrow("cannot open libother.so");
  expect(lib.load("libzell.so")).toBe(engine);
  expect(lib.load("libzell.so")).toBe(engine);
  expect(built).toHaveLength(1);
  expect(lib.link.opened()).toBe(engine);
  lib.link.mouseRel(3, -4);
  expect(moves).toEqual([[3, -4]]);
  // The texture is created after the engine was built, so a matching id proves the surfaces read
  // the registry live.
  const id = textures.create(1280, 720);
  expect(built[0]!.currentId()).toBe(id);
});

test("a fetch that failed is tried again by the next preparation", async () => {
  const { lib, engine, fetched } = setUp(1);
  await expect(lib.prepare("libzell.so")).rejects.toThrow("offline");
  await lib.prepare("libzell.so");
  expect(fetched()).toBe(2);
  expect(lib.load("libzell.so")).toBe(engine);
});
