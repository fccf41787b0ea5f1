// The page's first script, small and run as soon as it arrives, while the app's own code still loads: it
// asks for the catalogue and opens the storage's database, the two waits of every start.
import { askEarly } from "./api/early";
import { openEarly } from "./platform/web/secureDb";

export { withEarly } from "./api/early";

// The app imports this too: nothing here may stop it from starting.
if (import.meta.env.PROD && typeof document !== "undefined") {
  try {
    askEarly(__API_BASE__);
  } catch {
    // The app asks for itself.
  }
  openEarly();
}
