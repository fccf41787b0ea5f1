export type { SessionLayer, SessionLayers } from "./layers";
export { SessionPage, type SessionPageProps } from "./SessionPage";
export type { EndSignal, SessionPageArgs } from "./sessionEnv";
