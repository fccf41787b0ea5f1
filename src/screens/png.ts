// A minimal PNG writer for 8-bit greyscale pictures: the QR code saved to the gallery.

const CRC_TABLE = (() => {
  // Entry n is the CRC remainder of the byte n, worked out bit by bit, so crc32 needs one lookup
  // per byte instead of eight steps.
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
  // Starting from all ones and inverting at the end is part of the CRC that PNG uses. The shift by
  // 0 turns JavaScript's signed result into an unsigned one.
  return (c ^ 0xffffffff) >>> 0;
}

function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (let i = 0; i < bytes.length; ) {
    // The modulo is put off for at most 5552 bytes, a run short enough to keep `b` within 32 bits.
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
  // At least one block, since even empty data needs a final one. 70000 bytes take two blocks and 2
  // + 70000 + 10 + 4 = 70016 bytes in all.
  const blocks = Math.max(1, Math.ceil(data.length / 65535));
  const out = new Uint8Array(2 + data.length + blocks * 5 + 4);
  const view = new DataView(out.buffer);
  // The two zlib header bytes: deflate with a 32K window, and a check value that makes the pair a
  // multiple of 31.
  out[0] = 0x78;
  out[1] = 0x01;
  let o = 2;
  for (let i = 0; i < blocks; i++) {
    const part = data.subarray(i * 65535, Math.min(data.length, (i + 1) * 65535));
    // 1 marks the last block; the type bits stay 0, which means stored without compression.
    out[o] = i === blocks - 1 ? 1 : 0;
    // Block length and its complement are little-endian, while the checksum at the end is
    // big-endian.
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
  // "deflate" gives the zlib wrapping that PNG requires; "deflate-raw" would leave it out.
  const stream = new Blob([data as BlobPart]).stream().pipeThrough(new CompressionStream("deflate"));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

function chunk(type: string, body: Uint8Array): Uint8Array {
  // Twelve bytes around the body: length, type and CRC, four each.
  const out = new Uint8Array(12 + body.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, body.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(body, 8);
  // The CRC covers type and body but not the length, which itself counts the body alone.
  view.setUint32(8 + body.length, crc32(out.subarray(4, 8 + body.length)));
  return out;
}

/** The PNG bytes of an 8-bit greyscale picture. */
export async function encodePng(grey: Uint8Array, width: number, height: number): Promise<Uint8Array> {
  // Each row begins with a filter byte, left at 0 for no filter. At width 3, row 1 starts at byte
  // 4 and its pixels at byte 5.
  const rows = new Uint8Array((width + 1) * height);
  for (let y = 0; y < height; y++) rows.set(grey.subarray(y * width, (y + 1) * width), y * (width + 1) + 1);
  const ihdr = new Uint8Array(13);
  const hv = new DataView(ihdr.buffer);
  hv.setUint32(0, width);
  hv.setUint32(4, height);
  // Eight bits per sample, greyscale, then the standard compression and filter methods and no
  // interlacing.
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
