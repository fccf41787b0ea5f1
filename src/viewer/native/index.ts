export { Native } from "./Native";
export { SessionInfo, Stats } from "./records";
export { type ConnectArgs, type PicturePoint, Session, type SessionState } from "./Session";
