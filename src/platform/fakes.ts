// In-memory stand-ins for every facility, for tests.
import type {
  ChannelName,
  Clipboard,
  DebugLog,
  DisplayInfo,
  FilesDir,
  Gallery,
  Haptics,
  KeyValueStore,
  LibraryLoader,
  Lifecycle,
  LifecycleState,
  MethodChannel,
  MethodHandler,
  Platform,
  SystemBars,
  Tabs,
  UrlOpener,
} from "./types";

/**
 * Failure is checked before the map is touched, so a failed write or delete leaves the data as it
 * was. The methods are async, so the error arrives as a rejected promise.
 */
export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  /** When set, every operation fails with this error. */
  failWith: Error | null = null;
  async read(key: string) {
    if (this.failWith) throw this.failWith;
    // `??` replaces a missing key only; a stored empty string comes back as it is.
    return this.data.get(key) ?? null;
  }
  async write(key: string, value: string) {
    if (this.failWith) throw this.failWith;
    this.data.set(key, value);
  }
  async delete(key: string) {
    if (this.failWith) throw this.failWith;
    this.data.delete(key);
  }
}

export class MemoryFiles implements FilesDir {
  readonly files = new Map<string, string>();
  /** Names whose next write fails. */
  readonly failWrites = new Set<string>();
  constructor(readonly path = "/files") {}
  async readText(name: string) {
    return this.files.get(name) ?? null;
  }
  async writeText(name: string, text: string) {
    // The old text is kept. The name stays in the set, so writes to it fail until the test takes
    // it out.
    if (this.failWrites.has(name)) throw new Error(`write failed: ${name}`);
    this.files.set(name, text);
  }
  async rename(from: string, to: string) {
    const text = this.files.get(from);
    if (text === undefined) throw new Error(`no such file: ${from}`);
    // Deleting before setting lets a file be renamed to its own name without being lost. An
    // existing target is replaced.
    this.files.delete(from);
    this.files.set(to, text);
  }
  async remove(name: string) {
    this.files.delete(name);
  }
}

/**
 * Several tabs of one browser in a test: one lock space and one message channel. Messages arrive a turn
 * later, like a BroadcastChannel's; while `hold` is set they wait until `flush()`.
 */
export class TabHub {
  /**
   * Looked at when a message is posted: one already on its timer still arrives, and `flush()` does
   * not clear the flag.
   */
  hold = false;
  /**
   * Tabs made by `tab()`. One constructed directly can post to the hub but is not listed here, so
   * it receives nothing.
   */
  private readonly members = new Set<MemoryTabs>();
  private readonly held: (() => void)[] = [];
  /**
   * The tail of the queue for each lock name; the next work chains onto it.
   */
  private readonly locks = new Map<string, Promise<unknown>>();

  tab(): MemoryTabs {
    const t = new MemoryTabs(this);
    this.members.add(t);
    return t;
  }

  /** Delivers the held messages. */
  flush(): void {
    // `splice(0)` empties the list first, so a message held during delivery waits for the next
    // flush.
    for (const deliver of this.held.splice(0)) deliver();
  }

  _post(from: MemoryTabs, message: unknown): void {
    for (const to of this.members) {
      if (to === from) continue;
      // Each receiver gets its own copy, made at delivery, so tabs cannot share an object through
      // a message.
      const deliver = () => to._deliver(structuredClone(message));
      if (this.hold) this.held.push(deliver);
      else setTimeout(deliver, 0);
    }
  }

  /**
   * Runs work on one lock strictly one after another; different locks do not wait for each other.
   * Work that awaits the same lock again never finishes, since it waits for its own end.
   */
  _exclusive<T>(lock: string, work: () => Promise<T>): Promise<T> {
    const before = this.locks.get(lock) ?? Promise.resolve();
    // Passed for both outcomes, so work queued behind a failure still runs.
    const mine = before.then(work, work);
    // The queue keeps a version that cannot reject; the failure itself goes to the caller through
    // `mine`.
    this.locks.set(
      lock,
      mine.catch(() => {}),
    );
    return mine;
  }
}

export class MemoryTabs implements Tabs {
  private readonly listeners = new Set<(message: unknown) => void>();
  readonly posted: unknown[] = [];
  /**
   * The default hub has no members, so a lone tab's posts are recorded and reach nobody.
   */
  constructor(private readonly hub: TabHub = new TabHub()) {}
  exclusive<T>(lock: string, work: () => Promise<T>): Promise<T> {
    return this.hub._exclusive(lock, work);
  }
  post(message: unknown): void {
    this.posted.push(message);
    this.hub._post(this, message);
  }
  subscribe(listener: (message: unknown) => void): () => void {
    // A set: the same function subscribed twice is called once, and either unsubscribe removes it.
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  _deliver(message: unknown): void {
    // Goes over a copy, so a listener may unsubscribe during delivery without changing who is
    // called this round.
    for (const l of [...this.listeners]) l(message);
  }
}

/** A channel whose host side is a handler the test installs; records every call. */
export class FakeChannel implements MethodChannel {
  readonly calls: { method: string; args: unknown }[] = [];
  /**
   * Answers null until a test replaces it; it may return a value or a promise.
   */
  host: MethodHandler = () => null;
  private appHandler: MethodHandler | null = null;
  constructor(readonly name: string) {}
  async invoke<T = unknown>(method: string, args?: unknown): Promise<T> {
    // Recorded before the host runs, so a call the host rejects is listed too.
    this.calls.push({ method, args });
    return (await this.host(method, args)) as T;
  }
  setHandler(handler: MethodHandler | null) {
    this.appHandler = handler;
  }
  /** A call from the host to the app. */
  async fromHost(method: string, args?: unknown): Promise<unknown> {
    // With no handler installed the host gets undefined rather than an error.
    return this.appHandler ? await this.appHandler(method, args) : undefined;
  }
}

export class MemoryClipboard implements Clipboard {
  text: string | null = null;
  async readText() {
    return this.text;
  }
  async writeText(text: string) {
    this.text = text;
  }
}

export class RecordingUrls implements UrlOpener {
  readonly opened: string[] = [];
  /**
   * What `open` reports; the address is recorded even when this is false.
   */
  answer = true;
  async open(url: string) {
    this.opened.push(url);
    return this.answer;
  }
}

export class MemoryGallery implements Gallery {
  /**
   * Asking does not change it: a refusal lasts until the test sets the field.
   */
  permission = true;
  readonly saved: { name: string; png: Uint8Array }[] = [];
  failWith: Error | null = null;
  async hasPermission() {
    return this.permission;
  }
  async requestPermission() {
    return this.permission;
  }
  async saveImage(png: Uint8Array, name: string) {
    // Thrown before the push, so `saved` holds successful saves only.
    if (this.failWith) throw this.failWith;
    this.saved.push({ name, png });
  }
}

export class RecordingHaptics implements Haptics {
  readonly felt: string[] = [];
  selection() {
    this.felt.push("selection");
  }
  light() {
    this.felt.push("light");
  }
  medium() {
    this.felt.push("medium");
  }
  heavy() {
    this.felt.push("heavy");
  }
}

export class FakeLifecycle implements Lifecycle {
  state: LifecycleState = "resumed";
  private readonly listeners = new Set<(s: LifecycleState) => void>();
  subscribe(listener: (s: LifecycleState) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  set(state: LifecycleState) {
    // Set before the listeners are told, so one that reads `state` sees the new value. Setting the
    // same state again still notifies.
    this.state = state;
    for (const l of [...this.listeners]) l(state);
  }
}

export class FakeDisplay implements DisplayInfo {
  constructor(
    public width = 1080,
    public height = 2400,
    readonly devicePixelRatio = 2.625,
  ) {}
  physicalSize() {
    // Read at call time, so a test can turn the screen by changing `width` and `height`.
    return { width: this.width, height: this.height };
  }
}

export class RecordingLog implements DebugLog {
  readonly lines: string[] = [];
  log(message: string) {
    this.lines.push(message);
  }
}

/**
 * Narrows the facilities to their fakes, so tests reach the recorded data and failure switches
 * without casts.
 */
export interface FakePlatform extends Platform {
  storage: MemoryStore;
  files: MemoryFiles;
  tabs: MemoryTabs;
  channels: Record<ChannelName, FakeChannel>;
  clipboard: MemoryClipboard;
  urls: RecordingUrls;
  gallery: MemoryGallery;
  haptics: RecordingHaptics;
  lifecycle: FakeLifecycle;
  display: FakeDisplay;
  debug: RecordingLog;
}

export function fakePlatform(loadLibrary?: LibraryLoader): FakePlatform {
  const channels = {
    "orvo/native": new FakeChannel("orvo/native"),
    "orvo/apps": new FakeChannel("orvo/apps"),
  };
  const systemBars: SystemBars = { setEdgeToEdge() {} };
  return {
    storage: new MemoryStore(),
    files: new MemoryFiles(),
    tabs: new MemoryTabs(),
    channels,
    // Returns the same objects as `channels`, so a host handler set there answers the app's calls.
    channel: (name) => channels[name],
    loadLibrary:
      loadLibrary ??
      ((name) => {
        // Thrown when a library is asked for, not when the platform is built, so tests that load
        // none need pass nothing.
        throw new Error(`no library ${name} in this test`);
      }),
    clipboard: new MemoryClipboard(),
    urls: new RecordingUrls(),
    gallery: new MemoryGallery(),
    haptics: new RecordingHaptics(),
    lifecycle: new FakeLifecycle(),
    display: new FakeDisplay(),
    systemBars,
    debug: new RecordingLog(),
  };
}
