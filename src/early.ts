// The page's first script, small and run as soon as it arrives, while the app's own code still loads: it
// asks for the catalogue and opens the storage's database, the two waits of every start.
import { askEarly } from "./api/early";
import { openEarly } from "./platform/web/secureDb";

export { withEarly } from "./api/early";

if (import.meta.env.PROD && typeof document !== "undefined") {
  askEarly(__API_BASE__);
  openEarly();
}
