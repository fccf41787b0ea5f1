export * from "./abi";
export * from "./fakes";
export { LibraryHeap } from "./heap";
export * from "./types";
export { webPlatform } from "./web";
export type { HostLibraryLink } from "./web/host";
export { TextureRegistry, TextureView, type TextureViewProps, textures } from "./web/texture";
