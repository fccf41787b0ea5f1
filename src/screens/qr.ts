// The QR code of a top-up's payload (level M, the smallest version that holds it), as the 900 × 900 PNG
// saved to the gallery and as the SVG path drawn on screen: one encoding for both.
import QRCode from "qrcode";
import { encodePng } from "./png";

/** The modules of the payload's QR code: level M, the smallest version that holds it. */
export function qrModules(payload: string): { size: number; dark: (row: number, col: number) => boolean } {
  const { modules } = QRCode.create(payload, { errorCorrectionLevel: "M" });
  const { size, data } = modules;
  return { size, dark: (row, col) => data[row * size + col] === 1 };
}

const PNG_SIDE = 900;
const QUIET = 4;

/** Pieces of one pixel's span [p, p+1] and which module indexes cover each piece. */
type Span = { len: number; mods: number[] }[];

// Dark modules are squares of side c + 0.5 starting at (k + QUIET) · c, so neighbours overlap by half
// a pixel; each pixel gets the exact share of its area that dark squares cover.
function spans(n: number, c: number): Span[] {
  const out: Span[] = [];
  for (let p = 0; p < PNG_SIDE; p++) {
    const cuts = [p, p + 1];
    const cands: { k: number; a: number; b: number }[] = [];
    const lo = Math.max(0, Math.floor((p - c - 0.5) / c) - QUIET);
    const hi = Math.min(n - 1, Math.floor((p + 1) / c) - QUIET);
    for (let k = lo; k <= hi; k++) {
      const a = (k + QUIET) * c;
      const b = a + c + 0.5;
      if (b <= p || a >= p + 1) continue;
      cands.push({ k, a, b });
      if (a > p) cuts.push(a);
      if (b < p + 1) cuts.push(b);
    }
    cuts.sort((x, y) => x - y);
    const span: Span = [];
    for (let s = 0; s + 1 < cuts.length; s++) {
      const len = cuts[s + 1]! - cuts[s]!;
      if (len <= 0) continue;
      const mid = (cuts[s]! + cuts[s + 1]!) / 2;
      const mods = cands.filter((q) => q.a <= mid && mid < q.b).map((q) => q.k);
      if (mods.length > 0) span.push({ len, mods });
    }
    out.push(span);
  }
  return out;
}

/** 8-bit grey pixels of the 900 × 900 picture, white background. */
export function qrPixels(payload: string): Uint8Array {
  const { size, dark } = qrModules(payload);
  const c = PNG_SIDE / (size + 2 * QUIET);
  const sp = spans(size, c);
  const px = new Uint8Array(PNG_SIDE * PNG_SIDE).fill(255);
  for (let y = 0; y < PNG_SIDE; y++) {
    const ys = sp[y]!;
    if (ys.length === 0) continue;
    for (let x = 0; x < PNG_SIDE; x++) {
      const xs = sp[x]!;
      if (xs.length === 0) continue;
      let cover = 0;
      for (const yp of ys) {
        for (const xp of xs) {
          if (yp.mods.some((i) => xp.mods.some((j) => dark(i, j)))) cover += yp.len * xp.len;
        }
      }
      if (cover > 0) px[y * PNG_SIDE + x] = Math.round(255 * (1 - Math.min(1, cover)));
    }
  }
  return px;
}

/** The QR code of the payload as a 900 × 900 PNG with a quiet zone of 4 modules. */
export async function qrPng(payload: string): Promise<Uint8Array> {
  return encodePng(qrPixels(payload), PNG_SIDE, PNG_SIDE);
}

/** The SVG path of the dark modules, each m + 0.4 wide so neighbours meet without seams. */
export function qrPath(payload: string, inner: number): { d: string; ok: boolean } {
  let mods: ReturnType<typeof qrModules>;
  try {
    mods = qrModules(payload);
  } catch {
    return { d: "", ok: false };
  }
  const m = inner / mods.size;
  const side = (m + 0.4).toFixed(3);
  const parts: string[] = [];
  for (let i = 0; i < mods.size; i++) {
    for (let j = 0; j < mods.size; j++) {
      if (mods.dark(i, j))
        parts.push(`M${(j * m).toFixed(3)} ${(i * m).toFixed(3)}h${side}v${side}h-${side}z`);
    }
  }
  return { d: parts.join(""), ok: true };
}
