// The exact texts every screen shows for money, durations, times and phone numbers.

function groups(digits: string): string {
  // Puts a comma wherever the digits left form full groups of three: 1234567 becomes 1,234,567.
  // `\B` prevents a comma at the start or right after a minus.
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ",");
}

const pad2 = (n: number) => String(n).padStart(2, "0");

export function baht(satang: number, opts: { sign?: boolean } = {}): string {
  const m = Math.abs(satang);
  const whole = groups(String(Math.floor(m / 100)));
  // A negative amount gets the true minus sign whatever `sign` says; with `sign` set, zero gets a
  // plus.
  const prefix = satang < 0 ? "\u2212" : opts.sign ? "+" : "";
  return `${prefix}฿${whole}.${pad2(m % 100)}`;
}

export function bahtWhole(satang: number): string {
  const v = satang / 100;
  // Rounds the size and puts the sign back, so -35.5 becomes -36, where `Math.round` alone would
  // give -35. The `|| 0` turns NaN and negative zero into 0.
  const r = Math.sign(v) * Math.round(Math.abs(v)) || 0;
  return `฿${groups(String(r))}`;
}

/** Hours and minutes; a negative duration is no time at all, like `mmss` and `clock`. */
export function dur(s: number): string {
  const v = Math.max(0, Math.trunc(s));
  const h = Math.trunc(v / 3600);
  const m = Math.trunc((v % 3600) / 60);
  if (h === 0) return `${m} นาที`;
  if (m === 0) return `${h} ชม.`;
  return `${h} ชม. ${m} นาที`;
}

export function mmss(s: number): string {
  const v = Math.max(0, Math.trunc(s));
  return `${Math.floor(v / 60)}:${pad2(v % 60)}`;
}

export function clock(s: number): string {
  const v = Math.max(0, Math.trunc(s));
  return `${Math.floor(v / 3600)}:${pad2(Math.floor((v % 3600) / 60))}:${pad2(v % 60)}`;
}

export function hm(minutes: number): string {
  // Hours are not wrapped, so 1440 reads 24:00 and can mark the end of a day.
  return `${pad2(Math.floor(minutes / 60))}:${pad2(minutes % 60)}`;
}

/** Thai month abbreviations, January first. */
export const THAI_MONTHS: readonly string[] = [
  "ม.ค.",
  "ก.พ.",
  "มี.ค.",
  "เม.ย.",
  "พ.ค.",
  "มิ.ย.",
  "ก.ค.",
  "ส.ค.",
  "ก.ย.",
  "ต.ค.",
  "พ.ย.",
  "ธ.ค.",
];

export function when(at: Date): string {
  return `${at.getDate()} ${THAI_MONTHS[at.getMonth()]} ${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
}

const DAYS = ["อา.", "จ.", "อ.", "พ.", "พฤ.", "ศ.", "ส."];

export function dayList(mask: number): string {
  // All seven bits set means no restriction, so there is nothing to print; higher bits are masked
  // off.
  if ((mask & 127) === 127) return "";
  const set = DAYS.flatMap((_, i) => ((mask >> i) & 1 ? [i] : []));
  if (set.length === 0) return "";
  const first = set[0]!;
  const last = set[set.length - 1]!;
  // Days form a run when their span equals their count: mask 31 has indices 0 to 4, and 4 - 0 + 1
  // is 5. Two neighbours are still listed one by one.
  if (set.length >= 3 && last - first + 1 === set.length) return `${DAYS[first]}–${DAYS[last]}`;
  return set.map((i) => DAYS[i]).join(" ");
}

export function phoneMask(phone: string): string {
  // Only ten characters are split, 3-3-4; other lengths pass unchanged.
  return phone.length === 10 ? `${phone.slice(0, 3)}-${phone.slice(3, 6)}-${phone.slice(6)}` : phone;
}
