// Strict readers for the viewer's own file: a value of the wrong JSON type is an error, missing or null a default.
export type Json = Record<string, unknown>;

/**
 * Lists and null also have the type "object" in JavaScript, so both are excluded by hand.
 */
export function isObject(v: unknown): v is Json {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

export class FileFormatError extends Error {
  override name = "FileFormatError";
}

export function readObject(v: unknown, what: string): Json {
  if (!isObject(v)) throw new FileFormatError(`${what} is not an object`);
  return v;
}

/**
 * Folds null into undefined, so the readers below need one test for "not given". False, 0 and ""
 * pass through as real values.
 */
function present(j: Json, key: string): unknown {
  const v = j[key];
  return v === null ? undefined : v;
}

export function optInt(j: Json, key: string, fallback: number): number {
  const v = present(j, key);
  if (v === undefined) return fallback;
  // JSON has one number type, so 2.0 arrives as 2 and passes, while 2.5 is refused, not rounded.
  if (typeof v !== "number" || !Number.isInteger(v)) throw new FileFormatError(`"${key}" is not an integer`);
  return v;
}

export function optReal(j: Json, key: string, fallback: number): number {
  const v = present(j, key);
  if (v === undefined) return fallback;
  // Integers pass as well. A literal too large for a double, such as 1e999, parses to Infinity and
  // is refused.
  if (typeof v !== "number" || !Number.isFinite(v)) throw new FileFormatError(`"${key}" is not a number`);
  return v;
}

export function optBool(j: Json, key: string, fallback: boolean): boolean {
  const v = present(j, key);
  if (v === undefined) return fallback;
  if (typeof v !== "boolean") throw new FileFormatError(`"${key}" is not true or false`);
  return v;
}

export function optText(j: Json, key: string, fallback: string): string {
  const v = present(j, key);
  if (v === undefined) return fallback;
  if (typeof v !== "string") throw new FileFormatError(`"${key}" is not a text`);
  return v;
}

/**
 * Checks only the list itself; its entries are left for the caller to check.
 */
export function optList(j: Json, key: string): unknown[] {
  const v = present(j, key);
  if (v === undefined) return [];
  if (!Array.isArray(v)) throw new FileFormatError(`"${key}" is not a list`);
  return v;
}

export function optIntList(j: Json, key: string): number[] {
  return optList(j, key).map((v, i) => {
    // Null is refused inside a list, unlike a null key: an entry has no default to fall back on.
    if (typeof v !== "number" || !Number.isInteger(v)) {
      throw new FileFormatError(`"${key}"[${i}] is not an integer`);
    }
    return v;
  });
}
