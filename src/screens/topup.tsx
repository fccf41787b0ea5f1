import QRCode from "qrcode";

// ---- QR code: one encoding for the picture and the on-screen view ----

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

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (let i = 0; i < bytes.length; ) {
    const end = Math.min(bytes.length, i + 5552);
    for (; i < end; i++) {
      a += bytes[i]!;
      b += a;
    }
    a %= 65521;
    b %= 65521;
  }
  return ((b << 16) | a) >>> 0;
}

// zlib stream of stored blocks, for runtimes without CompressionStream.
function zlibStored(data: Uint8Array): Uint8Array {
  const blocks = Math.max(1, Math.ceil(data.length / 65535));
  const out = new Uint8Array(2 + data.length + blocks * 5 + 4);
  const view = new DataView(out.buffer);
  out[0] = 0x78;
  out[1] = 0x01;
  let o = 2;
  for (let i = 0; i < blocks; i++) {
    const part = data.subarray(i * 65535, Math.min(data.length, (i + 1) * 65535));
    out[o] = i === blocks - 1 ? 1 : 0;
    view.setUint16(o + 1, part.length, true);
    view.setUint16(o + 3, ~part.length & 0xffff, true);
    out.set(part, o + 5);
    o += 5 + part.length;
  }
  view.setUint32(o, adler32(data));
  return out;
}

async function zlib(data: Uint8Array): Promise<Uint8Array> {
  if (typeof CompressionStream === "undefined") return zlibStored(data);
  const stream = new Blob([data as BlobPart]).stream().pipeThrough(new CompressionStream("deflate"));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

function chunk(type: string, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + body.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, body.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(body, 8);
  view.setUint32(8 + body.length, crc32(out.subarray(4, 8 + body.length)));
  return out;
}

/** The PNG bytes of an 8-bit greyscale picture. */
export async function encodePng(grey: Uint8Array, width: number, height: number): Promise<Uint8Array> {
  const rows = new Uint8Array((width + 1) * height);
  for (let y = 0; y < height; y++) rows.set(grey.subarray(y * width, (y + 1) * width), y * (width + 1) + 1);
  const ihdr = new Uint8Array(13);
  const hv = new DataView(ihdr.buffer);
  hv.setUint32(0, width);
  hv.setUint32(4, height);
  ihdr.set([8, 0, 0, 0, 0], 8);
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", await zlib(rows)),
    chunk("IEND", new Uint8Array(0)),
  ];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

/** The QR code of the payload as a 900 × 900 PNG with a quiet zone of 4 modules. */
export async function qrPng(payload: string): Promise<Uint8Array> {
  return encodePng(qrPixels(payload), PNG_SIDE, PNG_SIDE);
}
