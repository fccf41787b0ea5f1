export { OfflineBanner, UpdateToast } from "./Banners";
export { OrvoApp } from "./OrvoApp";
export { SplashScreen } from "./SplashScreen";
export { AppUpdates, appUpdates } from "./updates";
