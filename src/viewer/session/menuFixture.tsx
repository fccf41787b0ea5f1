// A page state over a scripted session with the menu, the gamepad and the overlays drawn over it, for
// the menu and overlay tests. The page is never opened: tests drive its fields directly.
import { render } from "@testing-library/react";
import { useSyncExternalStore } from "react";
import { PlatformScope } from "../../components";
import { ValueNotifier } from "../../data";
import { fakePlatform } from "../../platform";
import { Orvo, Theme } from "../../theme";
import { SessionInfo } from "../native";
import { Store } from "../store";
import { FakeSession } from "./fakeSession";
import { menuLayers } from "./menu";
import { overlayLayers } from "./overlays";
import type { SessionLayer, SessionLayers } from "./SessionPage";
import { _SessionPageState, type SessionEnv } from "./state";

export class MenuSession extends FakeSession {
  setMaxKbps(kbps: number) {
    this.log.push(`${this.name}.setMaxKbps(${kbps})`);
  }
}

/** Every feature the menu knows of: Ctrl+Alt+Del, bandwidth, two displays, clipboard, live changes. */
export const ALL = new SessionInfo(1920, 1080, 0x3c, 0x89, 0x04, 2, 0, 0);

const ORDER: SessionLayer[] = ["statsBar", "badge", "banner", "pad", "hud", "editor", "menuButton", "menu"];
const layers: SessionLayers = { ...overlayLayers, ...menuLayers };

function Layers({ st }: { st: _SessionPageState }) {
  useSyncExternalStore(st.subscribe, st.getVersion);
  useSyncExternalStore(st.env.store.subscribe, st.env.store.getVersion);
  return ORDER.map((name) => <div key={name}>{layers[name]?.(st)}</div>);
}

export async function menuPage(info: SessionInfo = ALL) {
  const platform = fakePlatform();
  const store = new Store(platform.files, platform.debug);
  await store.load();
  const log: string[] = [];
  const s = new MenuSession("s", log, info);
  const toasts: string[] = [];
  let closed = 0;
  const env = {
    host: platform.channels["orvo/native"],
    clipboard: platform.clipboard,
    lifecycle: platform.lifecycle,
    display: platform.display,
    store,
    altTab: new ValueNotifier(0),
    toast: (t) => toasts.push(t),
    endDialog: async () => {},
    confirmLeave: async () => false,
    closePage: () => {
      closed++;
    },
  } satisfies SessionEnv;
  const st = new _SessionPageState(
    {
      session: s.session,
      info,
      reopen: () => s.session,
      onSession: () => {},
      ended: new ValueNotifier<string | null>(null),
      leaveNote: "",
    },
    env,
  );
  st.viewSize = { width: 915, height: 412 };
  render(
    <Theme palette={Orvo.red}>
      <PlatformScope platform={platform}>
        <Layers st={st} />
      </PlatformScope>
    </Theme>,
  );
  /** What the last save wrote, or null before any. */
  const saved = async () => {
    await store.saveChain;
    const text = await platform.files.readText("viewer.json");
    return text === null ? null : JSON.parse(text);
  };
  return { platform, store, s, log, st, toasts, closed: () => closed, saved };
}
