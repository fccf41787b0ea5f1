export type { SessionLayer, SessionLayers } from "./layers";
export { openEndDialog, SessionPage, type SessionPageProps } from "./SessionPage";
export type { EndSignal, SessionPageArgs } from "./sessionEnv";
