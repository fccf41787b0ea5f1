export { AppScope } from "./AppScope";
export { type Accent, type AppChange, AppState, type AppStateOptions, type ConnectMethod } from "./AppState";
export { baht, bahtWhole, clock, dayList, dur, hm, mmss, phoneMask, THAI_MONTHS, when } from "./format";
export { _i, _s, _t, isObject, type Json, ProtocolError } from "./json";
export { Notifier, ValueNotifier } from "./notifier";
export { Lease, MyPkg, Pkg, QueueEntry, Tier, Topup, Tx } from "./records";
export { Sample } from "./sample";
