// Development and test builds: the real engine with the simulated PC behind it, so a machine without a host
// agent still plays. Loaded only where the build carries the simulated library.
import type { EngineFactory } from "../platform/abi";
import { LibraryHeap } from "../platform/heap";
import { createRtcLibrary } from "../rtc";
import { createSimLibrary, type SimHandle } from "../sim";
import { createDispatcher } from "./dispatch";

declare global {
  interface Window {
    /** The simulated library's handle, for journeys and demos (development builds only). */
    __orvoSim?: SimHandle;
  }
}

export function simHandleWanted(
  env: { DEV?: boolean; VITE_ORVO_SIM_HANDLE?: string } = import.meta.env,
): boolean {
  return env.DEV === true || env.VITE_ORVO_SIM_HANDLE === "1";
}

/** Refusals of the real engine that the simulated PC answers instead. */
export const SIM_FALLBACK = new Set(["nohost", "nowebrtc", "unreachable"]);

export const withSim: EngineFactory = (surfaces) => {
  const heap = new LibraryHeap();
  const sim = createSimLibrary({ surfaces, heap });
  if (simHandleWanted() && typeof window !== "undefined") window.__orvoSim = sim.handle;
  const real = createRtcLibrary({ surfaces, heap });
  return createDispatcher({ heap, real, fallback: sim, fallbackOn: SIM_FALLBACK });
};
