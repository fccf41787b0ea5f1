export type { SimCanvas } from "./draw";
export { LEASE_TOKEN_BYTES, type LeaseTokenClaims, signLeaseToken, verifyLeaseToken } from "./leaseToken";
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
