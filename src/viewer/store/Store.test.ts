/*
 * Checks how the store reads, repairs and writes its file, using an in-memory files directory and
 * a log that records its lines. Most tests put a text in place, load it and compare a short
 * summary of the store with the starting state plus the expected differences. The save tests also
 * hold reads or writes open to pin down the order in which queued work runs. Failed writes are
 * provoked by file name, and the log lines show whether they were reported.
 */
import { describe, expect, test } from "vitest";
import { MemoryFiles, RecordingLog } from "../../platform";
import { HudControl, HudLayout } from "./hud";
import { Settings } from "./Settings";
import { Store } from "./Store";

/**
 * Shared by the tests as the expected starting settings; they spread it into new objects and do
 * not change it.
 */
const defaults = new Settings().toJson();

/**
 * The default argument is evaluated on each call, so stores made without a directory of their own
 * do not share files.
 */
function fresh(files = new MemoryFiles()) {
  const log = new RecordingLog();
  return { store: new Store(files, log), files, log };
}

/**
 * With null there is no file at all, which is a different path from a file with bad content.
 * Either way the store comes back loaded, so its saves do write.
 */
async function loaded(text: string | null) {
  const files = new MemoryFiles();
  if (text !== null) files.files.set("viewer.json", text);
  const s = fresh(files);
  await s.store.load();
  return s;
}

/**
 * Layouts are reduced to their names, enough to tell which ones survived and in what order.
 */
function state(store: Store) {
  return {
    settings: store.settings.toJson(),
    hud: store.hud.map((l) => l.name),
    hudActive: store.hudActive,
    hudShown: store.hudShown,
  };
}

/**
 * Names only what it needs; opacity, look and the control's other fields take their defaults on
 * reading.
 */
const layout = { name: "L", controls: [{ type: "key", keys: [17] }] };
const start = { settings: defaults, hud: [] as string[], hudActive: 0, hudShown: false };

describe("Settings.load", () => {
  // Must match the order of the reads in `Settings.load`, which is not the order `toJson` writes:
  // `resolution` to `pcScale` are read before `stats`. Moving a read there means moving its key
  // here.
  const LOAD_ORDER = [
    "kbps",
    "fps",
    "codec",
    "audio",
    "relay",
    "gcc",
    "constFps",
    "touch",
    "resolution",
    "hideButton",
    "mic",
    "pcScale",
    "stats",
    "fill",
    "clipboard",
    "sensitivity",
  ] as const;
  /** A value of the right type other than the default, for every key. */
  const changed = {
    kbps: 7000,
    fps: 30,
    codec: 1,
    audio: false,
    relay: false,
    gcc: false,
    constFps: false,
    touch: 1,
    resolution: -1,
    hideButton: true,
    mic: true,
    pcScale: 150,
    stats: true,
    fill: true,
    clipboard: false,
    sensitivity: 2.5,
  };

  test.each(LOAD_ORDER.map((key, i) => [key, i] as const))(
    "a bad %s stops the load there: the keys before it are taken, it and the rest are not",
    (key, i) => {
      const s = new Settings();
      // The text "bad" is wrong for every key, since none of the settings is a text. The error
      // message quotes the key, so matching on it shows that the load stopped at the right one.
      expect(() => s.load({ ...changed, [key]: "bad" })).toThrow(key);
      const want = { ...defaults };
      // For "codec", at index 2, the slice holds `kbps` and `fps`: those become 7000 and 30 and
      // the other fourteen keep their defaults.
      for (const k of LOAD_ORDER.slice(0, i)) Object.assign(want, { [k]: changed[k] });
      expect(s.toJson()).toEqual(want);
    },
  );
});

describe("a damaged file", () => {
  // Entries 1 and 3 do not read: one has a text for opacity, the other is no object. The good ones
  // move up, so B goes from index 2 in the file to index 1 in the store.
  const damaged = JSON.stringify({
    hud: [{ ...layout, name: "A" }, { name: "bad", opacity: "high" }, { ...layout, name: "B" }, 7],
    hudActive: 2,
    hudShown: true,
  });

  test("keeps every layout that reads, and the active one stays active", async () => {
    const { store, log } = await loaded(damaged);
    // The active index follows its layout through the gap: file index 2 maps to 1. Keeping the 2
    // would point past the end of the two layouts left.
    expect(state(store)).toEqual({ ...start, hud: ["A", "B"], hudActive: 1, hudShown: true });
    expect(log.lines).toEqual([]);
  });

  test("an active layout that is damaged gives way to the first", async () => {
    // File index 1 maps to -1, as that layout did not read, and the result is raised to 0.
    const { store } = await loaded(JSON.stringify({ hud: [layout, { controls: 3 }], hudActive: 1 }));
    expect(state(store)).toEqual({ ...start, hud: ["L"] });
  });

  test.each([
    ["a damaged layout", damaged],
    ["not JSON", '{"hud": ['],
    ["a wrong setting", JSON.stringify({ settings: { kbps: "9000" }, hud: [layout] })],
    ["a list at the top", "[1, 2]"],
  ])("%s is kept as viewer.json.bad before any save writes over it", async (_name, text) => {
    const files = new MemoryFiles();
    files.files.set("viewer.json", text);
    const { store } = fresh(files);
    // The load is deliberately not awaited before the save, so the save is queued while the file
    // is still being read. It must come after both the read and the copy, or the damaged text
    // would be lost.
    const reading = store.load();
    void store.save();
    await reading;
    await store.saveChain;
    expect(files.files.get("viewer.json.bad")).toBe(text);
    // The main file now holds what the store kept, while the copy still has the original text,
    // character for character.
    expect(JSON.parse(files.files.get("viewer.json") ?? "null")).toEqual(store.toJson());
  });

  test("a sound file, or none, leaves no copy", async () => {
    // With null there is nothing to copy, even though the save then creates the main file.
    for (const text of [JSON.stringify({ hud: [layout], hudActive: 0 }), null]) {
      const { store, files } = await loaded(text);
      await store.save();
      expect(files.files.has("viewer.json.bad")).toBe(false);
    }
  });

  test("a copy that cannot be written is told to the debug log and saving goes on", async () => {
    const files = new MemoryFiles();
    files.files.set("viewer.json", damaged);
    // Only the copy fails here; the temporary file of the normal save can still be written.
    files.failWrites.add("viewer.json.bad");
    const { store, log } = fresh(files);
    await store.load();
    await store.save();
    // Exactly one line: the failed copy is caught inside the load, which still resolves, and the
    // save after it adds nothing.
    expect(log.lines).toEqual(["store: Error: write failed: viewer.json.bad"]);
    expect(JSON.parse(files.files.get("viewer.json") ?? "null").hud).toHaveLength(2);
  });
});

describe("Store.load", () => {
  // The third entry lists only the differences from `start`. Reading goes settings, `hud`,
  // `hudActive`, `hudShown`, and a bad value ends it there: with "1" as `hudActive` the layout is
  // already taken, but `hudShown` stays false. A damaged layout is the exception, as it is skipped
  // and reading goes on.
  test.each([
    ["no file", null, {}],
    ["not JSON", "{", {}],
    ["a list at the top", "[]", {}],
    ["settings not an object", JSON.stringify({ settings: 5, hud: [layout], hudShown: true }), {}],
    [
      "kbps a string stops everything after it",
      JSON.stringify({ settings: { kbps: "9000", fps: 30 }, hud: [layout], hudActive: 0, hudShown: true }),
      {},
    ],
    [
      "a bad key keeps the keys read before it",
      JSON.stringify({ settings: { fps: 30, mic: true, touch: "1", stats: true }, hudShown: true }),
      { settings: { ...defaults, fps: 30 } },
    ],
    ["a number as a truth value", JSON.stringify({ settings: { audio: 1 } }), {}],
    ["a real as an integer", JSON.stringify({ settings: { kbps: 2.5 } }), {}],
    [
      "sensitivity an integer",
      JSON.stringify({ settings: { sensitivity: 2 } }),
      { settings: { ...defaults, sensitivity: 2 } },
    ],
    [
      "null keeps the current value",
      JSON.stringify({ settings: { kbps: null, fps: 24 }, hud: null, hudActive: null, hudShown: null }),
      { settings: { ...defaults, fps: 24 } },
    ],
    [
      "a damaged control leaves out its layout only",
      JSON.stringify({
        settings: { kbps: 5000 },
        hud: [layout, { name: "bad", controls: [{ keys: "W" }] }, { ...layout, name: "M" }],
        hudActive: 1,
        hudShown: true,
      }),
      { settings: { ...defaults, kbps: 5000 }, hud: ["L", "M"], hudShown: true },
    ],
    [
      "hud not a list",
      JSON.stringify({ settings: { kbps: 5000 }, hud: {}, hudShown: true }),
      { settings: { ...defaults, kbps: 5000 } },
    ],
    [
      "hudActive a text keeps the layouts",
      JSON.stringify({ hud: [layout], hudActive: "1", hudShown: true }),
      { hud: ["L"] },
    ],
    [
      "a whole file",
      JSON.stringify({
        settings: { kbps: 8000, touch: 1 },
        hud: [layout, layout],
        hudActive: 1,
        hudShown: true,
      }),
      { settings: { ...defaults, kbps: 8000, touch: 1 }, hud: ["L", "L"], hudActive: 1, hudShown: true },
    ],
  ])("%s", async (_name, text, changed) => {
    const { store, log } = await loaded(text);
    expect(state(store)).toEqual({ ...start, ...changed });
    expect(store.dir).toBe("/files");
    // Bad content by itself is not logged; a line appears only when a write fails.
    expect(log.lines).toEqual([]);
  });

  test("an unreadable directory gives the defaults", async () => {
    const files = new MemoryFiles();
    // The read rejects before there is any text, so `load` must still resolve and leave the store
    // as it was.
    files.readText = () => Promise.reject(new Error("gone"));
    const { store } = fresh(files);
    await store.load();
    expect(state(store)).toEqual(start);
  });

  test("readers are told when the file has been read", async () => {
    const { store } = fresh();
    let seen = 0;
    store.subscribe(() => seen++);
    await store.load();
    // One notification for the whole load, not one per value taken.
    expect(seen).toBe(1);
  });
});

describe("Store.save", () => {
  test("every setting and the layouts survive a round trip, settings in file order", async () => {
    const { store, files } = await loaded(null);
    // Every value differs from its default, so a field forgotten in `toJson` or `load` would come
    // back as the default and fail the comparison.
    Object.assign(store.settings, {
      kbps: 35000,
      fps: 30,
      codec: 1,
      audio: false,
      relay: false,
      gcc: false,
      constFps: false,
      touch: 1,
      stats: true,
      fill: true,
      clipboard: false,
      sensitivity: 2.35,
      resolution: 1920 * 65536 + 1080,
      hideButton: true,
      mic: true,
      pcScale: 150,
    });
    store.hud = [new HudLayout({ name: "A", controls: [new HudControl({ type: "wheel", keys: [-1] })] })];
    store.hudActive = 0;
    store.hudShown = true;
    await store.save();

    const text = files.files.get("viewer.json")!;
    // Key order is compared through arrays because `toEqual` on objects ignores it.
    expect(Object.keys(JSON.parse(text).settings)).toEqual([
      ...["kbps", "fps", "codec", "audio", "relay", "gcc", "constFps", "touch", "stats", "fill"],
      ...["clipboard", "sensitivity", "resolution", "hideButton", "mic", "pcScale"],
    ]);
    expect(Object.keys(JSON.parse(text))).toEqual(["settings", "hud", "hudActive", "hudShown"]);
    const again = await loaded(text);
    expect(again.store.toJson()).toEqual(store.toJson());
    // Guards the check above: two stores that both held the defaults would also be equal.
    expect(again.store.settings.toJson()).not.toEqual(defaults);
  });

  test("before load nothing is written", async () => {
    const { store, files } = fresh();
    store.hudShown = true;
    await store.save();
    // A store that has not been loaded may not know what the file holds, so its save must not
    // replace it.
    expect(files.files.size).toBe(0);
  });

  test("quick saves write one after another, each a whole file renamed into place", async () => {
    const ops: string[] = [];
    // The promise executor runs at once, so `open` is assigned before anything can call it. Once
    // opened the gate stays open, and the second write passes straight through.
    let open!: () => void;
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    class SlowFiles extends MemoryFiles {
      override async writeText(name: string, text: string) {
        // Recorded before the wait, so the list shows when a write starts, along with the value it
        // was given.
        ops.push(`write ${name} ${JSON.parse(text).settings.kbps}`);
        await gate;
        await super.writeText(name, text);
      }
      override async rename(from: string, to: string) {
        await super.rename(from, to);
        // Recorded after the move and read back from the target, so it proves which content is in
        // place.
        ops.push(`rename ${from} ${to}: ${JSON.parse(this.files.get(to)!).settings.kbps}`);
      }
    }
    // Lets n rounds of pending promise callbacks run without a timer, enough for a queued save to
    // reach its write.
    const ticks = async (n: number) => {
      for (let i = 0; i < n; i++) await null;
    };
    const { store, files, log } = fresh(new SlowFiles());
    await store.load();
    store.settings.kbps = 1000;
    const first = store.save();
    await ticks(20);
    // Changed while the first write is held. That write made its text when it started, so it must
    // still carry 1000.
    store.settings.kbps = 2000;
    const second = store.save();
    await ticks(20);
    // The second save has had its twenty turns too and still has not started, because it waits for
    // the first one's rename.
    expect(ops).toEqual(["write viewer.json.tmp 1000"]);
    open();
    await Promise.all([first, second]);

    expect(ops).toEqual([
      "write viewer.json.tmp 1000",
      "rename viewer.json.tmp viewer.json: 1000",
      "write viewer.json.tmp 2000",
      "rename viewer.json.tmp viewer.json: 2000",
    ]);
    expect(files.files.has("viewer.json.tmp")).toBe(false);
    expect(log.lines).toEqual([]);
  });

  test("a save made while the file is read waits for it instead of writing the defaults over it", async () => {
    class SlowRead extends MemoryFiles {
      override async readText(name: string) {
        const text = await super.readText(name);
        // Keeps the read pending for a few turns, so a save that did not wait would get its write
        // in first.
        for (let i = 0; i < 5; i++) await null;
        return text;
      }
    }
    const files = new SlowRead();
    files.files.set("viewer.json", JSON.stringify({ settings: { kbps: 5000 } }));
    const { store } = fresh(files);
    const loading = store.load();
    const saving = store.save();
    await Promise.all([loading, saving]);
    // A save that ran ahead of the read would have left the default 20000 here.
    expect(JSON.parse(files.files.get("viewer.json")!).settings.kbps).toBe(5000);
    expect(store.settings.kbps).toBe(5000);
  });

  test("a failed write goes to the debug log and later saves still run", async () => {
    const { store, files, log } = await loaded(null);
    files.failWrites.add("viewer.json.tmp");
    store.settings.kbps = 3000;
    await store.save();
    expect(log.lines).toEqual(["store: Error: write failed: viewer.json.tmp"]);
    // The rename comes after the write in the same `try`, so a failed write leaves the main file
    // untouched; here there was none.
    expect(files.files.has("viewer.json")).toBe(false);
    expect(store.settings.kbps).toBe(3000);

    files.failWrites.clear();
    await store.save();
    // A failed save does not break the chain, and the value still in memory is written by the next
    // one.
    expect(JSON.parse(files.files.get("viewer.json")!).settings.kbps).toBe(3000);
  });

  test("each save tells the readers", () => {
    const { store } = fresh();
    const before = store.version;
    void store.save();
    // Not awaited: the readers are told synchronously, and even before `load`, when nothing is
    // written.
    expect(store.version).toBe(before + 1);
  });
});
