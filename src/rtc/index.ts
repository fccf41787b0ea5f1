export { createRtcLibrary, type RtcLibrary, type RtcOptions } from "./library";
export type { RtcEnv } from "./peer";
export { MSG as RTC_MESSAGES, type Refusal } from "./states";
export type { RtcTimings } from "./timings";
