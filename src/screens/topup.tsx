import QRCode from "qrcode";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { messageOf } from "../api";
import {
  Countdown,
  GhostButton,
  GradButton,
  Icons,
  Note,
  type Overlay,
  openSheet,
  Panel,
  Pill,
  PlatformScope,
  popAllPages,
} from "../components";
import { AppScope, type AppState, baht, bahtWhole, mmss, type Topup } from "../data";
import type { Gallery } from "../platform";
import { openShopContact } from "./MeTab";
import css from "./topup.module.css";
import { secondsLeft, topupFeed } from "./topupFeed";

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

// ---- the on-screen code ----

/** The SVG path of the dark modules, each m + 0.4 wide so neighbours meet without seams. */
function qrPath(payload: string, inner: number): { d: string; ok: boolean } {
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

/** The payload's QR code on a white rounded square of the given side. */
export function QrView({ payload, side }: { payload: string; side: number }) {
  const pad = side * 0.06;
  const inner = side - 2 * pad;
  const { d, ok } = useMemo(() => qrPath(payload, inner), [payload, inner]);
  return (
    <div
      className={css.qr}
      style={{ width: side, height: side, padding: pad }}
      role="img"
      aria-label="QR PromptPay"
    >
      {ok && (
        <svg width={inner} height={inner} viewBox={`0 0 ${inner} ${inner}`} className={css.qrSvg}>
          <path d={d} fill="#0A0A0A" shapeRendering="crispEdges" />
        </svg>
      )}
    </div>
  );
}

// ---- the sheet ----

const FINAL = new Set(["approved", "rejected", "expired"]);
export const POLL_MS = 5000;
const SAVE_FAILED = "บันทึกรูปไม่สำเร็จ ลองแคปหน้าจอแทน";

/** Whole seconds from now until the expiry, never below 0; 0 without one. */

/** Asks for the gallery when needed, then saves the picture whatever the answer. */
export async function saveQr(gallery: Gallery, tp: Topup): Promise<void> {
  if (!(await gallery.hasPermission())) await gallery.requestPermission();
  await gallery.saveImage(await qrPng(tp.payload), `orvo-topup-${tp.id}`);
}

function _Steps() {
  const steps = [
    'กด "บันทึก QR" รูปจะอยู่ในแกลเลอรี',
    "เปิดแอปธนาคาร กดสแกน แล้วเลือกรูป QR",
    'โอนแล้วกด "ฉันโอนแล้ว" ยอดเข้าเมื่อตรวจสอบแล้ว',
  ];
  return (
    <Panel padding="12px 14px" className={css.steps}>
      {steps.map((text, i) => (
        <div key={text} className={css.step}>
          <span className={css.stepNo}>{i + 1}</span>
          <span>{text}</span>
        </div>
      ))}
    </Panel>
  );
}

function TopupBody({
  app,
  first,
  sheet,
  inGame = false,
}: {
  app: AppState;
  first: Topup;
  sheet: Overlay;
  inGame?: boolean;
}) {
  AppScope.of(); // a rebuild on every notification also recomputes the countdown from the clock
  const platform = PlatformScope.of();
  const { gallery } = platform;
  const [tp, setTp] = useState(first);
  const [claiming, setClaiming] = useState(false);
  const [saved, setSaved] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const shown = useRef(tp);
  shown.current = tp;
  // Checks are numbered as they are sent; an answer to a check sent before the last accepted change is
  // older than what is shown, and a final status is never replaced.
  const sent = useRef(0);
  const floor = useRef(0);
  const accept = useCallback(
    (next: Topup) => {
      if (!sheet.open || FINAL.has(shown.current.status)) return;
      floor.current = sent.current;
      shown.current = next;
      setTp(next);
    },
    [sheet],
  );

  useEffect(() => {
    const check = async () => {
      const cur = shown.current;
      if (!sheet.open || FINAL.has(cur.status)) return;
      const ticket = ++sent.current;
      try {
        const fresh = await app.topupById(cur.id);
        if (fresh && ticket > floor.current && fresh.status !== shown.current.status) {
          accept(fresh);
          topupFeed(app).take(fresh);
        }
      } catch {
        // the next tick tries again
      }
    };
    void check();
    const timer = setInterval(() => void check(), POLL_MS);
    const unsubscribe = app.subscribe(() => void check());
    // A closed sheet stays on screen while it slides away; its polling ends at once.
    const stop = () => {
      clearInterval(timer);
      unsubscribe();
    };
    sheet.signal.addEventListener("abort", stop);
    return () => {
      sheet.signal.removeEventListener("abort", stop);
      stop();
    };
  }, [app, sheet, accept]);

  async function claim() {
    setClaiming(true);
    setMessage(null);
    try {
      const next = await app.claimTopup(shown.current.id);
      topupFeed(app).take(next);
      accept(next);
    } catch (e) {
      if (sheet.open) setMessage(messageOf(e));
    } finally {
      if (sheet.open) setClaiming(false);
    }
  }

  async function save() {
    try {
      await saveQr(gallery, shown.current);
      if (sheet.open) setSaved(true);
    } catch {
      if (sheet.open) setMessage(SAVE_FAILED);
    }
  }

  if (tp.status === "approved") {
    return (
      <div className={css.body}>
        <div className={css.done}>
          <div className={css.okCircle}>
            <Icons.check size={52} aria-hidden />
          </div>
          <div className={css.doneTitle}>ชำระเงินสำเร็จ</div>
          <div className={css.doneText}>เพิ่ม {baht(tp.amountSatang)} เข้ากระเป๋าแล้ว</div>
        </div>
        {inGame ? (
          <GradButton label="เล่นต่อ" icon={Icons.gamepad} wide action={() => sheet.close()} />
        ) : (
          <GradButton
            label="เช่าเครื่องเลย"
            icon={Icons.gamepad}
            wide
            action={() => {
              sheet.close();
              // from the play screen of an ended lease too: the machines tab itself, not under a page
              popAllPages();
              app.set({ tab: 1 });
            }}
          />
        )}
      </div>
    );
  }

  if (tp.status === "rejected" || tp.status === "expired") {
    return (
      <div className={css.body}>
        <Note
          text={
            tp.status === "rejected"
              ? "ร้านตรวจไม่พบยอดโอนนี้ ถ้าโอนไปแล้ว ติดต่อร้านพร้อมสลิป"
              : "รายการนี้หมดเวลาแล้ว สร้าง QR ใหม่ได้เลย"
          }
          color="var(--o-bad)"
          icon={Icons.error}
        />
        {tp.status === "rejected" && (
          <GradButton
            label="ติดต่อร้าน"
            icon={Icons.forum}
            wide
            action={() => void openShopContact(app, platform, () => sheet.open)}
          />
        )}
        <GhostButton label="ปิด" wide action={() => sheet.close()} />
      </div>
    );
  }

  const claimed = tp.status === "claimed";
  return (
    <div className={css.body}>
      <div className={css.top}>
        <QrView payload={tp.payload} side={168} />
        <div className={css.facts}>
          <div className={css.factLabel}>ยอดที่ต้องโอน (ให้ตรงทุกสตางค์)</div>
          <div className={css.qrAmount}>{baht(tp.qrSatang)}</div>
          <div className={css.into}>
            เข้ากระเป๋า {baht(tp.amountSatang)} · รายการ #{tp.id}
          </div>
          <div className={css.expiry}>
            <Icons.clock size={15} aria-hidden />
            <span>หมดเวลาใน </span>
            <Countdown seconds={secondsLeft(tp.expiresAt)} running format={mmss} />
          </div>
          <div>
            {claimed ? (
              <Pill text="กำลังตรวจสอบ" color="var(--o-brand-text)" icon={Icons.hourglass} />
            ) : (
              <Pill text="รอการชำระเงิน" color="var(--o-text2)" icon={Icons.dot} />
            )}
          </div>
        </div>
      </div>
      <_Steps />
      {message !== null && <Note text={message} color="var(--o-bad)" icon={Icons.error} />}
      <div className={css.buttons}>
        {saved ? (
          <GhostButton label="บันทึกแล้ว" icon={Icons.check} wide action={() => {}} />
        ) : (
          <GhostButton label="บันทึก QR" icon={Icons.download} wide action={() => void save()} />
        )}
        {claimed ? (
          <GradButton label="แจ้งแล้ว" wide />
        ) : (
          <GradButton
            label="ฉันโอนแล้ว"
            icon={Icons.checkCircle}
            wide
            busy={claiming}
            action={() => void claim()}
          />
        )}
      </div>
    </div>
  );
}

export { TopupBody as _TopupBody };

/** The PromptPay sheet of one top-up request; settles when it closes. */
export async function openTopup(app: AppState, tp: Topup, opts: { inGame?: boolean } = {}): Promise<void> {
  await openSheet(
    (sheet) => <TopupBody app={app} first={tp} sheet={sheet} inGame={opts.inGame} />,
    `เติมเงิน ${bahtWhole(tp.amountSatang)}`,
    {
      fields: true,
    },
  );
}
