import type { ReactNode } from "react";
import {
  type Action,
  GhostButton,
  GradButton,
  Icons,
  type IconType,
  Panel,
  Pill,
  Stage,
} from "../components";
import { AppScope, bahtWhole, type Tier } from "../data";
import { cssColor, WARN } from "../theme";
import { openPlay, openQueue, openRent, tabShown } from "./rent";
import css from "./TierCard.module.css";

export { _Line } from "../play";

const WARN_CSS = cssColor(WARN);

/** What the availability pill of a tier says. */
export function freePillOf(tier: Tier): { text: string; tone: "ok" | "warn"; icon: "dot" | "hourglass" } {
  if (tier.free !== 0) return { text: `ว่าง ${tier.free} เครื่อง`, tone: "ok", icon: "dot" };
  if (tier.queue < 1) return { text: "เต็ม", tone: "warn", icon: "hourglass" };
  return { text: `เต็ม · รอคิว ${tier.queue} คน`, tone: "warn", icon: "hourglass" };
}

/** The hardware lines of a tier card (processor, graphics, memory), only those with something to show. */
export function specsOf(tier: Tier): { icon: "cpu" | "gpu" | "ram"; text: string }[] {
  const lines: { icon: "cpu" | "gpu" | "ram"; text: string }[] = [];
  if (tier.cpu !== "") lines.push({ icon: "cpu", text: tier.cpu });
  if (tier.gpu !== "") lines.push({ icon: "gpu", text: tier.gpu.replace("NVIDIA GeForce ", "") });
  if (tier.ramGb > 0) lines.push({ icon: "ram", text: `แรม ${tier.ramGb} GB` });
  return lines;
}

/** Which way a tier card leads: back to the running rental, rent, or queue. */
export function tierActionOf(tier: Tier, hasLease: boolean): "play" | "rent" | "queue" {
  if (hasLease) return "play";
  return tier.free !== 0 ? "rent" : "queue";
}

/** The availability pill of a tier. */
export function FreePill({ tier }: { tier: Tier }) {
  const p = freePillOf(tier);
  return (
    <Pill
      text={p.text}
      color={p.tone === "ok" ? "var(--o-ok)" : WARN_CSS}
      icon={p.icon === "dot" ? Icons.dot : Icons.hourglass}
    />
  );
}

/** A fully rounded filter chip. */
export function _Chip({ label, selected, action }: { label: ReactNode; selected: boolean; action: Action }) {
  return (
    <button
      type="button"
      className={`${css.chip} ${selected ? css.chipOn : ""}`}
      aria-pressed={selected}
      onClick={() => action()}
    >
      {label}
    </button>
  );
}

/** One hardware line of a tier card. */
export function _Spec({ icon: Icon, text }: { icon: IconType; text: ReactNode }) {
  return (
    <div className={css.specLine}>
      <Icon size={16} className={css.specIcon} aria-hidden />
      <span className={css.specText}>{text}</span>
    </div>
  );
}

const SPEC_ICONS = { cpu: Icons.chip, gpu: Icons.controller, ram: Icons.storage } as const;

/** The large card of one tier on the machines tab. */
export function TierCard({ tier }: { tier: Tier }) {
  const app = AppScope.of();
  const way = tierActionOf(tier, app.lease !== null);
  return (
    <Panel padding={0} border={tier.free !== 0 ? "var(--o-line2)" : "var(--o-line)"}>
      <div className={css.top}>
        <Stage height={150} widthFactor={0.62} />
        <div className={css.corner}>
          <FreePill tier={tier} />
        </div>
      </div>
      <div className={css.body}>
        <div className={css.nameRow}>
          <span className={css.name}>{tier.name}</span>
          <span className={css.price}>{bahtWhole(tier.satangPerHour)}</span>
          <span className={css.per}> /ชม.</span>
        </div>
        {specsOf(tier).map((s) => (
          <_Spec key={s.icon} icon={SPEC_ICONS[s.icon]} text={s.text} />
        ))}
        <div className={css.action}>
          {way === "play" ? (
            <GhostButton label="คุณเช่าเครื่องอยู่แล้ว" icon={Icons.gamepad} action={() => void openPlay()} wide />
          ) : way === "rent" ? (
            <GradButton
              label="เช่าเครื่องนี้"
              icon={Icons.play}
              action={() => void openRent(tabShown(app), tier)}
              wide
            />
          ) : (
            <GhostButton
              label="เข้าคิว"
              icon={Icons.groupAdd}
              action={() => void openQueue(tier)}
              color={WARN_CSS}
              wide
            />
          )}
        </div>
      </div>
    </Panel>
  );
}
