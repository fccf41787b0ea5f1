// The web's library loader: "libzell.so" is answered with the simulated streaming library until a real
// engine is present. In development builds (or with VITE_ORVO_SIM_HANDLE=1) its handle is window.__orvoSim.
import { createSimLibrary, type SimHandle, type SimLibrary } from "../../sim";
import { LIBZELL } from "../abi";
import type { LibraryLoader } from "../types";
import type { HostLibraryLink } from "./host";
import type { TextureRegistry } from "./texture";

declare global {
  interface Window {
    __orvoSim?: SimHandle;
  }
}

export function simHandleWanted(
  env: { DEV?: boolean; VITE_ORVO_SIM_HANDLE?: string } = import.meta.env,
): boolean {
  return env.DEV === true || env.VITE_ORVO_SIM_HANDLE === "1";
}

export interface WebLibrary {
  load: LibraryLoader;
  link: HostLibraryLink;
}

export function webLibrary(textures: TextureRegistry, exposeHandle = simHandleWanted()): WebLibrary {
  let sim: SimLibrary | null = null;
  let opened = false;
  const instance = () => {
    sim ??= createSimLibrary({ surfaces: { current: () => textures.current() } });
    return sim;
  };
  // Created at once so tests can set it up before the app first opens the library.
  if (exposeHandle && typeof window !== "undefined") window.__orvoSim = instance().handle;
  return {
    load(fileName) {
      if (fileName !== LIBZELL) throw new Error(`cannot open ${fileName}: no such library`);
      opened = true;
      return instance();
    },
    link: {
      opened: () => (opened ? instance() : null),
      mouseRel: (dx, dy) => sim?.hostMouseRel(dx, dy),
    },
  };
}
