// The host side of the viewer: its channels, the textures the engine draws into and its captured-mouse
// input. Loaded when the app first calls the host or prepares the library, not with the first screen.
import type { FilesDir } from "../types";
import { type HostLibraryLink, WebHost } from "./host";
import { textures } from "./texture";

export { textures };

export function makeHost(files: FilesDir, library: HostLibraryLink): WebHost {
  return new WebHost({ files, textures, library });
}
