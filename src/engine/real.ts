/*
 * Builds the real engine alone, with no dispatcher or fallback.
 */
import type { EngineFactory } from "../platform/abi";
import { createRtcLibrary } from "../rtc";

export const realEngine: EngineFactory = (surfaces) => createRtcLibrary({ surfaces });
