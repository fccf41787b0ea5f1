// Shared readers for backend JSON: every value has a default, except lists and records of the wrong kind.
export type Json = Record<string, unknown>;

export function isObject(v: unknown): v is Json {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** A JSON number cut towards zero; anything else is 0. */
export function _i(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) || 0 : 0;
}

/** Milliseconds after the epoch as a date-time, when greater than 0 and within the calendar's range. */
export function _t(v: unknown): Date | null {
  if (typeof v !== "number" || !(v > 0)) return null;
  const at = new Date(v);
  return Number.isNaN(at.getTime()) ? null : at;
}

/** The text form of a value, or the default when it is missing or null. */
export function _s(v: unknown, fallback = ""): string {
  if (v === undefined || v === null) return fallback;
  if (typeof v === "string") return v;
  if (typeof v === "object") return JSON.stringify(v);
  return String(v);
}

export class ProtocolError extends Error {
  override name = "ProtocolError";
}

/** A list of records; missing or null is empty, any other non-list or non-object element is a protocol error. */
export function _list<T>(v: unknown, key: string, make: (o: Json) => T): T[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new ProtocolError(`"${key}" is not a list`);
  return v.map((e, i) => {
    if (!isObject(e)) throw new ProtocolError(`"${key}"[${i}] is not an object`);
    return make(e);
  });
}
