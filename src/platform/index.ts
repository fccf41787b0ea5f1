export * from "./abi";
export * from "./fakes";
export * from "./types";
export { webPlatform } from "./web";
