// Facilities whose web implementations arrive with the features that use them.
import type { FilesDir, Gallery, LibraryLoader, MethodChannel } from "../types";

function missing(what: string): Error {
  return new Error(`${what} is not available in this build`);
}

export const pendingFiles: FilesDir = {
  path: ".",
  readText: async () => null,
  writeText: async () => {
    throw missing("files");
  },
  rename: async () => {
    throw missing("files");
  },
  remove: async () => {},
};

export function pendingChannel(name: string): MethodChannel {
  return {
    name,
    invoke: async () => null as never,
    setHandler() {},
  };
}

export const pendingLibrary: LibraryLoader = (name) => {
  throw missing(name);
};

export const pendingGallery: Gallery = {
  hasPermission: async () => false,
  requestPermission: async () => false,
  saveImage: async () => {
    throw missing("gallery");
  },
};
