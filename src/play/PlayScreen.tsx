import { useEffect, useRef, useState } from "react";
import type { IconType } from "react-icons";
import { MdCheck, MdTimer } from "react-icons/md";
import { AppScope, baht, clock, type Lease } from "../data";
import css from "./PlayScreen.module.css";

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

/** Remaining time over the streaming session; tap shows the balance too. */
function TimeChip() {
  const state = AppScope.of();
  const [left, setLeft] = useState(0);
  const lastSynced = useRef(-1);
  const [showBalance, setShowBalance] = useState(false);
  useEffect(() => {
    const sync = () => {
      const remaining = state.lease?.remainingSec ?? 0;
      if (remaining === lastSynced.current) return;
      lastSynced.current = remaining;
      setLeft(remaining);
    };
    sync();
    const unsubscribe = state.subscribe(sync);
    const timer = setInterval(() => setLeft((l) => Math.max(0, l - 1)), 1000);
    return () => {
      unsubscribe();
      clearInterval(timer);
    };
  }, [state]);
  return (
    <button
      type="button"
      className={`${css.timeChip} ${left < 300 ? css.low : ""}`}
      onClick={() => setShowBalance((b) => !b)}
      data-testid="time-chip"
    >
      <MdTimer size={14} className={css.timeIcon} />
      <span className={css.timeLeft}>{clock(left)}</span>
      {showBalance && <span className={css.timeBalance}>{`  ·  ${baht(state.balanceSatang)}`}</span>}
    </button>
  );
}

export { TimeChip as _TimeChip };

/** The three preparation rows. */
export function PrepSteps({ step }: { step: number }) {
  return (
    <div className={css.prep}>
      {PREP_STEPS.map((row, i) => {
        const status = stepStatusOf(i, step);
        return (
          <div key={row.title} className={`${css.prepRow} ${css[status]}`} data-status={status}>
            <div className={css.prepRail}>
              <span className={css.prepDot}>{status === "done" ? <MdCheck size={16} /> : i + 1}</span>
              {i < PREP_STEPS.length - 1 && <span className={css.prepLink} />}
            </div>
            <div className={css.prepText}>
              <div className={css.prepTitle}>{row.title}</div>
              <div className={css.prepSub}>{row.sub}</div>
            </div>
            {status === "current" && <span className={css.prepNow}>กำลังทำ</span>}
          </div>
        );
      })}
    </div>
  );
}

/** One small figure tile under the ring. */
export function _Stat({ label, value, icon: Icon }: { label: string; value: string; icon: IconType }) {
  return (
    <div className={css.stat}>
      <Icon size={18} className={css.statIcon} />
      <div className={css.statValue}>{value}</div>
      <div className={css.statLabel}>{label}</div>
    </div>
  );
}
