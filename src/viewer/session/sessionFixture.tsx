// Session pages for the page, input, menu and overlay tests, over a scripted session. The pages are never
// opened: tests drive their fields directly.
import { render } from "@testing-library/react";
import { useSyncExternalStore } from "react";
import { PlatformScope } from "../../components";
import { ValueNotifier } from "../../data";
import { fakePlatform, RecordingLog } from "../../platform";
import { Orvo, Theme } from "../../theme";
import { SessionInfo } from "../native";
import { Store } from "../store";
import { FakeSession } from "./fakeSession";
import type { SessionLayer, SessionLayers } from "./layers";
import { menuLayers } from "./menu";
import { overlayLayers } from "./overlays";
import type { SessionEnv, SessionPageArgs } from "./sessionEnv";
import { _SessionPageState } from "./state";

type Platform = ReturnType<typeof fakePlatform>;

/** The page's surroundings on a fake platform; `over` replaces any part. */
export function fakeEnv(platform: Platform, store: Store, over: Partial<SessionEnv> = {}): SessionEnv {
  return {
    host: platform.channels["orvo/native"],
    clipboard: platform.clipboard,
    lifecycle: platform.lifecycle,
    display: platform.display,
    store,
    altTab: new ValueNotifier(0),
    toast: () => {},
    endDialog: async () => {},
    confirmLeave: async () => false,
    closePage: () => {},
    ...over,
  };
}

/** What the play flow gives a page over `s`; `over` replaces any part. */
export function fakeArgs(s: FakeSession, over: Partial<SessionPageArgs> = {}): SessionPageArgs {
  return {
    session: s.session,
    info: s.infoNow,
    reopen: () => s.session,
    onSession: () => {},
    ended: new ValueNotifier<string | null>(null),
    leaveNote: "",
    ...over,
  };
}

/** A page over a session showing a 1920×1080 picture in an 800×400 view. */
export function inputPage(streamFeatures = 0x81) {
  const platform = fakePlatform();
  const store = new Store(platform.files, new RecordingLog());
  const s = new FakeSession("s1", [], new SessionInfo(1920, 1080, 0x20, streamFeatures, 0x04, 1, 0, 0));
  const page = new _SessionPageState(fakeArgs(s), fakeEnv(platform, store));
  page.viewSize = { width: 800, height: 400 };
  return { platform, store, s, page, settings: store.settings };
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

/** A page in a 915×412 view with the menu, the gamepad and the overlays drawn over it. */
export async function menuPage(info: SessionInfo = ALL) {
  const platform = fakePlatform();
  const store = new Store(platform.files, platform.debug);
  await store.load();
  const log: string[] = [];
  const s = new FakeSession("s", log, info);
  const toasts: string[] = [];
  let closed = 0;
  const env = fakeEnv(platform, store, {
    toast: (t) => toasts.push(t),
    closePage: () => {
      closed++;
    },
  });
  const st = new _SessionPageState(fakeArgs(s, { info }), env);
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
