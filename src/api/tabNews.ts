// The messages tabs of one browser exchange about the sign-in they share: a renewal's new pair, a sign-out.
import type { Tabs } from "../platform";

/** What one tab tells the others about the sign-in they share. */
export type TabNews =
  { kind: "renewed"; replaced: string; access: string; refresh: string } | { kind: "out"; refresh: string };

/** A browser without other tabs: the lock is free, nothing is heard. */
export const alone: Tabs = {
  exclusive: (_lock, work) => work(),
  post() {},
  subscribe: () => () => {},
};

export function isNews(m: unknown): m is TabNews {
  if (typeof m !== "object" || m === null) return false;
  const n = m as Record<string, unknown>;
  if (n.kind === "out") return typeof n.refresh === "string";
  return (
    n.kind === "renewed" &&
    typeof n.replaced === "string" &&
    typeof n.access === "string" &&
    typeof n.refresh === "string"
  );
}
