/*
 * Builds the main menu column as plain data from the session's feature bits, the saved settings
 * and the page state. The list is made afresh on each call, so titles, icons and check marks show
 * the state at that moment. The tap closures change that state, and most then save, notify or
 * close the menu. Some features the PC lacks leave a disabled row, while others leave no row.
 */
import type { IconType } from "react-icons";
import {
  MdAdsClick,
  MdAspectRatio,
  MdBarChart,
  MdContentPaste,
  MdDashboardCustomize,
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
import { HIDDEN_TOAST, save, sendClipboard, togglePad } from "./menuActions";
import type { _SessionPageState } from "./state";

export type SubMenu = "codec" | "res" | "scale" | "bw" | "touch" | "hud" | "display";

/** One entry of a menu column: a sub-menu to open, or a tap. */
export interface _Row {
  /**
   * Serves as the React key, so it must be unique within its column.
   */
  key: string;
  title: string;
  icon?: IconType;
  subtitle?: string;
  /**
   * Takes precedence over `tap`, which is ignored when both are set.
   */
  sub?: SubMenu;
  /**
   * Leave it out for a row that is not a toggle; false draws an unticked checkbox.
   */
  checked?: boolean;
  disabled?: boolean;
  danger?: boolean;
  tap?: () => void;
}

/** The main column: what this session offers, in order. */
export function mainRows(st: _SessionPageState): _Row[] {
  // `set` is the live settings object, so assignments in the taps below change the settings
  // themselves, not a copy.
  const { info, settings: set, s } = st;
  const store = st.env.store;
  const sf = info.streamFeatures;
  // Gates the codec, resolution and frame rate rows. For example, `streamFeatures` 0x81 has bits
  // 0x01 and 0x80, which enables those three and the text scale row too.
  const live = (sf & 0x01) !== 0;
  const rows: _Row[] = [
    {
      key: "button",
      title: set.hideButton ? "แสดงปุ่ม" : "ซ่อนปุ่ม",
      subtitle: "แตะ 3 นิ้ว",
      icon: set.hideButton ? MdVisibility : MdVisibilityOff,
      // The setting is flipped first, so the check at the end sees the new value and the toast
      // appears only when the button has just been hidden.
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
      // Muting is page state and is not saved. The menu stays open, so the notify is needed to
      // swap the title and icon.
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
      // Only asks for the opposite state; the row does not write `set.mic` itself.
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
      // Nothing is flipped locally: the option sends the opposite of the current flag, and the
      // check mark follows `info.videoFlags`.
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
  // Both conditions are needed: a PC with the feature bit but a single display gets no row.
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
      // Turning the pad on first waits for the host to count controllers, so the menu is closed
      // without waiting for that.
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
  // Needs the user's own clipboard setting as well as the session's feature bit.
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
        // Sent before the menu closes; unlike the toggles, this changes no setting and saves
        // nothing.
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
