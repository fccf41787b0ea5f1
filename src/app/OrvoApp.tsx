import { lazy, Suspense, useEffect } from "react";
import { closeOverlays, OverlayHost, PageHost, PlatformScope, popAllPages, UnderPages } from "../components";
import { AppScope, type AppState } from "../data";
import type { Platform } from "../platform";
import { AuthScreen } from "../screens/AuthScreen";
import { cssColor, Orvo, Theme } from "../theme";
import { OfflineBanner, UpdateToast } from "./Banners";
import { SplashScreen } from "./SplashScreen";

// The signed-in shell is fetched after the first screen; a stored sign-in starts the fetch at once.
const loadShell = () => import("./Shell");
const Shell = lazy(() => loadShell().then((m) => ({ default: m.Shell })));

/** The root: splash while booting, then the shell or the sign-in screen, following `AppState` alone. */
export function OrvoApp({ state, platform }: { state: AppState; platform: Platform }) {
  return (
    <AppScope state={state}>
      <PlatformScope platform={platform}>
        <Root />
      </PlatformScope>
    </AppScope>
  );
}

function Root() {
  const app = AppScope.of();
  const platform = PlatformScope.of();
  const palette = Orvo.of(app.accent);
  const signedIn = app.signedIn;
  useEffect(() => {
    document.title = "Orvo Cloud Gaming";
    app.api.store.get("refresh").then(
      (token) => token !== null && void loadShell(),
      () => {},
    );
  }, [app]);
  useEffect(() => {
    if (signedIn) void loadShell();
  }, [signedIn]);
  useEffect(() => {
    platform.systemBars.setEdgeToEdge(cssColor(palette.bg));
  }, [platform, palette]);
  // Pages and sheets opened in the shell belong to the account that was signed in.
  useEffect(() => {
    if (signedIn) return;
    popAllPages();
    closeOverlays();
  }, [signedIn]);
  const home = app.booting ? (
    <SplashScreen />
  ) : signedIn ? (
    <Suspense fallback={<SplashScreen />}>
      <Shell />
    </Suspense>
  ) : (
    <AuthScreen />
  );
  return (
    <Theme palette={palette}>
      <UnderPages>{home}</UnderPages>
      <PageHost />
      <OverlayHost />
      <OfflineBanner />
      <UpdateToast />
    </Theme>
  );
}
