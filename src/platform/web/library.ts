// The web's library loader: "libzell.so" is answered with the streaming engine that the composition root
// chose; the platform itself knows no engine. The engine's code is fetched when the viewer first prepares
// the library, so the first screen carries none of it.
import { type EngineFactory, LIBZELL, type StreamEngine } from "../abi";
import type { LibraryLoader } from "../types";
import type { HostLibraryLink } from "./host";
import type { TextureRegistry } from "./texture";

export interface WebLibrary {
  load: LibraryLoader;
  prepare(fileName: string): Promise<void>;
  link: HostLibraryLink;
}

export function webLibrary(
  textures: () => Promise<TextureRegistry>,
  engine: () => Promise<EngineFactory>,
): WebLibrary {
  let instance: StreamEngine | null = null;
  let loading: Promise<void> | null = null;
  let opened = false;
  const unknown = (fileName: string) => new Error(`cannot open ${fileName}: no such library`);
  return {
    prepare(fileName) {
      if (fileName !== LIBZELL) return Promise.reject(unknown(fileName));
      loading ??= Promise.all([engine(), textures()]).then(
        ([make, registry]) => {
          instance ??= make(registry.surfaces());
        },
        (e: unknown) => {
          // A failed fetch (offline) may be tried again by the next start of the viewer.
          loading = null;
          throw e;
        },
      );
      return loading;
    },
    load(fileName) {
      if (fileName !== LIBZELL) throw unknown(fileName);
      if (!instance) throw new Error(`cannot open ${fileName}: not prepared yet`);
      opened = true;
      return instance;
    },
    link: {
      opened: () => (opened ? instance : null),
      mouseRel: (dx, dy) => instance?.hostMouseRel(dx, dy),
    },
  };
}
