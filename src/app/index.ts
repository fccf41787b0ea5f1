export { OrvoApp } from "./OrvoApp";
export { Shell } from "./Shell";
export { SplashScreen } from "./SplashScreen";
