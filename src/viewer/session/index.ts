export { type SessionLayer, type SessionLayers, SessionPage, type SessionPageProps } from "./SessionPage";
export type { EndSignal, SessionPageArgs } from "./state";
