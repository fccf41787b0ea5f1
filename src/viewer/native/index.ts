export type { ConnectArgs } from "../../platform";
export { Native } from "./Native";
export { SessionInfo, Stats } from "./records";
export { type PicturePoint, Session, type SessionState } from "./Session";
