import { Native } from "../native";
import { clamp } from "./menuPlace";
import type { _SessionPageState } from "./state";

export const HIDDEN_TOAST = "แตะด้วย 3 นิ้วเพื่อเปิดเมนู";
export const CLIP_SENT = "ส่งข้อความในคลิปบอร์ดไปที่ PC แล้ว";
export const CLIP_EMPTY = "ไม่มีข้อความในคลิปบอร์ด";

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

export function save(st: _SessionPageState): void {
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

export async function sendClipboard(st: _SessionPageState): Promise<void> {
  st.lastClip = null;
  st.closeMenu();
  const sent = await st._offerClipboard();
  if (st.exists) st.env.toast(sent ? CLIP_SENT : CLIP_EMPTY);
}
