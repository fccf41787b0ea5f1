/*
 * Draws a machine tier as a card and offers the one action that fits the user's situation. Pure
 * functions turn the tier, the lease and the queue entry into pill text, hardware lines and a
 * TierWay, and the components only render those results. TierCard works out the way and passes it
 * to TierAction, which maps it to a button or a queue panel. Both read the same shared app state,
 * so a new lease or queue entry changes the card on the next render.
 */
import { type ReactNode, useState } from "react";
import { messageOf } from "../api";
import {
  type Action,
  Countdown,
  GhostButton,
  GradButton,
  Icons,
  type IconType,
  Panel,
  Pill,
  Stage,
  toast,
} from "../components";
import { AppScope, bahtWhole, mmss, type QueueEntry, type Tier } from "../data";
import { cssColor, WARN } from "../theme";
import { openPlay, openQueue, openRent, tabShown } from "./rent";
import css from "./TierCard.module.css";

export { _Line } from "../play";

const WARN_CSS = cssColor(WARN);

/** What the availability pill of a tier says. */
export function freePillOf(tier: Tier): { text: string; tone: "ok" | "warn"; icon: "dot" | "hourglass" } {
  // The same test on free decides the pill, the card's border and the choice between renting and
  // queueing, so change them together or the card will contradict itself.
  if (tier.free !== 0) return { text: `ว่าง ${tier.free} เครื่อง`, tone: "ok", icon: "dot" };
  // With nobody waiting the pill just says full; a queue of 3 adds "รอคิว 3 คน".
  if (tier.queue < 1) return { text: "เต็ม", tone: "warn", icon: "hourglass" };
  return { text: `เต็ม · รอคิว ${tier.queue} คน`, tone: "warn", icon: "hourglass" };
}

/** The hardware lines of a tier card (processor, graphics, memory), only those with something to show. */
export function specsOf(tier: Tier): { icon: "cpu" | "gpu" | "ram"; text: string }[] {
  // The order is fixed as processor, graphics, memory, and a kind occurs at most once, which lets
  // the card use it as the React key.
  const lines: { icon: "cpu" | "gpu" | "ram"; text: string }[] = [];
  if (tier.cpu !== "") lines.push({ icon: "cpu", text: tier.cpu });
  // Shortens the name to fit the line: "NVIDIA GeForce RTX 4090" becomes "RTX 4090". A name
  // without that exact prefix text stays as it is.
  if (tier.gpu !== "") lines.push({ icon: "gpu", text: tier.gpu.replace("NVIDIA GeForce ", "") });
  if (tier.ramGb > 0) lines.push({ icon: "ram", text: `แรม ${tier.ramGb} GB` });
  return lines;
}

/**
 * The first three name what the user can do or already has, the last three follow the states of a
 * queue entry; "requeue" stands for a hold that expired.
 */
export type TierWay = "play" | "rent" | "queue" | "waiting" | "offered" | "requeue";

/**
 * Which way a tier card leads: back to the running rental; the customer's own place in this tier's
 * queue (waiting, a held machine, a hold that ran out); otherwise rent or queue.
 */
export function tierActionOf(tier: Tier, hasLease: boolean, queue: QueueEntry | null = null): TierWay {
  // A lease outranks everything else, so with a machine rented every tier card leads back to it,
  // even one whose queue the user is in.
  if (hasLease) return "play";
  // An entry for another tier is ignored here, and this card then offers renting or queueing as if
  // there were no entry.
  if (queue && queue.tierId === tier.id) {
    if (queue.state === "offered") return "offered";
    if (queue.state === "expired") return "requeue";
    // A state other than these three falls through to the free count below, so the card still has
    // an action.
    if (queue.state === "waiting") return "waiting";
  }
  return tier.free !== 0 ? "rent" : "queue";
}

/** Whole seconds left of a held machine, never below 0. */
export function holdLeft(entry: QueueEntry, nowMs: number): number {
  const until = entry.offerUntil;
  // Same arithmetic as the queue bar, so both show the same time: 75,900 ms gives 75 seconds, and
  // a past or missing end gives 0.
  return until ? Math.max(0, Math.trunc((until.getTime() - nowMs) / 1000)) : 0;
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
  // The action is called without arguments, so it does not receive the click event, and
  // aria-pressed tells screen readers what the class shows by colour.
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

/**
 * Keyed by the kinds that specsOf returns; a new kind there needs an icon here, or the lookup in
 * TierCard no longer type-checks.
 */
const SPEC_ICONS = { cpu: Icons.chip, gpu: Icons.controller, ram: Icons.storage } as const;

/** The large card of one tier on the machines tab. */
export function TierCard({ tier }: { tier: Tier }) {
  const app = AppScope.of();
  // Decided once per render and passed down, so TierAction does not repeat the rules.
  const way = tierActionOf(tier, app.lease !== null, app.queue);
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
          <TierAction tier={tier} way={way} />
        </div>
      </div>
    </Panel>
  );
}

function TierAction({ tier, way }: { tier: Tier; way: TierWay }) {
  const app = AppScope.of();
  const [leaving, setLeaving] = useState(false);
  // Typed as possibly null although "offered" and "waiting" are chosen only when an entry exists;
  // the fallbacks to 0 below satisfy the type.
  const entry = app.queue;
  switch (way) {
    case "play":
      return <GhostButton label="ไปที่เครื่องของฉัน" icon={Icons.gamepad} action={() => void openPlay()} wide />;
    case "rent":
      // openRent gets the tab's visibility and not this button's, because a reload can replace the
      // button while the rental is under way.
      return (
        <GradButton
          label="เช่าเครื่องนี้"
          icon={Icons.play}
          action={() => void openRent(tabShown(app), tier)}
          wide
        />
      );
    // The hold is measured at render time and the Countdown runs on from there. The rent button
    // stays at zero until the feed reports another state.
    case "offered":
      return (
        <div className={css.queued} data-testid="tier-queue" data-state="offered">
          <div className={css.queueLine}>
            <span className={css.queueOk}>ถึงคิวแล้ว</span>
            <span>
              จองไว้ให้อีก{" "}
              <Countdown
                seconds={entry ? holdLeft(entry, Date.now()) : 0}
                running
                format={mmss}
                className={css.hold}
              />
            </span>
          </div>
          <GradButton
            label="เช่าเลย"
            icon={Icons.play}
            action={() => void openRent(tabShown(app), tier)}
            wide
          />
        </div>
      );
    case "waiting":
      return (
        <div className={css.queued} data-testid="tier-queue" data-state="waiting">
          <div className={css.queueLine}>
            <span className={css.queueWarn}>คิวที่ {entry?.position ?? 0}</span>
            <span>ระหว่างรอไม่เสียเงิน</span>
          </div>
          <GhostButton
            label="ออกจากคิว"
            icon={Icons.close}
            wide
            action={async () => {
              // The button is not disabled while a request runs, so this check is what ignores a
              // second tap.
              if (leaving) return;
              setLeaving(true);
              try {
                await app.leaveQueue();
              } catch (e) {
                // Reported only while the tab is still open; the error is caught here, so the
                // button's action does not reject.
                if (tabShown(app).open) toast(messageOf(e));
              } finally {
                // Runs after success and failure alike, so a failed attempt can be repeated.
                if (tabShown(app).open) setLeaving(false);
              }
            }}
          />
        </div>
      );
    // The panel is marked "expired", after the entry's state, while the way is called "requeue".
    // Its button joins the queue afresh through the same openQueue call as the plain one.
    case "requeue":
      return (
        <div className={css.queued} data-testid="tier-queue" data-state="expired">
          <div className={css.queueLine}>
            <span className={css.queueWarn}>หมดเวลาเช่าเครื่องที่จองไว้</span>
          </div>
          <GhostButton
            label="เข้าคิวอีกครั้ง"
            icon={Icons.groupAdd}
            action={() => void openQueue(tier)}
            color={WARN_CSS}
            wide
          />
        </div>
      );
    // Takes "queue", the one way without a case of its own: the tier is full and the user has no
    // recognised place in its queue.
    default:
      return (
        <GhostButton
          label="เข้าคิว"
          icon={Icons.groupAdd}
          action={() => void openQueue(tier)}
          color={WARN_CSS}
          wide
        />
      );
  }
}
