// The short help page at /help: static, no scripts, set in the app's own Kanit so it reads the same
// on a phone without a Thai system font.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";

/**
 * One entry per font file, two scripts in two weights. The ranges go into unicode-range, so a
 * browser downloads a file only when the page uses characters from it. Thai and Latin need
 * separate entries because each file covers one script.
 */
const FACES = [
  { script: "thai", weight: 400, range: "U+02D7, U+0303, U+0331, U+0E01-0E5B, U+200C-200D, U+25CC" },
  {
    script: "latin",
    weight: 400,
    range:
      "U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD",
  },
  { script: "thai", weight: 600, range: "U+02D7, U+0303, U+0331, U+0E01-0E5B, U+200C-200D, U+25CC" },
  {
    script: "latin",
    weight: 600,
    range:
      "U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD",
  },
] as const;

const fontName = (f: (typeof FACES)[number]) => `kanit-${f.script}-${f.weight}-normal.woff2`;

/** The served path of each face of the help page. */
export const HELP_FONTS: readonly string[] = FACES.map((f) => `/help/${fontName(f)}`);

/**
 * Holds at most one buffer per face, because helpFont adds an entry only after the path has
 * matched FACES.
 */
const fontCache = new Map<string, Buffer>();

/** The bytes of one of the help page's fonts, or null for any other path. */
export function helpFont(path: string): Buffer | null {
  // The path is compared whole with the known names and never joined into a file path, so a
  // request can reach only the fonts listed above.
  const face = FACES.find((f) => `/help/${fontName(f)}` === path);
  if (!face) return null;
  let bytes = fontCache.get(path);
  if (!bytes) {
    // Resolving the package's own package.json finds its folder wherever node_modules lies,
    // without relying on the working directory.
    const pkg = createRequire(import.meta.url).resolve("@fontsource/kanit/package.json");
    // A synchronous read that blocks the server briefly, once per face. If the file is missing it
    // throws, and because the cache is filled only afterwards, the next request tries again.
    bytes = readFileSync(join(dirname(pkg), "files", fontName(face)));
    fontCache.set(path, bytes);
  }
  // Callers get the cached buffer itself, not a copy, so they must not modify it.
  return bytes;
}

/**
 * Built once at load. font-display:swap shows the text in a fallback font until Kanit arrives.
 */
const FONT_FACES = FACES.map(
  (f) =>
    `@font-face{font-family:Kanit;font-style:normal;font-weight:${f.weight};font-display:swap;src:url(/help/${fontName(f)}) format("woff2");unicode-range:${f.range}}`,
).join("\n");

/**
 * Served as its own file because the app's style-src 'self' would block a style block inside the
 * page.
 */
export const HELP_CSS = `${FONT_FACES}
body{margin:0;background:#07080d;color:#e9ebf5;font:16px/1.65 Kanit,sans-serif;line-break:strict;word-break:keep-all;overflow-wrap:anywhere}
main{max-width:640px;margin:0 auto;padding:24px 20px 48px}h1{font-size:24px;margin:0 0 8px;font-weight:600}
h2{font-size:18px;margin:28px 0 6px;color:#8fb3ff;font-weight:600}p,li{color:#c3c7d9}a{color:#8fb3ff}
.back{display:inline-flex;align-items:center;min-height:44px;padding:0 18px;margin:0 0 16px;border-radius:999px;border:1px solid #2a3150;background:#121626;color:#e9ebf5;text-decoration:none;font-weight:600}
.nb{white-space:nowrap}`;

/**
 * The links must keep matching the app's routes, /help.css and / among them. The text repeats
 * behaviour defined elsewhere, such as the wait of about half a minute, close to the 26 seconds of
 * the demo steps, so changes there need changes here. The nb spans keep a number and its unit on
 * one line.
 */
export const HELP_HTML = `<!doctype html>
<html lang="th">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>วิธีใช้งาน · Orvo Cloud Gaming</title>
<link rel="stylesheet" href="/help.css">
</head>
<body>
<main>
<a class="back" href="/">← กลับไปที่แอป Orvo</a>
<h1>วิธีใช้งานและคำถามที่พบบ่อย</h1>
<p>Orvo Cloud Gaming ให้เช่าคอมเล่นเกมบนคลาวด์ คิดเงินเป็นนาที เล่นผ่านมือถือได้ทันที</p>
<h2>เริ่มต้น</h2>
<ol>
<li>สมัครด้วยเบอร์มือถือ 10 หลักและรหัสผ่านอย่างน้อย 8 ตัว</li>
<li>เติมเงินในหน้ากระเป๋าเงิน: เลือกจำนวน กดสร้าง QR บันทึกรูป แล้วสแกนจากแอปธนาคาร โอนให้ตรงทุกสตางค์ แล้วกด "ฉันโอนแล้ว"</li>
<li>เลือกรุ่นเครื่องแล้วกดเช่า รอเครื่องเปิดและเตรียมพร้อมประมาณครึ่งนาที แล้วกดเล่นเลย</li>
</ol>
<h2>การคิดเงิน</h2>
<p>เริ่มคิดเงินเมื่อภาพขึ้นจอ คิดเป็นนาที ใช้เวลาแพ็กเกจก่อนแล้วค่อยตัดเงินในกระเป๋า ออกจากหน้าเล่นยังไม่คืนเครื่อง กด "คืนเครื่อง" เมื่อเล่นเสร็จ</p>
<h2>เงินใกล้หมดระหว่างเล่น</h2>
<p>แอปเตือนเมื่อเหลือเวลาเล่น <span class="nb">5 นาที</span> และ <span class="nb">1 นาที</span> กดปุ่ม "เติมเงิน" ที่ขึ้นบนจอได้โดยไม่ต้องออกจากเกม เมื่อยอดเข้าแล้วเล่นต่อได้เลย ถ้าเงินหมดก่อน เครื่องจะถูกคืนให้อัตโนมัติ</p>
<h2>เครื่องเต็ม</h2>
<p>เข้าคิวได้ฟรี ถึงคิวแล้วแอปจะแจ้ง และจองเครื่องไว้ให้สักครู่ กดเช่าให้ทันเวลา</p>
<h2>เล่นผ่าน Parsec</h2>
<p>เลือก Parsec ในหน้าเล่น ใส่อีเมลและรหัสผ่าน Parsec ข้อมูลถูกเข้ารหัสบนมือถือให้เปิดได้เฉพาะเครื่องที่เช่า แล้วเปิดแอป Parsec บนมือถือเพื่อต่อเข้าเครื่อง</p>
<h2>ลืมรหัสผ่าน</h2>
<p>ติดต่อร้านพร้อมเบอร์ที่สมัครไว้ ร้านจะยืนยันตัวตนแล้วช่วยตั้งรหัสใหม่ให้</p>
<p><a class="back" href="/">← กลับไปที่แอป Orvo</a></p>
</main>
</body>
</html>
`;
