import { LIBZELL, type MethodChannel, type Platform } from "../../platform";
import { Native } from "../native";
import type { Store } from "../store";
import { altTabStream } from "./altTab";

export interface ViewerInitEnv {
  platform: Pick<Platform, "channel" | "loadLibrary" | "prepareLibrary">;
  store: Pick<Store, "load" | "deviceName">;
}

let started = false;

/** A text answer of the host, or null for null, another type, an empty text or a failed call. */
async function ask(host: MethodChannel, method: string): Promise<string | null> {
  try {
    const v = await host.invoke<unknown>(method);
    return typeof v === "string" && v !== "" ? v : null;
  } catch {
    return null;
  }
}

// The store reads the directory it was made with, which is the one the host names.
async function _loadStore(store: ViewerInitEnv["store"], _dir: string): Promise<void> {
  await store.load();
}

/**
 * Prepares the viewer once per process: the files directory, the viewer store, the device name, the
 * library's log directory and start-up, and the host's calls. Later calls, also while the first one
 * still runs, return at once.
 */
export async function viewerInit(env: ViewerInitEnv): Promise<void> {
  if (started) return;
  started = true;
  Native.setLoader(env.platform.loadLibrary);
  const host = env.platform.channel("orvo/native");
  const dir = (await ask(host, "filesDir")) ?? ".";
  await _loadStore(env.store, dir);
  env.store.deviceName = (await ask(host, "deviceName")) ?? "Android";
  try {
    await env.platform.prepareLibrary?.(LIBZELL);
  } catch (e) {
    // The library's code could not be fetched (offline): the next start of the viewer tries again.
    started = false;
    throw e;
  }
  const logDir = await ask(host, "logDir");
  if (logDir !== null) Native.logDir(logDir);
  Native.init(dir);
  host.setHandler((method) => {
    if (method === "altTab") altTabStream.add();
    return null;
  });
}
