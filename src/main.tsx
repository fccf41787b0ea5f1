import { createRoot } from "react-dom/client";
import { Api, SecureStore } from "./api";
import { AppState } from "./data";
import { webPlatform } from "./platform";

const platform = webPlatform();
platform.systemBars.setEdgeToEdge("#07080d");
const api = new Api({ baseUrl: __API_BASE__, store: new SecureStore(platform.storage) });
const state = new AppState(api, { lifecycle: platform.lifecycle });

// Replaced by the app shell's root.
function Placeholder() {
  return <div id="placeholder">Orvo Cloud Gaming</div>;
}

createRoot(document.getElementById("root")!).render(<Placeholder />);
void state.boot();
