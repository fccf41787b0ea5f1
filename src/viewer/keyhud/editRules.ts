import type { IconType } from "react-icons";
import {
  MdKeyboard,
  MdKeyboardDoubleArrowDown,
  MdKeyboardDoubleArrowUp,
  MdMouse,
  MdOpenWith,
  MdSportsEsports,
} from "react-icons/md";
import type { HudControl } from "../store";
import { _mouseName, hudLabel, keysName } from "./keys";

export const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);
const clamp01 = (v: number) => clamp(v, 0, 1);

/** Ranges the editor keeps values in. */
export const OPACITY_RANGE = [0.2, 1] as const;
export const LOOK_RANGE = [0.5, 6] as const;
export const SIZE_RANGE = [36, 260] as const;

/** A drag of (dx, dy) logical pixels over an area of width × height moves the centre by that share. */
export function dragged(
  c: { readonly x: number; readonly y: number },
  dx: number,
  dy: number,
  width: number,
  height: number,
): { x: number; y: number } {
  return {
    x: width > 0 ? clamp01(c.x + dx / width) : c.x,
    y: height > 0 ? clamp01(c.y + dy / height) : c.y,
  };
}

/** The selected control's panel sits on the side away from it: 6 from the bottom, or 66 from the top. */
export function panelPlace(y: number): { bottom: number } | { top: number } {
  return y <= 0.55 ? { bottom: 6 } : { top: 66 };
}

/** A copy of the control moved down and right by 0.05, kept inside the area. */
export function duplicated(c: HudControl): HudControl {
  const d = c.copy();
  d.x = clamp01(c.x + 0.05);
  d.y = clamp01(c.y + 0.05);
  return d;
}

/** A mouse control's next button: left, right, middle, then left again (back and forward step on too). */
export function nextMouseButton(keys: readonly number[]): number {
  const current = Math.trunc(keys[0] ?? 0) || 0;
  return (((current + 1) % 3) + 3) % 3;
}

/** A wheel control turned the other way. */
export function flippedWheel(keys: readonly number[]): number[] {
  const first = keys[0];
  return first !== undefined && first < 0 ? [1] : [-1];
}

/** The panel's title for a control: its keys or what it does, never its own label. */
export function controlTitle(c: Pick<HudControl, "type" | "keys">): string {
  if (c.type === "key") return keysName(c.keys);
  if (c.type === "mouse") return _mouseName(c.keys[0] ?? 0);
  return hudLabel({ type: c.type, keys: c.keys, label: "" });
}

/** The name proposed for a new layout in a list of `count`. */
export const newLayoutName = (count: number) => `ชุดที่ ${count + 1}`;

interface _Kind {
  readonly value: string;
  readonly icon: IconType;
  readonly text: string;
  readonly type: string;
  readonly keys: readonly number[];
  readonly size: number;
}

/** What "add button" offers; a keyboard key asks for its keys first. */
export const addKinds: readonly _Kind[] = [
  {
    value: "key",
    icon: MdKeyboard,
    text: "ปุ่มคีย์บอร์ด (เลือกได้ถึง 3 ปุ่มพร้อมกัน เช่น Ctrl+C)",
    type: "key",
    keys: [],
    size: 56,
  },
  {
    value: "wasd",
    icon: MdSportsEsports,
    text: "จอยทิศทาง WASD",
    type: "stick",
    keys: [17, 30, 31, 32],
    size: 150,
  },
  {
    value: "arrows",
    icon: MdSportsEsports,
    text: "จอยทิศทาง ลูกศร",
    type: "stick",
    keys: [328, 331, 336, 333],
    size: 150,
  },
  { value: "mouse0", icon: MdMouse, text: "คลิกซ้าย", type: "mouse", keys: [0], size: 64 },
  { value: "mouse1", icon: MdMouse, text: "คลิกขวา", type: "mouse", keys: [1], size: 64 },
  { value: "mouse2", icon: MdMouse, text: "คลิกกลาง", type: "mouse", keys: [2], size: 64 },
  { value: "wheel1", icon: MdKeyboardDoubleArrowUp, text: "ล้อเมาส์ขึ้น", type: "wheel", keys: [1], size: 50 },
  {
    value: "wheel-1",
    icon: MdKeyboardDoubleArrowDown,
    text: "ล้อเมาส์ลง",
    type: "wheel",
    keys: [-1],
    size: 50,
  },
  {
    value: "camera",
    icon: MdOpenWith,
    text: "พื้นที่หมุนกล้อง (ลากนิ้ว = ขยับเมาส์)",
    type: "camera",
    keys: [],
    size: 180,
  },
];
