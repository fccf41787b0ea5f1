import { type CSSProperties, type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from "react";
import {
  type BackStack,
  backStack,
  confirmDialog,
  openDialog,
  type PageHandle,
  PlatformScope,
  Spinner,
  useElementSize,
} from "../../components";
import { TextureView } from "../../platform";
import { altTabStream, toast } from "../base";
import type { Store } from "../store";
import { chipPlace } from "./clearOfControls";
import { shownRect } from "./geometry";
import { inputLayers } from "./input";
import type { SessionLayer, SessionLayers } from "./layers";
import { menuLayers } from "./menu";
import { overlayLayers } from "./overlays";
import css from "./SessionPage.module.css";
import type { SessionEnv, SessionPageArgs } from "./sessionEnv";
import { _SessionPageState } from "./state";

export interface SessionPageProps extends SessionPageArgs {
  /** Drawn over the picture, 8 from the top and 40 from the right, while the menu and the editor are closed. */
  overlay: ReactNode;
  /** The page's place on the page stack. */
  page: PageHandle<unknown>;
  store: Store;
  layers?: SessionLayers;
  /** The back stack the page guards; the app's own by default. */
  back?: () => BackStack;
  /** Shows why the session ended; the page's own dialog by default. */
  endDialog?: (message: string) => Promise<unknown>;
}

/** The end dialog: settles when it closes, by its button or otherwise. */
export function openEndDialog(message: string): Promise<unknown> {
  return openDialog((d) => (
    <div className={css.dialog}>
      <div className={css.dialogTitle}>การเชื่อมต่อสิ้นสุด</div>
      <div className={css.dialogText}>{message}</div>
      <div className={css.dialogActions}>
        <button type="button" className={css.textBtn} onClick={() => d.close()}>
          ตกลง
        </button>
      </div>
    </div>
  ));
}

export async function confirmLeave(note: string): Promise<boolean> {
  const yes = await confirmDialog({ title: "ตัดการเชื่อมต่อ?", text: note, no: "ยกเลิก", yes: "ตัดการเชื่อมต่อ" });
  return yes === true;
}

/** Seconds to the reconnect deadline, rounded up, 0..20. */
export function secondsLeft(deadline: number, now: number): number {
  return Math.min(20, Math.max(0, Math.ceil((deadline - now) / 1000)));
}

/** The layers the page draws unless its caller gives its own. */
const builtInLayers: SessionLayers = { ...overlayLayers, ...menuLayers, ...inputLayers };

/** The full-screen page that shows the rented PC and drives its session. */
export function SessionPage(props: SessionPageProps) {
  const platform = PlatformScope.of();
  const root = useRef<HTMLDivElement>(null);
  const { page, store, overlay, layers = {} } = props;
  // Fixed for the page's life, like the session: a new value on a re-render must not close the page.
  const [back] = useState(() => props.back ?? backStack);
  const [st] = useState(() => {
    const env: SessionEnv = {
      host: platform.channel("orvo/native"),
      clipboard: platform.clipboard,
      lifecycle: platform.lifecycle,
      display: platform.display,
      store,
      altTab: { subscribe: (l) => altTabStream.listen(l) },
      toast: (text) => {
        if (root.current) toast(root.current, text);
      },
      endDialog: props.endDialog ?? openEndDialog,
      confirmLeave,
      closePage: () => page.pop(),
    };
    return new _SessionPageState(props, env);
  });
  useSyncExternalStore(st.subscribe, st.getVersion);
  useSyncExternalStore(store.subscribe, store.getVersion);
  const view = useElementSize(root);
  st.viewSize = view;

  useEffect(() => {
    st.open();
    // The page's own history entry pops it; this one above it turns back into a question instead.
    let release = () => {};
    const guard = () => {
      release = back().push(guard);
      void st.back();
    };
    release = back().push(guard);
    const closed = () => {
      release();
      st.dispose();
    };
    if (page.signal.aborted) closed();
    page.signal.addEventListener("abort", closed);
    return () => {
      page.signal.removeEventListener("abort", closed);
      closed();
    };
  }, [st, page, back]);

  const layer = (name: SessionLayer) => (layers[name] ?? builtInLayers[name])?.(st) ?? null;
  const shown = shownRect(view, st.picture, st.settings.fill, st.pan);
  const stats = st.stats;
  const starting = st.textureId === null || stats === null || (stats.fps === 0 && st.tick < 30);
  const silent = !st.reconnecting && st.s.silentMs > 1500;

  return (
    <div
      ref={root}
      className={css.page}
      style={{ cursor: st.mouseCaptured ? "none" : undefined }}
      data-testid="session-page"
    >
      {st.textureId !== null && (
        <div
          className={css.picture}
          style={{ left: shown.left, top: shown.top, width: shown.width, height: shown.height }}
        >
          <TextureView id={st.textureId} className={css.texture} />
        </div>
      )}
      {layer("touch")}
      {starting && (
        <div className={css.starting}>
          <Spinner size={40} />
        </div>
      )}
      {layer("statsBar")}
      {layer("badge")}
      {layer("banner")}
      {(st.reconnecting || silent) && <Reconnect st={st} />}
      {layer("pad")}
      {layer("hud")}
      {layer("editor")}
      {!st.menuOpen && !st.hudEditing && <OverlaySlot st={st}>{overlay}</OverlaySlot>}
      {layer("menuButton")}
      {layer("menu")}
      {layer("keyboard")}
      {layer("keyBar")}
    </div>
  );
}

/** The play flow's overlay, kept clear of the on-screen controls, or letting their touches through. */
function OverlaySlot({ st, children }: { st: _SessionPageState; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const place = chipPlace(st, useElementSize(ref));
  return (
    <div
      ref={ref}
      className={css.overlay}
      style={{ top: place.top, right: place.right }}
      data-yields={place.yields || undefined}
      data-testid="session-overlay"
    >
      {children}
    </div>
  );
}

function Reconnect({ st }: { st: _SessionPageState }) {
  const reconnecting = st.reconnecting;
  return (
    <div
      className={css.dim}
      style={{ "--dim": reconnecting ? 0.55 : 0.25 } as CSSProperties}
      data-blocking={reconnecting || undefined}
      data-testid="reconnect"
    >
      <div className={css.card}>
        <span className={css.amber}>
          <Spinner size={30} />
        </span>
        <div className={css.cardTitle}>{reconnecting ? "กำลังเชื่อมต่อใหม่…" : "สัญญาณขาดหาย…"}</div>
        {reconnecting && (
          <>
            <div className={css.cardLeft}>{`อีก ${secondsLeft(st.deadline, Date.now())} วินาที`}</div>
            <button type="button" className={css.disconnect} onClick={() => st.disconnect()}>
              ตัดการเชื่อมต่อ
            </button>
          </>
        )}
      </div>
    </div>
  );
}
