// The web's library loader: "libzell.so" is answered with the streaming engine that the composition root
// chose; the platform itself knows no engine.
import { type EngineFactory, LIBZELL, type StreamEngine } from "../abi";
import type { LibraryLoader } from "../types";
import type { HostLibraryLink } from "./host";
import type { TextureRegistry } from "./texture";

export interface WebLibrary {
  load: LibraryLoader;
  link: HostLibraryLink;
}

export function webLibrary(textures: TextureRegistry, engine: EngineFactory): WebLibrary {
  // Built at once: a development engine may expose its test handle before the app first opens the library.
  const instance: StreamEngine = engine(textures.surfaces());
  let opened = false;
  return {
    load(fileName) {
      if (fileName !== LIBZELL) throw new Error(`cannot open ${fileName}: no such library`);
      opened = true;
      return instance;
    },
    link: {
      opened: () => (opened ? instance : null),
      mouseRel: (dx, dy) => instance.hostMouseRel(dx, dy),
    },
  };
}
