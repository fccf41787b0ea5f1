import type { Lease } from "../data";

/** Tier name and machine, leaving out what is missing, joined by " · ". */
export function leaseTitle(tierName: string | null, machine: string): string {
  return [tierName ?? "", machine].filter((p) => p !== "").join(" · ");
}

/** The ring's fill: preparation steps while preparing, else the share of play time left. */
export function ringFill(lease: Lease): number {
  if (lease.preparing) return ((lease.step + 1) / 3) * 0.3;
  const share = lease.remainingSec / (lease.remainingSec + lease.usedSec + 1);
  return Math.min(1, Math.max(0.04, share));
}

export type Layout = "tall" | "compact";

export function layoutOf(bodyHeight: number): Layout {
  return bodyHeight >= 520 ? "tall" : "compact";
}

export function parsecChosen(parsecEnabled: boolean, lease: Lease): boolean {
  return parsecEnabled && lease.method === "parsec";
}

export type PlayTap = "play" | "parsecApp" | "parsecSignIn" | "parsecCode" | null;

export interface PlayButtonForm {
  label: string;
  icon: "pad" | "open" | "login";
  tap: PlayTap;
  busy: boolean;
}

/** The one main action that fits the lease at this moment. */
export function playButtonOf(lease: Lease, parsecEnabled: boolean): PlayButtonForm {
  if (lease.preparing) return { label: "กำลังเตรียมเครื่อง…", icon: "pad", tap: null, busy: true };
  if (parsecChosen(parsecEnabled, lease)) {
    switch (lease.parsecState) {
      case "in":
        return { label: "เปิดแอป Parsec", icon: "open", tap: "parsecApp", busy: false };
      case "signing_in":
        return { label: "เข้าสู่ระบบ Parsec", icon: "login", tap: null, busy: true };
      case "code":
        return { label: "ใส่รหัสยืนยัน Parsec", icon: "login", tap: "parsecCode", busy: false };
      default:
        return { label: "เข้าสู่ระบบ Parsec", icon: "login", tap: "parsecSignIn", busy: false };
    }
  }
  return { label: "เล่นเลย", icon: "pad", tap: "play", busy: false };
}

export const QUALITY_NAMES = ["อัตโนมัติ", "ประหยัดเน็ต", "คมชัด"] as const;

export const PREP_STEPS = [
  { title: "เปิดเครื่อง", sub: "ส่งคำสั่งให้เครื่องเปิด" },
  { title: "เตรียมเครื่อง", sub: "เครื่องเปิดแล้ว กำลังพร้อมรับการเชื่อมต่อ" },
  { title: "พร้อมเล่น", sub: "เลือกวิธีเชื่อมต่อแล้วเริ่มเล่น" },
] as const;

export function stepStatusOf(i: number, step: number): "done" | "current" | "coming" {
  return i < step ? "done" : i === step ? "current" : "coming";
}
