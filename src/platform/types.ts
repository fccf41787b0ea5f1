// What the phone provides. Screens and modules reach these only through a Platform.
import type { NativeLibrary } from "./abi";

/** Encrypted key-value storage. Implementations may throw; callers wrap them (SecureStore). */
export interface KeyValueStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The app's private files directory. Names are plain file names inside it, never paths. */
export interface FilesDir {
  /** Where the directory lives, as the host names it ("filesDir"). */
  readonly path: string;
  /** The file's text, or null when it does not exist. */
  readText(name: string): Promise<string | null>;
  writeText(name: string, text: string): Promise<void>;
  /** Moves `from` over `to`, replacing it. */
  rename(from: string, to: string): Promise<void>;
  remove(name: string): Promise<void>;
}

export type MethodHandler = (method: string, args: unknown) => unknown | Promise<unknown>;

/** A named method channel to the host side of the app ("orvo/native", "orvo/apps"). */
export interface MethodChannel {
  readonly name: string;
  invoke<T = unknown>(method: string, args?: unknown): Promise<T>;
  /** Handles calls from the host; null removes the handler. */
  setHandler(handler: MethodHandler | null): void;
}

export type ChannelName = "orvo/native" | "orvo/apps";

export type LibraryLoader = (fileName: string) => NativeLibrary;

export interface Clipboard {
  readText(): Promise<string | null>;
  writeText(text: string): Promise<void>;
}

export interface UrlOpener {
  /** True when something took the address. */
  open(url: string): Promise<boolean>;
}

export interface Gallery {
  hasPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  /** Saves an image (PNG bytes) under a file name without extension. */
  saveImage(png: Uint8Array, name: string): Promise<void>;
}

export interface Haptics {
  selection(): void;
  light(): void;
  medium(): void;
  heavy(): void;
}

export type LifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export interface Lifecycle {
  readonly state: LifecycleState;
  /** Called on every change; returns the unsubscribe function. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

/** Whether the phone has a network at all; a server that does not answer is another matter. */
export interface Network {
  readonly online: boolean;
  /** Called on every change; returns the unsubscribe function. */
  subscribe(listener: (online: boolean) => void): () => void;
}

export interface DisplayInfo {
  /** The screen in physical pixels (CSS pixels × device pixel ratio), as currently oriented. */
  physicalSize(): { width: number; height: number };
  readonly devicePixelRatio: number;
}

export interface SystemBars {
  /** Edge to edge, transparent bars, dark theme colour. */
  setEdgeToEdge(themeColor: string): void;
}

/** The app's other pages open in this browser (tabs): shared locks and one message channel. */
export interface Tabs {
  /** Runs `work` while no other tab runs work under the same lock name; waits for its turn first. */
  exclusive<T>(lock: string, work: () => Promise<T>): Promise<T>;
  /** Sends a message to every other tab, never to this one. */
  post(message: unknown): void;
  /** Messages from the other tabs; returns the unsubscribe function. */
  subscribe(listener: (message: unknown) => void): () => void;
}

export interface DebugLog {
  log(message: string): void;
}

/** Everything the phone provides, handed to the modules that need it. */
export interface Platform {
  storage: KeyValueStore;
  files: FilesDir;
  tabs: Tabs;
  channel(name: ChannelName): MethodChannel;
  loadLibrary: LibraryLoader;
  /** Fetches the library's code where that is asynchronous; loadLibrary opens it at once afterwards. */
  prepareLibrary?(fileName: string): Promise<void>;
  clipboard: Clipboard;
  urls: UrlOpener;
  gallery: Gallery;
  haptics: Haptics;
  lifecycle: Lifecycle;
  network?: Network;
  display: DisplayInfo;
  systemBars: SystemBars;
  debug: DebugLog;
}
