// PromptPay QR payloads in the EMVCo merchant-presented format.

/** CRC-16/CCITT-FALSE: polynomial 0x1021, initial value 0xFFFF, no reflection, no final xor. */
export function crc16(text: string): number {
  let crc = 0xffff;
  for (const byte of new TextEncoder().encode(text)) {
    crc ^= byte << 8;
    for (let i = 0; i < 8; i++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc;
}

function field(id: string, value: string): string {
  if (value.length > 99) throw new Error(`field ${id} too long`);
  return id + String(value.length).padStart(2, "0") + value;
}

const AID = "A000000677010111";

/** The merchant account field for a mobile number (10 digits from 0) or a 13-digit tax or citizen id. */
function account(id: string): string {
  const digits = id.replace(/[\s-]/g, "");
  if (/^0\d{9}$/.test(digits)) return field("01", `0066${digits.slice(1)}`);
  if (/^\d{13}$/.test(digits)) return field("02", digits);
  if (/^\d{15}$/.test(digits)) return field("03", digits);
  throw new Error(`PromptPay id must be a mobile number, a 13-digit id or a 15-digit e-wallet id: ${id}`);
}

/** A one-time payload for exactly `satang` (at least 1). */
export function promptPayPayload(id: string, satang: number): string {
  if (!Number.isInteger(satang) || satang < 1)
    throw new Error("amount must be a positive whole number of satang");
  const amount = `${Math.floor(satang / 100)}.${String(satang % 100).padStart(2, "0")}`;
  const body =
    field("00", "01") +
    field("01", "12") +
    field("29", field("00", AID) + account(id)) +
    field("53", "764") +
    field("54", amount) +
    field("58", "TH") +
    "6304";
  return body + crc16(body).toString(16).toUpperCase().padStart(4, "0");
}

export function checkPromptPayId(id: string): void {
  account(id);
}
