import { _Page, _TopBar } from "./page";

// An empty page until the home tab is built.
export function HomeTab() {
  return <_Page bar={<_TopBar />} />;
}
