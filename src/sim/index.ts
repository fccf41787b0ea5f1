export type { SimCanvas } from "./draw";
export {
  createSimLibrary,
  type SimHandle,
  type SimLibrary,
  type SimOptions,
  type SimPcView,
  type SimSessionView,
  type SimSurfaces,
} from "./library";
export type { SimConfig } from "./session";
