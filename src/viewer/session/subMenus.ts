/*
 * Builds the rows of whichever sub-menu is open from three sources: the live session info, the
 * stored settings and the HUD layouts. Each call computes the tick marks and subtitles afresh, so
 * they are only as current as the last call. The rows carry closures for their taps: some go to
 * the session or a helper, others change the store first and then save it.
 */
import { MdEdit } from "react-icons/md";
import { activeHud } from "../keyhud";
import { fitToPhone } from "./geometry";
import { save, setScale, startHudEditing } from "./menuActions";
import type { _Row, SubMenu } from "./menuRows";
import type { _SessionPageState } from "./state";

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

/** The rows of the open sub-menu. */
export function subRows(st: _SessionPageState, sub: SubMenu): _Row[] {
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
          // The tick follows `info.codec`, the codec in the session info, and not the stored
          // setting, so a tap alone does not move it.
          tap: () => s.option(6, 1),
        },
      ];
    case "res": {
      // This bit decides between the "own" row and the rest: while it is clear, "own" is ticked
      // and no size row can be, whatever size `info` reports.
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
            // Width and height travel in one number, so 1920×1080 becomes 1920 · 65536 + 1080 =
            // 125830200. The height must stay below 65536 or it would spill into the width.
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
      // The tick needs an exact match: a stored 20000 ticks the 20 row, while 8000 ticks none.
      return BANDWIDTHS.map((mbps) => ({
        key: `${mbps}`,
        title: `${mbps} Mbps`,
        checked: set.kbps === mbps * 1000,
        // The cap goes to the running session as well as to the store, so it does not wait for the
        // next connection.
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
      // The result is not used, but the call has to stay ahead of the rows, which read `store.hud`
      // and `store.hudActive`.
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
            // Picking a layout also shows the HUD, even if it was hidden before.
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
      // A count of zero or less gives no rows. Indexes sent to the session start at 0 while titles
      // count from 1: the second row sends 1 and reads "จอ 2".
      return Array.from({ length: Math.max(0, info.displays) }, (_, i) => ({
        key: `${i}`,
        title: i === 0 ? "จอ 1 (จอหลัก)" : `จอ ${i + 1}`,
        checked: info.display === i,
        tap: () => s.option(4, i),
      }));
  }
}
