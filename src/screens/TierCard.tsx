import type { Tier } from "../data";

export const WARN = "#ffc83d";

/** What the availability pill of a tier says. */
export function freePillOf(tier: Tier): { text: string; tone: "ok" | "warn"; icon: "dot" | "hourglass" } {
  if (tier.free !== 0) return { text: `ว่าง ${tier.free} เครื่อง`, tone: "ok", icon: "dot" };
  if (tier.queue < 1) return { text: "เต็ม", tone: "warn", icon: "hourglass" };
  return { text: `เต็ม · รอคิว ${tier.queue} คน`, tone: "warn", icon: "hourglass" };
}

/** The specification lines of a tier card, only those with something to show. */
export function specsOf(tier: Tier): { icon: "cpu" | "gpu" | "ram"; text: string }[] {
  const specs: { icon: "cpu" | "gpu" | "ram"; text: string }[] = [];
  if (tier.cpu !== "") specs.push({ icon: "cpu", text: tier.cpu });
  if (tier.gpu !== "") specs.push({ icon: "gpu", text: tier.gpu.replace("NVIDIA GeForce ", "") });
  if (tier.ramGb > 0) specs.push({ icon: "ram", text: `แรม ${tier.ramGb} GB` });
  return specs;
}

/** Which way a tier card leads: back to the running rental, rent, or queue. */
export function tierActionOf(tier: Tier, hasLease: boolean): "play" | "rent" | "queue" {
  if (hasLease) return "play";
  return tier.free !== 0 ? "rent" : "queue";
}
