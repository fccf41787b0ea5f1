// Facilities whose web implementations arrive with the features that use them.
import type { Gallery } from "../types";

function missing(what: string): Error {
  return new Error(`${what} is not available in this build`);
}

export const pendingGallery: Gallery = {
  hasPermission: async () => false,
  requestPermission: async () => false,
  saveImage: async () => {
    throw missing("gallery");
  },
};
