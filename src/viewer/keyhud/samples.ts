import { HudControl, HudLayout, type Store } from "../store";

const c = (type: string, keys: number[], x: number, y: number, size: number, label = "", icon = "") =>
  new HudControl({ type, keys, label, icon, x, y, size, toggle: false });

/** The two layouts a new user starts with; fresh objects on every call. */
export function hudSamples(): HudLayout[] {
  const game = new HudLayout({
    name: "เกม (GTA / ยิง)",
    opacity: 0.75,
    look: 2,
    controls: [
      c("stick", [17, 30, 31, 32], 0.13, 0.7, 160),
      c("camera", [], 0.64, 0.45, 180),
      c("mouse", [0], 0.91, 0.62, 84, "ยิง", "fire"),
      c("mouse", [1], 0.8, 0.8, 64, "เล็ง", "aim"),
      c("key", [57], 0.92, 0.86, 60, "กระโดด", "jump"),
      c("key", [42], 0.3, 0.86, 56, "วิ่ง", "run"),
      c("key", [29], 0.39, 0.86, 52, "หมอบ", "crouch"),
      c("key", [18], 0.8, 0.42, 52),
      c("key", [33], 0.91, 0.42, 56, "ขึ้นรถ", "car"),
      c("key", [19], 0.91, 0.24, 52, "รีโหลด", "reload"),
      c("key", [16], 0.8, 0.24, 48),
      c("key", [15], 0.06, 0.32, 48),
      c("key", [50], 0.88, 0.08, 44, "แผนที่", "map"),
      c("key", [1], 0.96, 0.08, 44),
      ...[0, 1, 2, 3].map((i) => c("key", [2 + i], [0.44, 0.5, 0.56, 0.62][i]!, 0.93, 40)),
    ],
  });
  const work = new HudLayout({
    name: "ทำงาน / เดสก์ท็อป",
    opacity: 0.75,
    look: 2,
    controls: [
      c("stick", [328, 331, 336, 333], 0.1, 0.74, 140),
      c("mouse", [0], 0.9, 0.74, 72),
      c("mouse", [1], 0.95, 0.52, 52),
      c("wheel", [1], 0.8, 0.62, 48),
      c("wheel", [-1], 0.8, 0.84, 48),
      c("key", [1], 0.06, 0.36, 48),
      c("key", [15], 0.06, 0.48, 48),
      c("key", [28], 0.95, 0.92, 52),
      c("key", [56, 15], 0.25, 0.9, 56),
      c("key", [29, 46], 0.34, 0.9, 52),
      c("key", [29, 47], 0.42, 0.9, 52),
      c("key", [29, 44], 0.5, 0.9, 52),
      c("key", [347], 0.58, 0.9, 52),
      c("key", [339], 0.66, 0.9, 52),
    ],
  });
  return [game, work];
}

/**
 * The layout in use. An empty list is filled with the samples and an index outside the list goes back
 * to 0, in memory only: the store writes them with its next save.
 */
export function activeHud(store: Store): HudLayout {
  if (store.hud.length === 0) store.hud = hudSamples();
  if (store.hudActive < 0 || store.hudActive >= store.hud.length) store.hudActive = 0;
  return store.hud[store.hudActive]!;
}
