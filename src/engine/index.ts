// The composition root's choice of streaming engine, fetched when the viewer first needs it. A production
// build carries the real engine only; a build with the simulated library (ORVO_SIM, on for development)
// carries the simulated PC behind it.
import type { EngineFactory } from "../platform";

export function loadEngine(): Promise<EngineFactory> {
  if (!__ORVO_SIM__) return import("./real").then((m) => m.realEngine);
  return import("./withSim").then((m) => m.withSim);
}
