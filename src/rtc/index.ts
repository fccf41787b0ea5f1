export { createRtcLibrary, type RtcLibrary, type RtcOptions } from "./library";
export type { RtcEnv } from "./peer";
export { MSG as RTC_MESSAGES, type Refusal, type RtcTimings } from "./session";
