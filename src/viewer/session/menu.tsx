import { type PointerEvent, useEffect, useId, useRef } from "react";
import type { IconType } from "react-icons";
import {
  MdAdsClick,
  MdAspectRatio,
  MdBarChart,
  MdCheck,
  MdChevronRight,
  MdContentPaste,
  MdDashboardCustomize,
  MdDesktopWindows,
  MdEdit,
  MdFitScreen,
  MdFormatSize,
  MdKeyboard,
  MdKeyboardCommandKey,
  MdKeyboardHide,
  MdLinkOff,
  MdMic,
  MdMicOff,
  MdMonitor,
  MdMouse,
  MdSpeed,
  MdSportsEsports,
  MdTimer,
  MdVideoSettings,
  MdVisibility,
  MdVisibilityOff,
  MdVolumeOff,
  MdVolumeUp,
} from "react-icons/md";
import { OnScreenPad } from "../gamepad";
import { activeHud, HudEditor, KeyHud } from "../keyhud";
import { Native } from "../native";
import { fitToPhone, type Point, type Size } from "./geometry";
import css from "./menu.module.css";
import type { SessionLayers } from "./SessionPage";
import type { _SessionPageState } from "./state";

export const BUTTON_SIZE = 44;
const MAIN_WIDTH = 270;
const SUB_WIDTH = 230;
const EDGE = 8;
const TAP_SLOP = 8;

export const HIDDEN_TOAST = "แตะด้วย 3 นิ้วเพื่อเปิดเมนู";
export const CLIP_SENT = "ส่งข้อความในคลิปบอร์ดไปที่ PC แล้ว";
export const CLIP_EMPTY = "ไม่มีข้อความในคลิปบอร์ด";

export type SubMenu = "codec" | "res" | "scale" | "bw" | "touch" | "hud" | "display";

/** Lower bound wins when the range is empty (a view smaller than what it must hold). */
const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(v, hi));

/** Keeps the button inside the view. */
export function clampButton(view: Size, p: Point): Point {
  return {
    x: clamp(p.x, 0, view.width - BUTTON_SIZE),
    y: clamp(p.y, 0, view.height - BUTTON_SIZE),
  };
}

/** Where the menu button sits: where it was dragged, else its default for the bar and the gamepad. */
export function buttonPlace(view: Size, dragged: Point | null, statsBar: boolean, padShown: boolean): Point {
  const fallback = padShown
    ? { x: view.width / 2 - BUTTON_SIZE / 2, y: statsBar ? 32 : 6 }
    : { x: 12, y: statsBar ? 40 : 12 };
  return clampButton(view, dragged ?? fallback);
}

export interface MenuPlace {
  main: number;
  sub: number;
  top: number;
  maxHeight: number;
}

/** The columns open away from the button: to its right while it is in the left half, else to its left. */
export function menuPlace(view: Size, button: Point): MenuPlace {
  const leftHalf = view.width / 2 > button.x + 26;
  const main = clamp(leftHalf ? button.x + 56 : button.x - 278, EDGE, view.width - (MAIN_WIDTH + EDGE));
  let sub = main + 276;
  if (!leftHalf && main - 236 >= EDGE) sub = main - 236;
  return {
    main,
    sub: clamp(sub, EDGE, view.width - (SUB_WIDTH + EDGE)),
    top: EDGE,
    maxHeight: Math.max(0, view.height - 2 * EDGE),
  };
}

const padAsking = new WeakSet<_SessionPageState>();

/** Shows the on-screen gamepad in the first slot after the phone's own controllers, or unplugs and hides it. */
export async function togglePad(st: _SessionPageState): Promise<void> {
  if (st.padShown) {
    Native.pad(st.padSlot, false, 0, 0, 0, 0, 0, 0, 0);
    st.padShown = false;
    st.notify();
    return;
  }
  if (padAsking.has(st)) return;
  padAsking.add(st);
  let count: unknown = null;
  try {
    count = await st.env.host.invoke("padCount");
  } catch {
    // No answer counts as no controllers.
  } finally {
    padAsking.delete(st);
  }
  if (!st.exists || st.padShown) return;
  const n = typeof count === "number" && Number.isFinite(count) ? Math.trunc(count) : 0;
  st.padSlot = clamp(n, 0, 3);
  st.padShown = true;
  st.notify();
}

/** The PC's text scale in percent; 0 leaves it as set on the PC. */
export function setScale(st: _SessionPageState, value: number): void {
  st.s.option(10, value);
  st.settings.pcScale = value;
  st.notify();
  void st.env.store.save();
}

function save(st: _SessionPageState): void {
  void st.env.store.save();
}

/** Opens the controls editor over the shown layout; the editor ends it with `endHudEditing`. */
export function startHudEditing(st: _SessionPageState): void {
  st.closeMenu();
  st.env.store.hudShown = true;
  st.hudEditing = true;
  st.notify();
  save(st);
}

export function endHudEditing(st: _SessionPageState): void {
  if (!st.hudEditing) return;
  st.hudEditing = false;
  st.notify();
}

async function sendClipboard(st: _SessionPageState): Promise<void> {
  st.lastClip = null;
  st.closeMenu();
  const sent = await st._offerClipboard();
  if (st.exists) st.env.toast(sent ? CLIP_SENT : CLIP_EMPTY);
}

interface _Row {
  key: string;
  title: string;
  icon?: IconType;
  subtitle?: string;
  sub?: SubMenu;
  checked?: boolean;
  disabled?: boolean;
  danger?: boolean;
  tap?: () => void;
}

const RESOLUTIONS: [number, number, string][] = [
  [3840, 2160, "16:9"],
  [2560, 1440, "16:9"],
  [2560, 1080, "21:9"],
  [1920, 1200, "16:10"],
  [1920, 1080, "16:9"],
  [1680, 1050, "16:10"],
  [1600, 900, "16:9"],
  [1366, 768, "16:9"],
  [1280, 800, "16:10"],
  [1280, 720, "16:9"],
];
const SCALES = [0, 125, 150, 175, 200];
const BANDWIDTHS = [3, 5, 7, 10, 15, 20, 25, 30, 35, 40, 45, 50, 100];

function mainRows(st: _SessionPageState): _Row[] {
  const { info, settings: set, s } = st;
  const store = st.env.store;
  const sf = info.streamFeatures;
  const live = (sf & 0x01) !== 0;
  const rows: _Row[] = [
    {
      key: "button",
      title: set.hideButton ? "แสดงปุ่ม" : "ซ่อนปุ่ม",
      subtitle: "แตะ 3 นิ้ว",
      icon: set.hideButton ? MdVisibility : MdVisibilityOff,
      tap: () => {
        set.hideButton = !set.hideButton;
        save(st);
        st.closeMenu();
        if (set.hideButton) st.env.toast(HIDDEN_TOAST);
      },
    },
    {
      key: "keyboard",
      title: st.keyboardShown ? "ซ่อนคีย์บอร์ด" : "แสดงคีย์บอร์ด",
      icon: st.keyboardShown ? MdKeyboardHide : MdKeyboard,
      tap: () => {
        st.closeMenu();
        st.toggleKeyboard();
      },
    },
    {
      key: "sound",
      title: st.muted ? "เสียง ปิด" : "เสียง เปิด",
      icon: st.muted ? MdVolumeOff : MdVolumeUp,
      tap: () => {
        st.muted = !st.muted;
        st.s.setMuted(st.muted);
        st.notify();
      },
    },
    {
      key: "mic",
      title: set.mic ? "ไมโครโฟน เปิด" : "ไมโครโฟน ปิด",
      icon: set.mic ? MdMic : MdMicOff,
      subtitle:
        sf & 0x20 && !(sf & 0x40)
          ? "ออกลำโพง PC (ติดตั้ง VB-CABLE ที่ PC)"
          : s.canMic
            ? undefined
            : "PC ต้องเป็น 0.9.5+",
      disabled: !s.canMic,
      tap: () => void st.setMic(!set.mic),
    },
    { key: "codec", title: "โคเดก", icon: MdVideoSettings, sub: "codec", disabled: !live },
    { key: "res", title: "ความละเอียด", icon: MdAspectRatio, sub: "res", disabled: !live },
    {
      key: "fill",
      title: "ภาพเต็มจอมือถือ",
      subtitle: "ไม่มีขอบดำ ขอบภาพถูกตัดเล็กน้อย",
      icon: MdFitScreen,
      checked: set.fill,
      tap: () => {
        set.fill = !set.fill;
        // The centred place is always inside the range a pan may take.
        st.pan = { x: 0, y: 0 };
        st.notify();
        save(st);
      },
    },
    { key: "bw", title: "จำกัดแบนด์วิดท์", icon: MdSpeed, sub: "bw", disabled: !(info.features & 0x08) },
    {
      key: "fps",
      title: "เฟรมเรตคงที่",
      icon: MdTimer,
      checked: (info.videoFlags & 0x01) !== 0,
      disabled: !live,
      tap: () => s.option(7, info.videoFlags & 0x01 ? 0 : 1),
    },
    {
      key: "scale",
      title: "ขนาดตัวหนังสือบน PC",
      icon: MdFormatSize,
      sub: "scale",
      subtitle: sf & 0x80 ? undefined : "PC ต้องเป็น 0.9.13+",
      disabled: !(sf & 0x80),
    },
  ];
  if (info.features & 0x10 && info.displays >= 2) {
    rows.push({ key: "display", title: "จอของเครื่องนั้น", icon: MdMonitor, sub: "display" });
  }
  rows.push(
    { key: "touch", title: "การสัมผัส", icon: set.touch === 1 ? MdAdsClick : MdMouse, sub: "touch" },
    {
      key: "hud",
      title: "ปุ่มบนจอ (คีย์บอร์ด / เมาส์)",
      icon: MdDashboardCustomize,
      sub: "hud",
      checked: store.hudShown,
    },
    {
      key: "pad",
      title: "จอยบนจอ",
      icon: MdSportsEsports,
      checked: st.padShown,
      tap: () => {
        st.closeMenu();
        void togglePad(st);
      },
    },
    {
      key: "stats",
      title: "แถบสถิติ",
      icon: MdBarChart,
      checked: set.stats,
      tap: () => {
        set.stats = !set.stats;
        save(st);
      },
    },
  );
  if (set.clipboard && info.features & 0x20) {
    rows.push({
      key: "clip",
      title: "ส่งคลิปบอร์ด",
      icon: MdContentPaste,
      tap: () => void sendClipboard(st),
    });
  }
  if (info.features & 0x04) {
    rows.push({
      key: "cad",
      title: "ส่ง Ctrl+Alt+Del",
      icon: MdKeyboardCommandKey,
      tap: () => {
        s.option(2, 1);
        st.closeMenu();
      },
    });
  }
  rows.push({
    key: "leave",
    title: "ตัดการเชื่อมต่อ",
    icon: MdLinkOff,
    danger: true,
    tap: () => st.disconnect(),
  });
  return rows;
}

function subRows(st: _SessionPageState, sub: SubMenu): _Row[] {
  const { info, settings: set, s } = st;
  const store = st.env.store;
  switch (sub) {
    case "codec":
      return [
        { key: "h264", title: "H.264", checked: info.codec !== 1, tap: () => s.option(6, 0) },
        {
          key: "h265",
          title: "H.265",
          checked: info.codec === 1,
          disabled: !(info.videoFlags & 0x04),
          tap: () => s.option(6, 1),
        },
      ];
    case "res": {
      const asked = (info.videoFlags & 0x02) !== 0;
      const fit = fitToPhone(st.env.display.physicalSize());
      return [
        {
          key: "fit",
          title: "พอดีกับมือถือ",
          subtitle: `${fit.width}×${fit.height}`,
          checked: asked && set.resolution === -1,
          tap: () => st.askResolution(-1, true),
        },
        {
          key: "own",
          title: "ใช้ความละเอียดของเครื่องนั้น",
          checked: !asked,
          tap: () => st.askResolution(0, true),
        },
        ...RESOLUTIONS.map(
          ([w, h, aspect]): _Row => ({
            key: `${w}x${h}`,
            title: `${w}×${h}`,
            subtitle: aspect,
            checked: asked && info.width === w && info.height === h && set.resolution !== -1,
            tap: () => st.askResolution(w * 65536 + h, true),
          }),
        ),
      ];
    }
    case "scale":
      return SCALES.map((v) => ({
        key: `${v}`,
        title: v === 0 ? "ตามที่ตั้งไว้บน PC" : `${v}%`,
        subtitle: v === 200 ? "ใหญ่สุดที่ PC รับได้" : undefined,
        checked: set.pcScale === v,
        tap: () => setScale(st, v),
      }));
    case "bw":
      return BANDWIDTHS.map((mbps) => ({
        key: `${mbps}`,
        title: `${mbps} Mbps`,
        checked: set.kbps === mbps * 1000,
        tap: () => {
          set.kbps = mbps * 1000;
          s.setMaxKbps(set.kbps);
          save(st);
        },
      }));
    case "touch":
      return [0, 1].map((mode) => ({
        key: `${mode}`,
        title: mode === 0 ? "ทัชแพด (ลากนิ้วเลื่อนเมาส์)" : "แตะตรงจุด",
        checked: set.touch === mode,
        tap: () => {
          set.touch = mode;
          save(st);
        },
      }));
    case "hud": {
      activeHud(store);
      return [
        {
          key: "show",
          title: "แสดงปุ่มบนจอ",
          checked: store.hudShown,
          tap: () => {
            store.hudShown = !store.hudShown;
            save(st);
          },
        },
        { key: "edit", title: "จัดตำแหน่ง / แก้ไขปุ่ม", icon: MdEdit, tap: () => startHudEditing(st) },
        ...store.hud.map(
          (layout, i): _Row => ({
            key: `layout${i}`,
            title: layout.name,
            checked: i === store.hudActive,
            tap: () => {
              store.hudActive = i;
              store.hudShown = true;
              save(st);
            },
          }),
        ),
      ];
    }
    case "display":
      return Array.from({ length: Math.max(0, info.displays) }, (_, i) => ({
        key: `${i}`,
        title: i === 0 ? "จอ 1 (จอหลัก)" : `จอ ${i + 1}`,
        checked: info.display === i,
        tap: () => s.option(4, i),
      }));
  }
}

function MenuRow({ row, open, onTap }: { row: _Row; open: boolean; onTap: () => void }) {
  const subId = useId();
  const Icon = row.icon;
  const checkable = row.checked !== undefined;
  return (
    <button
      type="button"
      className={css.row}
      {...(checkable ? { role: "menuitemcheckbox", "aria-checked": row.checked } : { role: "menuitem" })}
      aria-haspopup={row.sub ? "menu" : undefined}
      aria-expanded={row.sub ? open : undefined}
      aria-label={row.title}
      aria-describedby={row.subtitle ? subId : undefined}
      disabled={row.disabled}
      data-open={open || undefined}
      data-danger={row.danger || undefined}
      onClick={onTap}
    >
      {Icon && <Icon className={css.rowIcon} size={20} aria-hidden />}
      <span className={css.rowText}>
        <span className={css.rowTitle}>{row.title}</span>
        {row.subtitle && (
          <span id={subId} className={css.rowSub}>
            {row.subtitle}
          </span>
        )}
      </span>
      {row.checked && <MdCheck className={css.check} size={18} aria-hidden />}
      {row.sub && <MdChevronRight className={css.arrow} size={20} aria-hidden />}
    </button>
  );
}

function Rows({ st, rows }: { st: _SessionPageState; rows: _Row[] }) {
  return rows.map((row) => (
    <MenuRow
      key={row.key}
      row={row}
      open={row.sub !== undefined && st.subMenu === row.sub}
      onTap={() => {
        if (row.sub) {
          st.subMenu = st.subMenu === row.sub ? null : row.sub;
          st.notify();
        } else row.tap?.();
      }}
    />
  ));
}

const SENSITIVITY_MIN = 0.4;
const SENSITIVITY_MAX = 3.0;

function Sensitivity({ st }: { st: _SessionPageState }) {
  const set = st.settings;
  const usable = set.touch === 0;
  const value = clamp(set.sensitivity, SENSITIVITY_MIN, SENSITIVITY_MAX);
  const release = () => {
    if (usable) save(st);
  };
  return (
    <div className={css.slider} data-disabled={!usable || undefined}>
      <span className={css.sliderLabel}>
        ความไว <span className={css.sliderValue}>{value.toFixed(1)}</span>
      </span>
      <input
        type="range"
        aria-label="ความไว"
        min={SENSITIVITY_MIN}
        max={SENSITIVITY_MAX}
        step={0.1}
        value={value}
        disabled={!usable}
        onChange={(e) => {
          set.sensitivity = Number(e.currentTarget.value);
          st.env.store.notify();
        }}
        onPointerUp={release}
        onKeyUp={release}
      />
    </div>
  );
}

const stop = (e: PointerEvent) => e.stopPropagation();

/** The two-level menu over the page, while it is open; it also ends controls editing on back. */
export function SessionMenu({ st }: { st: _SessionPageState }) {
  useEffect(() => {
    const onBack = () => {
      if (!st.hudEditing) return false;
      endHudEditing(st);
      return true;
    };
    st.backHandlers.push(onBack);
    return () => {
      const i = st.backHandlers.indexOf(onBack);
      if (i >= 0) st.backHandlers.splice(i, 1);
    };
  }, [st]);
  return st.menuOpen ? <MenuColumns st={st} /> : null;
}

function MenuColumns({ st }: { st: _SessionPageState }) {
  // The click that follows the tap which opened the menu lands on whatever is now under the finger;
  // only clicks of a press that began inside the menu count (and those of the keyboard, detail 0).
  const pressed = useRef(false);
  const view = st.viewSize;
  const button = buttonPlace(view, st.buttonPos, st.settings.stats && st.stats !== null, st.padShown);
  const place = menuPlace(view, button);
  const sub = st.subMenu as SubMenu | null;
  return (
    <div
      className={css.menuLayer}
      onPointerDown={stop}
      onPointerMove={stop}
      onPointerUp={stop}
      onPointerDownCapture={() => {
        pressed.current = true;
      }}
      onClickCapture={(e) => {
        if (!pressed.current && e.detail !== 0) e.stopPropagation();
      }}
    >
      <div className={css.scrim} data-testid="menu-scrim" onClick={() => st.closeMenu()} aria-hidden />
      <div
        className={css.column}
        role="menu"
        aria-label="เมนู"
        style={{ left: place.main, top: place.top, maxHeight: place.maxHeight, width: MAIN_WIDTH }}
      >
        <Rows st={st} rows={mainRows(st)} />
      </div>
      {sub && (
        <div
          className={css.column}
          role="menu"
          data-sub={sub}
          style={{ left: place.sub, top: place.top, maxHeight: place.maxHeight, width: SUB_WIDTH }}
        >
          <Rows st={st} rows={subRows(st, sub)} />
          {sub === "touch" && <Sensitivity st={st} />}
        </div>
      )}
    </div>
  );
}

/** The floating button: a tap opens the menu, a drag moves it for the rest of the page's life. */
export function MenuButton({ st }: { st: _SessionPageState }) {
  const drag = useRef<{ id: number; x: number; y: number; from: Point; moved: boolean } | null>(null);
  const view = st.viewSize;
  const place = buttonPlace(view, st.buttonPos, st.settings.stats && st.stats !== null, st.padShown);
  const end = (e: PointerEvent, tap: boolean) => {
    e.stopPropagation();
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    // On the finger's release, not on a click: another finger on the screen would stop the click.
    if (tap && !d.moved) st.openMenu();
  };
  return (
    <button
      type="button"
      className={css.button}
      aria-label="เมนู"
      style={{ left: place.x, top: place.y }}
      onPointerDown={(e) => {
        e.stopPropagation();
        if (drag.current) return;
        try {
          e.currentTarget.setPointerCapture(e.pointerId);
        } catch {
          // The pointer is already gone.
        }
        drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, from: place, moved: false };
      }}
      onPointerMove={(e) => {
        e.stopPropagation();
        const d = drag.current;
        if (!d || d.id !== e.pointerId) return;
        const dx = e.clientX - d.x;
        const dy = e.clientY - d.y;
        if (!d.moved && Math.hypot(dx, dy) < TAP_SLOP) return;
        d.moved = true;
        st.buttonPos = clampButton(st.viewSize, { x: d.from.x + dx, y: d.from.y + dy });
        st.notify();
      }}
      onPointerUp={(e) => end(e, true)}
      onPointerCancel={(e) => end(e, false)}
      onClick={(e) => {
        // Keyboard activation; pointer taps are taken on release.
        if (e.detail === 0) st.openMenu();
      }}
    >
      <MdDesktopWindows size={22} aria-hidden />
    </button>
  );
}

/** The gamepad, the on-screen controls and their editor, the menu button and the menu, in their page slots. */
export const menuLayers: SessionLayers = {
  pad: (st) => (st.padShown ? <OnScreenPad index={st.padSlot} size={st.viewSize} /> : null),
  hud: (st) => {
    const store = st.env.store;
    if (!store.hudShown || st.hudEditing) return null;
    return <KeyHud layout={activeHud(store)} session={st.s} size={st.viewSize} />;
  },
  editor: (st) =>
    st.hudEditing ? (
      <HudEditor store={st.env.store} onDone={() => endHudEditing(st)} size={st.viewSize} />
    ) : null,
  menuButton: (st) =>
    st.settings.hideButton || st.menuOpen || st.hudEditing ? null : <MenuButton st={st} />,
  menu: (st) => <SessionMenu st={st} />,
};
