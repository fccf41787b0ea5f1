export { OfflineBanner, UpdateToast } from "./Banners";
export { OrvoApp } from "./OrvoApp";
export { Shell } from "./Shell";
export { SplashScreen } from "./SplashScreen";
export { AppUpdates, appUpdates } from "./updates";
