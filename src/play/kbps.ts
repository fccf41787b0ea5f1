const RATES = [20000, 8000, 40000] as const;

/** The starting bit rate for the account's picture quality: automatic, data saver, sharp. */
export function kbpsFor(quality: number): number {
  const q = Number.isFinite(quality) ? Math.min(2, Math.max(0, Math.trunc(quality))) : 0;
  return RATES[q]!;
}
