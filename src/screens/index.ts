export { AuthScreen } from "./AuthScreen";
export { openCoupon } from "./coupon";
export { HistoryTab } from "./HistoryTab";
export { HomeTab } from "./HomeTab";
export { MachinesTab } from "./MachinesTab";
export { MeTab } from "./MeTab";
export { QueueBar } from "./QueueBar";
export { WalletTab } from "./WalletTab";
