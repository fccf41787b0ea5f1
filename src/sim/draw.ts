// Paints the simulated PC's screen. Everything is placed in fractions of the picture so the desktop looks
// the same at any streamed resolution; the text scale option enlarges the writing as on a real PC.
import { keyLabel } from "./keys";
import { LAYOUT, type PadState, type Rect, type SimPc } from "./pc";
import { meets, type Painted, padSlotRect } from "./regions";

/**
 * getContext may be absent or return null, so a caller has to check for both before painting.
 */
export interface SimCanvas {
  width: number;
  height: number;
  getContext?(id: "2d"): CanvasRenderingContext2D | null;
}

/** The part of a 2D context the painter uses, so tests can record it. */
export type Paint = Pick<
  CanvasRenderingContext2D,
  | "fillStyle"
  | "strokeStyle"
  | "lineWidth"
  | "font"
  | "textAlign"
  | "textBaseline"
  | "fillRect"
  | "strokeRect"
  | "fillText"
  | "beginPath"
  | "moveTo"
  | "lineTo"
  | "arc"
  | "fill"
  | "stroke"
  | "save"
  | "restore"
  | "measureText"
  | "createLinearGradient"
  | "rect"
  | "clip"
>;

/**
 * What the picture shows beyond the state held by SimPc.
 */
export interface DrawExtras {
  session: {
    codec: number;
    cfr: boolean;
    mic: boolean;
    muted: boolean;
    maxKbps: number;
    params: { flags: number; fps: number; deviceName: string };
  };
  /**
   * The index picks the slot; null paints that slot as not connected.
   */
  pads: readonly (PadState | null)[];
  /**
   * Milliseconds since the epoch, on the same clock as pc.lastClick.at, because the click ring's
   * age is the difference of the two.
   */
  now: number;
  /** Repaint only these parts of the picture (fractions); the rest is left as it was. */
  only?: readonly Rect[] | undefined;
}

const FONT = "Kanit, 'Noto Sans Thai', system-ui, sans-serif";
/**
 * The index is the bit number in pc.buttons: a value of 5 has bits 0 and 2 set and reads "[L] R
 * [M] Back Fwd".
 */
const BUTTONS = ["L", "R", "M", "Back", "Fwd"];
/**
 * Names appear in the order of this table, not of the bits: 0x1100 reads "A LB".
 */
const PAD_BITS: [number, string][] = [
  [0x1000, "A"],
  [0x2000, "B"],
  [0x4000, "X"],
  [0x8000, "Y"],
  [0x0100, "LB"],
  [0x0200, "RB"],
  [0x0010, "Menu"],
  [0x0020, "View"],
  [0x0040, "L3"],
  [0x0080, "R3"],
  [0x0400, "Guide"],
  [0x0001, "↑"],
  [0x0002, "↓"],
  [0x0004, "←"],
  [0x0008, "→"],
];

/** Paints the picture (or only `x.only`); tells where the caret and the time went, where it drew them. */
export function drawPc(g: Paint, w: number, h: number, pc: SimPc, x: DrawExtras): Painted {
  // Fields stay unset for panels this call does not paint, which differs from a caret of null,
  // meaning painted but out of sight.
  const painted: Painted = {};
  const scale = (pc.textScale || 100) / 100;
  // One unit is a pixel on a 1080-high picture at 100%. At a height of 720 and 150% it is 720/1080
  // × 1.5 = 1. Panels are placed by fractions and do not grow with the text scale.
  const unit = (h / 1080) * scale;
  const px = (r: Rect) => [r.x * w, r.y * h, r.w * w, r.h * h] as const;
  const text = (t: string, tx: number, ty: number, size: number, color = "#e8ecf4", weight = 400) => {
    g.font = `${weight} ${Math.round(size * unit)}px ${FONT}`;
    g.fillStyle = color;
    g.fillText(t, tx, ty);
  };
  // Whole pixels: a clip edge through a pixel would blend each repaint into the last one and leave a seam.
  const box = (r: Rect) => {
    // Rounds outwards: edges at 10.4 and 20.2 become x 10 and width 11.
    const [x0, y0] = [Math.floor(r.x * w), Math.floor(r.y * h)];
    return [x0, y0, Math.ceil((r.x + r.w) * w) - x0, Math.ceil((r.y + r.h) * h) - y0] as const;
  };
  const boxes = x.only?.map(box);
  // Panels are tested against the rounded boxes, not the requested ones, because the wallpaper is
  // repainted over every clipped pixel and whatever lies there must be drawn again.
  const only = boxes?.map(([bx, by, bw, bh]) => ({ x: bx / w, y: by / h, w: bw / w, h: bh / h }));
  const hit = (r: Rect) => !only || only.some((o) => meets(o, r));
  g.save();
  if (boxes) {
    g.beginPath();
    // All boxes go into one path, so the clip is their union; clipping one by one would leave only
    // their intersection. An empty list clips everything away.
    for (const b of boxes) g.rect(...b);
    g.clip();
  }
  g.textBaseline = "top";
  g.textAlign = "left";

  // Wallpaper: each display has its own.
  const wall = g.createLinearGradient(0, 0, w, h);
  wall.addColorStop(0, pc.display === 0 ? "#0d2b52" : "#2d1248");
  wall.addColorStop(1, pc.display === 0 ? "#071223" : "#120720");
  g.fillStyle = wall;
  // Fills the whole picture and leaves the clip to limit it. The gradient also spans the full
  // size, so a part repainted alone gets the same colours.
  g.fillRect(0, 0, w, h);

  // The mark that this is not a real machine.
  if (hit(LAYOUT.banner)) {
    const [bx, by, bw, bh] = px(LAYOUT.banner);
    g.fillStyle = "#c8102e";
    g.fillRect(bx, by, bw, bh);
    g.textAlign = "center";
    text("SIMULATED PC  ·  เครื่องจำลอง ไม่ใช่เครื่องจริง", w / 2, by + bh * 0.18, 34, "#ffffff", 700);
    g.textAlign = "left";
  }

  if (hit(LAYOUT.gameIcon)) icon(g, px(LAYOUT.gameIcon), padShape, "Game", unit);
  if (hit(LAYOUT.copyIcon)) icon(g, px(LAYOUT.copyIcon), clipShape, "Copy", unit);

  if (hit(LAYOUT.notepad)) {
    // Notepad: what was typed.
    const [nx, ny, nw, nh] = px(LAYOUT.notepad);
    windowFrame(g, nx, ny, nw, nh, "Notepad — พิมพ์ที่นี่", unit);
    const lineH = 30 * unit;
    // The scroll position counts wrapped lines, with its fraction dropped.
    const lines = wrap(g, pc.notepad, nw - 24 * unit, unit).slice(Math.floor(pc.scroll));
    let ly = ny + 44 * unit;
    // Ends up after the last line drawn, or null if the text runs past the bottom or is scrolled
    // away. Empty text still wraps to one empty line, so it has a caret.
    let caret: [number, number] | null = null;
    for (const line of lines) {
      if (ly + lineH > ny + nh - 8 * unit) {
        caret = null;
        break;
      }
      text(line, nx + 12 * unit, ly, 24, "#111827");
      // The width depends on the font that the text call just before has set.
      caret = [nx + 12 * unit + g.measureText(line).width, ly];
      ly += lineH;
    }
    // The band from just above the caret's line down to the bottom of the window, or the whole
    // window when no caret is in sight.
    painted.notepadEnd = caret
      ? {
          ...LAYOUT.notepad,
          y: (caret[1] - 2 * unit) / h,
          h: LAYOUT.notepad.y + LAYOUT.notepad.h - (caret[1] - 2 * unit) / h,
        }
      : LAYOUT.notepad;
    // One unit of margin around the 3 × 26 unit bar drawn below. It is reported in the hidden
    // phase as well, so that the next step knows where to paint the bar.
    painted.caret = caret && {
      x: (caret[0] + unit) / w,
      y: (caret[1] - unit) / h,
      w: (5 * unit) / w,
      h: (28 * unit) / h,
    };
    // Visible for one half second, hidden for the next: 1200 ms gives 2 and shows it, 1700 ms
    // gives 3 and does not.
    if (caret && Math.floor(x.now / 500) % 2 === 0) {
      g.fillStyle = "#111827";
      g.fillRect(caret[0] + 2 * unit, caret[1], 3 * unit, 26 * unit);
    }
  }

  if (hit(LAYOUT.input)) {
    // Input panel: keys, buttons, wheel, clipboard.
    const [ix, iy, iw, ih] = px(LAYOUT.input);
    windowFrame(g, ix, iy, iw, ih, "Input", unit);
    let row = iy + 46 * unit;
    const line = (t: string, color = "#111827") => {
      text(t, ix + 12 * unit, row, 21, color);
      row += 30 * unit;
    };
    line(`Keys held: ${[...pc.keysDown].map(keyLabel).join(" + ") || "–"}`);
    line(`Last: ${pc.keyLog.slice(-8).join(" ") || "–"}`, "#374151");
    line(`Buttons: ${BUTTONS.map((b, i) => (pc.buttons & (1 << i) ? `[${b}]` : b)).join(" ")}`);
    line(`Wheel: ${pc.wheelV} / ${pc.wheelH}`);
    line(`Pointer: ${((pc.px / 65535) * 100).toFixed(1)}%, ${((pc.py / 65535) * 100).toFixed(1)}%`);
    line(`Clipboard: ${clip(pc.clipboard)}`);
    // Flag bit 8 outranks muting: with both set, the sound reads "none".
    line(
      `Mic: ${x.session.mic ? "on" : "off"} · Sound: ${x.session.params.flags & 8 ? "none" : x.session.muted ? "muted on phone" : "on"}`,
    );
    line(`Device: ${clip(x.session.params.deviceName)}`, "#374151");
  }

  if (hit(LAYOUT.pads)) {
    // Game controllers.
    const [gx, gy, gw, gh] = px(LAYOUT.pads);
    windowFrame(g, gx, gy, gw, gh, "Controllers", unit);
    x.pads.forEach((p, i) => {
      const slot = padSlotRect(i);
      // Leaves before the save below, so saves and restores stay paired.
      if (!hit(slot)) return;
      // Each pad stays inside its own slot, so a slot repainted alone matches the whole picture; the slots
      // share the panel's pixels out between them.
      const sx = Math.floor(slot.x * w);
      // The difference of two rounded-down edges, so the next slot starts exactly where this one
      // ends: edges at 100, 133.4 and 166.8 give 100, 133 and 166.
      const sw = Math.floor((slot.x + slot.w) * w) - sx;
      g.save();
      g.beginPath();
      g.rect(sx, gy, sw, gh);
      g.clip();
      const cx = sx + 12 * unit;
      const cy = gy + 46 * unit;
      text(`Pad ${i + 1}: ${p ? "connected" : "–"}`, cx, cy, 20, p ? "#065f46" : "#6b7280", 600);
      if (p) {
        const on = PAD_BITS.filter(([b]) => p.buttons & b).map(([, n]) => n);
        text(on.join(" ") || "no buttons", cx, cy + 28 * unit, 18, "#111827");
        text(`LT ${p.leftTrigger}  RT ${p.rightTrigger}`, cx, cy + 54 * unit, 18, "#111827");
        stick(g, cx + 40 * unit, cy + 120 * unit, 34 * unit, p.lx, p.ly);
        stick(g, cx + 130 * unit, cy + 120 * unit, 34 * unit, p.rx, p.ry);
      }
      g.restore();
    });
  }

  if (hit(LAYOUT.taskbar)) {
    // Taskbar.
    const [tx, ty, tw, th] = px(LAYOUT.taskbar);
    g.fillStyle = "rgba(10,12,20,0.92)";
    g.fillRect(tx, ty, tw, th);
    const [sw, sh] = pc.size();
    const parts = [
      pc.display === 0 ? "จอ 1 (จอหลัก)" : `จอ ${pc.display + 1}`,
      `${sw}×${sh}${pc.asked ? "" : " (native)"}`,
      x.session.codec === 1 ? "H.265" : "H.264",
      `${x.session.params.fps || 60} fps${x.session.cfr ? " CFR" : ""}`,
      `scale ${pc.textScale || 100}%`,
      x.session.maxKbps ? `cap ${x.session.maxKbps / 1000} Mbps` : "no cap",
    ];
    text(`⊞  ${pc.name}   ${parts.join("  ·  ")}`, tx + 16 * unit, ty + th * 0.25, 22, "#e5e7eb");
    g.textAlign = "right";
    const time = new Date(x.now).toLocaleTimeString("th-TH");
    text(time, tw - 16 * unit, ty + th * 0.25, 22, "#e5e7eb");
    g.textAlign = "left";
    // Wide enough for the next second's time too, whatever its digits.
    const clockW = g.measureText(time).width * 1.5 + 32 * unit;
    painted.clock = { x: (tx + tw - clockW) / w, y: ty / h, w: clockW / w, h: th / h };
  }

  // Painted after the panels because it lies over them.
  if (pc.game && hit(LAYOUT.game)) drawGame(g, px(LAYOUT.game), pc, x.pads, unit);
  // The ring lasts 400 ms and grows from 10 to 50 units; at 200 ms its radius is 30.
  if (pc.lastClick && x.now - pc.lastClick.at < 400) {
    g.strokeStyle = "#fbbf24";
    g.lineWidth = 4 * unit;
    g.beginPath();
    g.arc(
      pc.lastClick.x * w,
      pc.lastClick.y * h,
      (10 + (x.now - pc.lastClick.at) / 10) * unit,
      0,
      Math.PI * 2,
    );
    g.stroke();
  }
  // Covers everything painted so far, the banner included, so it has to repeat the simulation
  // mark. The pointer follows later and stays on top.
  if (pc.securityScreen) {
    g.fillStyle = "#0b3a75";
    g.fillRect(0, 0, w, h);
    g.textAlign = "center";
    text("Ctrl+Alt+Del", w / 2, h * 0.3, 48, "#ffffff", 700);
    ["Lock", "Switch user", "Sign out", "Task Manager", "Cancel (Esc)"].forEach((t, i) => {
      text(t, w / 2, h * 0.42 + i * 44 * unit, 28, "#dbeafe");
    });
    text("SIMULATED PC · เครื่องจำลอง", w / 2, h * 0.9, 24, "#fca5a5", 700);
    g.textAlign = "left";
  }
  // Pointer positions run from 0 to 65535 across the picture, whatever its size: 32768 is the
  // middle.
  if (!pc.pointerHidden) arrow(g, (pc.px / 65535) * w, (pc.py / 65535) * h, unit, pc.buttons !== 0);
  // Drops the clip and the styles set here, so the next call starts from the caller's state.
  g.restore();
  return painted;
}

// Drawn, not typed: a phone's fonts may have no emoji, and a missing glyph paints as an empty box.
type Shape = (g: Paint, cx: number, cy: number, s: number) => void;

/**
 * The body takes the fill colour set by the caller; the cross and the button then switch it to
 * dark, which is how it is left.
 */
const padShape: Shape = (g, cx, cy, s) => {
  g.fillRect(cx - s * 0.5, cy - s * 0.22, s, s * 0.44);
  g.beginPath();
  g.arc(cx - s * 0.5, cy, s * 0.22, 0, Math.PI * 2);
  g.arc(cx + s * 0.5, cy, s * 0.22, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = "#1f2937";
  g.fillRect(cx - s * 0.42, cy - s * 0.04, s * 0.24, s * 0.08);
  g.fillRect(cx - s * 0.34, cy - s * 0.12, s * 0.08, s * 0.24);
  g.beginPath();
  g.arc(cx + s * 0.34, cy, s * 0.07, 0, Math.PI * 2);
  g.fill();
};

const clipShape: Shape = (g, cx, cy, s) => {
  g.fillRect(cx - s * 0.32, cy - s * 0.4, s * 0.64, s * 0.8);
  g.fillStyle = "#1f2937";
  g.fillRect(cx - s * 0.14, cy - s * 0.46, s * 0.28, s * 0.12);
  for (const dy of [-0.12, 0.04, 0.2]) g.fillRect(cx - s * 0.2, cy + s * dy, s * 0.4, s * 0.05);
};

function icon(g: Paint, [x, y, w, h]: readonly number[], shape: Shape, label: string, unit: number) {
  g.fillStyle = "rgba(255,255,255,0.10)";
  g.fillRect(x!, y!, w!, h!);
  g.fillStyle = "#ffffff";
  shape(g, x! + w! / 2, y! + h! * 0.32, 48 * unit);
  // The shape leaves a dark fill behind, so white must be set again for the label.
  g.fillStyle = "#ffffff";
  g.textAlign = "center";
  g.font = `${Math.round(22 * unit)}px ${FONT}`;
  g.fillText(label, x! + w! / 2, y! + h! * 0.68);
  g.textAlign = "left";
}

/**
 * The title bar is 36 units high, so callers start their contents at least 44 units down. The
 * title relies on the left and top text alignment set by drawPc.
 */
function windowFrame(g: Paint, x: number, y: number, w: number, h: number, title: string, unit: number) {
  g.fillStyle = "#f9fafb";
  g.fillRect(x, y, w, h);
  g.fillStyle = "#1f2937";
  g.fillRect(x, y, w, 36 * unit);
  g.font = `600 ${Math.round(20 * unit)}px ${FONT}`;
  g.fillStyle = "#f9fafb";
  g.fillText(title, x + 12 * unit, y + 7 * unit);
}

function drawGame(
  g: Paint,
  [x, y, w, h]: readonly number[],
  pc: SimPc,
  pads: readonly (PadState | null)[],
  unit: number,
) {
  // The height spans 180°, so on a window 720 px high a pitch of 45 puts the horizon 180 px below
  // the middle.
  const horizon = y! + h! / 2 + pc.gamePitch * (h! / 180);
  g.fillStyle = "#1e3a8a";
  g.fillRect(x!, y!, w!, Math.max(0, horizon - y!));
  g.fillStyle = "#14532d";
  g.fillRect(x!, horizon, w!, Math.max(0, y! + h! - horizon));
  g.strokeStyle = "rgba(255,255,255,0.35)";
  g.lineWidth = 2 * unit;
  for (let i = 0; i < 12; i++) {
    // Twelve marks 30° apart, with the width spanning 360°. The remainder keeps the sign in
    // JavaScript, hence the second step: mark 0 at yaw 100 gives −100, then 260, instead of
    // falling off the left edge.
    const lx = x! + ((((i * 30 - pc.gameYaw) % 360) + 360) % 360) * (w! / 360);
    g.beginPath();
    g.moveTo(lx, horizon - 60 * unit);
    g.lineTo(lx, horizon);
    g.stroke();
  }
  const cx = x! + w! / 2;
  const cy = y! + h! / 2;
  g.strokeStyle = "#f87171";
  g.lineWidth = 3 * unit;
  g.beginPath();
  g.moveTo(cx - 20 * unit, cy);
  g.lineTo(cx + 20 * unit, cy);
  g.moveTo(cx, cy - 20 * unit);
  g.lineTo(cx, cy + 20 * unit);
  g.stroke();
  g.font = `700 ${Math.round(26 * unit)}px ${FONT}`;
  g.fillStyle = "#ffffff";
  g.fillText(`GAME · mouse captured · Esc to leave · hits ${pc.gameShots}`, x! + 16 * unit, y! + 12 * unit);
  g.fillText(
    `view ${Math.round(pc.gameYaw)}° / ${Math.round(pc.gamePitch)}°`,
    x! + 16 * unit,
    y! + h! - 44 * unit,
  );
  // The first connected pad, whichever slot it is in. A change of pad therefore touches this
  // window as well as the pad's slot.
  const p = pads.find((q) => q);
  if (p) g.fillText(`pad: ${p.lx}, ${p.ly}`, x! + 16 * unit, y! + 48 * unit);
}

function stick(g: Paint, cx: number, cy: number, r: number, sx: number, sy: number) {
  g.strokeStyle = "#6b7280";
  g.lineWidth = 2;
  g.beginPath();
  g.arc(cx, cy, r, 0, Math.PI * 2);
  g.stroke();
  g.fillStyle = "#2563eb";
  g.beginPath();
  // Canvas y grows downwards, so a positive stick y is subtracted to move the dot up. A value of
  // 32767 puts its centre on the rim.
  g.arc(cx + (sx / 32767) * r, cy - (sy / 32767) * r, r * 0.3, 0, Math.PI * 2);
  g.fill();
}

/**
 * The tip is the exact pointer position. The outline reaches 0.75 s across and 1.1 s down, and
 * arrowRect must keep covering that, or repaints around a moving pointer would leave bits of it
 * behind.
 */
function arrow(g: Paint, x: number, y: number, unit: number, pressed: boolean) {
  const s = 26 * unit;
  g.fillStyle = pressed ? "#fbbf24" : "#ffffff";
  g.strokeStyle = "#000000";
  g.lineWidth = 1.5 * unit;
  g.beginPath();
  g.moveTo(x, y);
  g.lineTo(x, y + s);
  g.lineTo(x + s * 0.28, y + s * 0.75);
  g.lineTo(x + s * 0.5, y + s * 1.1);
  g.lineTo(x + s * 0.62, y + s * 1.03);
  g.lineTo(x + s * 0.42, y + s * 0.7);
  g.lineTo(x + s * 0.75, y + s * 0.7);
  g.lineTo(x, y);
  g.fill();
  g.stroke();
}

/**
 * Folds each run of whitespace, line breaks included, into one space. Text over 40 characters
 * keeps 39 and an ellipsis; empty text becomes a dash.
 */
function clip(t: string): string {
  const one = t.replace(/\s+/g, " ");
  return one.length > 40 ? `${one.slice(0, 39)}…` : one || "–";
}

/**
 * Holds only the latest result, which spares measuring every character again when just the caret
 * blinks.
 */
let wrapped: { key: string; lines: string[] } | null = null;

/**
 * Breaks between any two characters, since Thai does not put spaces between words. At 10 px each
 * and a width of 100, 25 characters become lines of 10, 10 and 5. The font must match the one
 * drawPc writes the lines in.
 */
function wrap(g: Paint, text: string, width: number, unit: number): string[] {
  g.font = `400 ${Math.round(24 * unit)}px ${FONT}`;
  const key = `${width}|${g.font}|${text}`;
  // This is the cached array itself, so callers must not alter it; drawPc takes a slice.
  if (wrapped?.key === key) return wrapped.lines;
  const out: string[] = [];
  for (const para of text.split("\n")) {
    let line = "";
    for (const ch of Array.from(para)) {
      // The check for a non-empty line lets a character wider than the window stand on its own
      // line, without an empty line before it.
      if (line && g.measureText(line + ch).width > width) {
        out.push(line);
        line = "";
      }
      line += ch;
    }
    // Also runs for an empty paragraph, so text ending in a line break gets a last empty line for
    // the caret.
    out.push(line);
  }
  wrapped = { key, lines: out };
  return out;
}
