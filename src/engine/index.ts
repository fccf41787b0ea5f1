// The composition root's choice of streaming engine. A production build carries the real engine only; a
// build with the simulated library (ORVO_SIM, on for development) loads it as a separate chunk.
import type { EngineFactory } from "../platform";
import { createRtcLibrary } from "../rtc";

export const realEngine: EngineFactory = (surfaces) => createRtcLibrary({ surfaces });

export async function chooseEngine(): Promise<EngineFactory> {
  if (!__ORVO_SIM__) return realEngine;
  return (await import("./withSim")).withSim;
}
