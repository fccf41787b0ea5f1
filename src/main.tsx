/*
 * Wires the app together in order of need: the platform, the API on its storage and tabs, the
 * state on the API, then the page.
 */
import { createRoot } from "react-dom/client";
import { Api, SecureStore } from "./api";
import { appUpdates, OrvoApp } from "./app";
import { AppState } from "./data";
import { withEarly } from "./early";
import { loadEngine } from "./engine";
import { webPlatform } from "./platform";
import { cssColor, Orvo } from "./theme";

const platform = webPlatform(loadEngine);
platform.systemBars.setEdgeToEdge(cssColor(Orvo.red.bg));
const api = new Api({
  baseUrl: __API_BASE__,
  store: new SecureStore(platform.storage),
  tabs: platform.tabs,
  fetch: withEarly((input, init) => globalThis.fetch(input, init)),
});
const state = new AppState(api, { lifecycle: platform.lifecycle, network: platform.network });

createRoot(document.getElementById("root")!).render(<OrvoApp state={state} platform={platform} />);
// Not awaited: the page is rendered from the state as it stands while boot goes on.
void state.boot();
if (import.meta.env.PROD) void appUpdates.start(navigator.serviceWorker);
