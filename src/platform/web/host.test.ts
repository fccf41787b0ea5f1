// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { MemoryFiles } from "../fakes";
import { WebHost } from "./host";
import { TextureRegistry } from "./texture";

let doc: Document;
let nav: Record<string, unknown>;
let win: {
  devicePixelRatio: number;
  screen: { orientation: { lock: ReturnType<typeof vi.fn>; unlock: ReturnType<typeof vi.fn> } };
};
/**
 * Receives the slot, a connected flag of 1 or 0, then the seven values of padState.
 */
let pads: ReturnType<typeof vi.fn<(...a: number[]) => number>>;
let moved: [number, number][];
let libraryOpen: boolean;
let textures: TextureRegistry;

/**
 * Defines the property on this document itself. The getter runs at each read, so a test can change
 * the state by assigning its own variable.
 */
function setDocProp(name: string, value: () => unknown) {
  Object.defineProperty(doc, name, { configurable: true, get: value });
}

function host() {
  return new WebHost({
    files: new MemoryFiles("/opfs"),
    textures,
    library: {
      // Evaluated at each call, so a test can open the library while a session is already running.
      opened: () =>
        libraryOpen ? { heap: new Uint8Array(0), malloc: () => 0, free() {}, lookup: () => pads } : null,
      mouseRel: (dx, dy) => moved.push([dx, dy]),
    },
    doc,
    win: win as unknown as Window,
    nav: nav as unknown as Navigator,
  });
}

beforeEach(() => {
  // WebHost and its gate add listeners to the document and don't remove them. A new document for
  // each test keeps earlier hosts from answering its events.
  doc = document.implementation.createHTMLDocument("t");
  // keepAwake asks for no wake lock unless the page is visible.
  setDocProp("visibilityState", () => "visible");
  nav = { userAgent: "Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UD1A) AppleWebKit/537.36" };
  win = { devicePixelRatio: 2.5, screen: { orientation: { lock: vi.fn(async () => {}), unlock: vi.fn() } } };
  pads = vi.fn(() => 0);
  moved = [];
  libraryOpen = true;
  textures = new TextureRegistry(() => doc.createElement("canvas") as HTMLCanvasElement);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("answers", () => {
  test("files directory, log directory, textures, pad count, unknown methods", async () => {
    const h = host();
    // The empty slot and the disconnected pad are both filtered out, which leaves a count of 1.
    nav.getGamepads = () => [null, { connected: true, buttons: [], axes: [] }, { connected: false }];
    expect(await h.native.invoke("filesDir")).toBe("/opfs");
    expect(await h.native.invoke("logDir")).toBeNull();
    expect(await h.native.invoke("padCount")).toBe(1);
    const id = await h.native.invoke<number>("createTexture", { width: 1920, height: 1080 });
    expect(Number.isInteger(id)).toBe(true);
    // The resize call carries no id: it acts on the current texture, which must still be found
    // under the id it was created with.
    await h.native.invoke("resizeTexture", { width: 2400, height: 1080 });
    expect(textures.get(id)!.width).toBe(2400);
    await h.native.invoke("releaseTexture");
    expect(textures.current()).toBeNull();
    await h.native.invoke("sessionFps", 90);
    expect(h.sessionFps).toBe(90);
    await expect(h.native.invoke("reboot")).rejects.toThrow("reboot");
    expect(await h.apps.invoke("open", { package: "tv.parsec.client" })).toBe(false);
  });

  // A model from the user agent hints wins over the user agent string. Otherwise the pattern takes
  // the text after the Android version and stops before " Build/", so "Pixel 8 Build/UD1A" gives
  // "Pixel 8". A bare "K" or a string without Android gives null.
  test.each([
    ["Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UD1A) AppleWebKit", undefined, "Pixel 8"],
    ["Mozilla/5.0 (Linux; Android 13; SM-S918B) AppleWebKit", undefined, "SM-S918B"],
    ["Mozilla/5.0 (Linux; Android 10; K) AppleWebKit", undefined, null],
    ["Mozilla/5.0 (X11; Linux x86_64) AppleWebKit", undefined, null],
    ["Mozilla/5.0 (Linux; Android 10; K) AppleWebKit", "Galaxy Tab S9", "Galaxy Tab S9"],
  ])("device name of %s (model %s)", async (ua, model, want) => {
    nav.userAgent = ua;
    if (model) nav.userAgentData = { getHighEntropyValues: async () => ({ model }) };
    expect(await host().native.invoke("deviceName")).toBe(want);
  });

  // The columns are the state the permission query reports, what getUserMedia then does, and the
  // expected answer. A null answer means the stored state decides and the microphone must not be
  // opened.
  test.each([
    ["granted by an earlier answer", "granted", null, true],
    ["denied for good", "denied", null, false],
    ["asked and allowed", "prompt", "allow", true],
    ["asked and refused", "prompt", "refuse", false],
  ])("microphone permission %s", async (_, state, answer, want) => {
    const stop = vi.fn();
    const getUserMedia = vi.fn(async () => {
      if (answer === "refuse") throw new Error("NotAllowedError");
      return { getTracks: () => [{ stop }] };
    });
    nav.permissions = { query: async () => ({ state }) };
    nav.mediaDevices = { getUserMedia };
    expect(await host().native.invoke("micPermission")).toBe(want);
    // The stream is opened only to raise the question, so its tracks must be stopped again.
    if (answer === "allow") expect(stop).toHaveBeenCalled();
    if (!answer) expect(getUserMedia).not.toHaveBeenCalled();
  });
});

describe("gestures", () => {
  test("full screen refused without a gesture is made at the next tap, then the landscape lock", async () => {
    let fs: Element | null = null;
    setDocProp("fullscreenElement", () => fs);
    const request = vi.fn(async () => {
      // `gesture` is declared further down, which works because this body first runs after that
      // declaration.
      if (!gesture) throw Object.assign(new Error("no gesture"), { name: "TypeError" });
      fs = doc.documentElement;
    });
    let gesture = false;
    doc.documentElement.requestFullscreen = request;
    doc.exitFullscreen = vi.fn(async () => {
      fs = null;
    });
    const h = host();
    await h.native.invoke("fullscreen", true);
    // A refused wish stays pending. The tap can repeat it only once the first attempt has left the
    // gate's running set.
    await vi.waitFor(() => expect(h.gate.pending).toEqual(["fullscreen"]));
    // The lock follows requestFullscreen in the same action, so a refusal there skips it.
    expect(win.screen.orientation.lock).not.toHaveBeenCalled();
    gesture = true;
    doc.dispatchEvent(new Event("pointerup"));
    await vi.waitFor(() => expect(h.gate.pending).toEqual([]));
    expect(request).toHaveBeenCalledTimes(2);
    expect(win.screen.orientation.lock).toHaveBeenCalledWith("landscape");
    await h.native.invoke("fullscreen", false);
    // exitFullscreen is called only while fullscreenElement is set, which the second request did.
    expect(doc.exitFullscreen).toHaveBeenCalled();
    expect(win.screen.orientation.unlock).toHaveBeenCalled();
  });

  test("a wish withdrawn before the gesture is not made", async () => {
    setDocProp("fullscreenElement", () => null);
    const request = vi.fn(async () => {
      throw new Error("no gesture");
    });
    doc.documentElement.requestFullscreen = request;
    const h = host();
    await h.native.invoke("fullscreen", true);
    await h.native.invoke("fullscreen", false);
    doc.dispatchEvent(new Event("pointerup"));
    // The single call is the immediate attempt made by the wish itself; cancelling removed the
    // key, so the tap finds nothing to run.
    expect(request).toHaveBeenCalledTimes(1);
  });

  test("mouse capture locks the pointer on the clicked element and forwards relative motion", async () => {
    let locked: Element | null = null;
    setDocProp("pointerLockElement", () => locked);
    const area = doc.createElement("div");
    doc.body.append(area);
    area.requestPointerLock = vi.fn(() => {
      // Set before the event goes out: the host wishes for the lock again if it hears a change
      // while no element is locked.
      locked = area;
      doc.dispatchEvent(new Event("pointerlockchange"));
      return Promise.resolve();
    }) as unknown as typeof area.requestPointerLock;
    // No mouse has been seen yet, so the first attempt falls back to the root element. The refusal
    // arrives as an event and as a rejection; whichever comes first settles the attempt.
    doc.documentElement.requestPointerLock = vi.fn(() => {
      doc.dispatchEvent(new Event("pointerlockerror"));
      return Promise.reject(new Error("no gesture"));
    }) as unknown as typeof area.requestPointerLock;
    doc.exitPointerLock = vi.fn(() => {
      locked = null;
    });
    const h = host();
    await h.native.invoke("mouseRelative", true);
    await vi.waitFor(() => expect(h.gate.pending).toEqual(["pointerLock"]));
    const down = new Event("pointerdown", { bubbles: true });
    // A plain Event has no pointerType, and the clicked element is taken as the target only when
    // the type is "mouse".
    Object.assign(down, { pointerType: "mouse" });
    area.dispatchEvent(down);
    await vi.waitFor(() => expect(locked).toBe(area));
    // Traced for x: 1 × 2.5 = 2.5 sends 2 and keeps 0.5; 0.2 × 2.5 adds 0.5 and sends 1; -3 × 2.5
    // = -7.5 sends -7. For y, the 2.5 of the second move sends 2, and the 0.5 left is too small to
    // add to the third.
    for (const [x, y] of [
      [1, 0],
      [0.2, 1],
      [-3, 0],
    ]) {
      const m = new Event("mousemove");
      Object.assign(m, { movementX: x, movementY: y });
      doc.dispatchEvent(m);
    }
    // 2.5 device pixels per CSS pixel, fractions kept.
    expect(moved).toEqual([
      [2, 0],
      [1, 2],
      [-7, 0],
    ]);
    await h.native.invoke("mouseRelative", false);
    expect(doc.exitPointerLock).toHaveBeenCalled();
    const m = new Event("mousemove");
    Object.assign(m, { movementX: 5, movementY: 5 });
    // With the wish for relative motion withdrawn, this move is dropped before any scaling.
    doc.dispatchEvent(m);
    expect(moved).toHaveLength(3);
  });
});

describe("session", () => {
  test("keeps the screen awake and forwards attached controllers as pads while it runs", async () => {
    // Must come before the session starts, or its polling interval would run on the real clock.
    vi.useFakeTimers();
    const release = vi.fn(async () => {});
    nav.wakeLock = { request: vi.fn(async () => ({ released: false, release })) };
    const pad = {
      connected: true,
      buttons: Array.from({ length: 17 }, () => ({ pressed: false, value: 0 })),
      axes: [0, -1, 0.5, 0],
    };
    nav.getGamepads = () => [pad];
    const h = host();
    await h.native.invoke("session", true);
    expect(nav.wakeLock).toMatchObject({ request: expect.any(Function) });
    await vi.advanceTimersByTimeAsync(20);
    // One 16 ms poll fits in 20 ms. The stick's y of -1 is flipped to 32767, and 0.5 × 32767 =
    // 16383.5 rounds to 16384.
    expect(pads.mock.calls).toEqual([[0, 1, 0, 0, 0, 0, 32767, 16384, 0]]);
    pad.buttons[0] = { pressed: true, value: 1 };
    pad.buttons[7] = { pressed: true, value: 0.5 };
    pad.buttons[12] = { pressed: true, value: 1 };
    await vi.advanceTimersByTimeAsync(50);
    // Buttons 0 and 12 give 0x1000 | 0x0001 = 0x1001. Button 7 is a trigger and sets no bit: 0.5 ×
    // 255 = 127.5 rounds to 128.
    expect(pads.mock.calls.at(-1)).toEqual([0, 1, 0x1001, 0, 128, 0, 32767, 16384, 0]);
    // Several polls ran in those 50 ms, but a state equal to the last one sent is not sent again.
    expect(pads).toHaveBeenCalledTimes(2);
    await h.native.invoke("session", false);
    // Only slot 0 is unplugged, since nothing was sent for the other three.
    expect(pads.mock.calls.at(-1)).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0]);
    expect(release).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    // The third call is the unplug; no more follow because the interval was cleared.
    expect(pads).toHaveBeenCalledTimes(3);
  });

  test("controllers wait for the library to be opened", async () => {
    vi.useFakeTimers();
    libraryOpen = false;
    nav.getGamepads = () => [{ connected: true, buttons: [], axes: [] }];
    const h = host();
    await h.native.invoke("session", true);
    await vi.advanceTimersByTimeAsync(50);
    // A state that could not be delivered is not recorded as sent, so each later poll tries it
    // again.
    expect(pads).not.toHaveBeenCalled();
    libraryOpen = true;
    await vi.advanceTimersByTimeAsync(20);
    // Missing buttons and axes read as zero, yet a pad at rest still differs from an empty slot
    // and is reported once.
    expect(pads).toHaveBeenCalledTimes(1);
    await h.native.invoke("session", false);
  });
});
