/*
 * Turns the latest connection statistics into what is laid over the picture: a full bar, or a
 * small badge when the bar is switched off, and a banner while the connection is unstable.
 * `health` grades the figures for the icon shared by bar and badge, `statsLine` makes the bar's
 * text, and `fitScale` shrinks that text to the width at hand. The slot functions at the end pick
 * what to draw from the page state each time, and draw nothing before there are statistics.
 */
import { type CSSProperties, useLayoutEffect, useRef, useState } from "react";
import { MdWarningAmber } from "react-icons/md";
import type { SessionInfo, Stats } from "../native";
import { badgePlace, type ChromePlace } from "./clearOfControls";
import type { SessionLayers } from "./layers";
import css from "./overlays.module.css";
import type { _SessionPageState } from "./state";

export const UNSTABLE = "การเชื่อมต่อไม่เสถียร";

export type Health = "good" | "fair" | "poor";

/** Poor above 150 ms or 5 % loss, fair from 80 ms or 1 % loss, else good. */
export function health(s: Stats): Health {
  // The worst grade is tested first and either measure is enough: 10 ms with 5.01 % loss is poor.
  // Exactly 150 ms or 5 % falls through to fair.
  if (s.netMs > 150 || s.lossPct > 5) return "poor";
  if (s.netMs >= 80 || s.lossPct >= 1) return "fair";
  return "good";
}

const HEALTH_LOOK: Record<Health, { bars: number; color: string }> = {
  good: { bars: 3, color: "#18d66b" },
  fair: { bars: 2, color: "#ffc83d" },
  poor: { bars: 1, color: "#ff7a4d" },
};

/** Signal bars: the lit ones in the health colour, the rest faint so one bar still reads as a scale. */
export function HealthIcon({ level, size = 16 }: { level: Health; size?: number }) {
  // The three bars share a baseline, since `y` plus `height` is 15 for each; their heights are 5,
  // 9 and 13. The fair level lights the first two.
  const { bars, color } = HEALTH_LOOK[level];
  return (
    <span className={css.healthIcon} role="img" aria-label={level}>
      <svg width={size} height={size} viewBox="0 0 16 16" aria-hidden>
        {[0, 1, 2].map((i) => (
          <rect
            key={i}
            x={1.5 + i * 5}
            y={10 - i * 4}
            width={3.2}
            height={5 + i * 4}
            rx={1}
            fill={i < bars ? color : "rgb(255 255 255 / 28%)"}
          />
        ))}
      </svg>
    </span>
  );
}

/**
 * Each kind is also looked up as a class name in the stylesheet, so a new kind needs a class of
 * the same name there.
 */
export type StatKind = "label" | "value" | "plain" | "relay" | "p2p" | "loss";
export interface StatPiece {
  kind: StatKind;
  text: string;
}

/** The statistics bar's line after the health icon, as styled pieces. */
export function statsLine(s: Stats, info: SessionInfo): StatPiece[] {
  const pairs: [string, string][] = [
    ["ถอดรหัส", `${s.decodeMs.toFixed(1)}ms`],
    ["เข้ารหัส", `${s.encodeMs.toFixed(1)}ms`],
    ["เครือข่าย", `${s.netMs.toFixed(0)}ms`],
    ["บิตเรต", `${s.mbps.toFixed(1)}Mbps`],
    ["FPS", s.fps.toFixed(0)],
  ];
  const out: StatPiece[] = [];
  // The spacing between pairs is carried in the text itself, so the pieces can be joined or drawn
  // in order without separators.
  for (const [label, value] of pairs) {
    out.push({ kind: "label", text: `${label} ` }, { kind: "value", text: `${value}    ` });
  }
  // Only codec 1 reads as H.265; any other number is shown as H.264.
  out.push({
    kind: "plain",
    text: `${info.codec === 1 ? "H.265" : "H.264"} ${info.width}×${info.height}   `,
  });
  out.push(s.relay ? { kind: "relay", text: "Relay" } : { kind: "p2p", text: "P2P" });
  // Uses the same 1 % limit at which `health` stops being good, and brings its own leading spaces
  // because the route piece has none after it.
  if (s.lossPct >= 1) out.push({ kind: "loss", text: `   loss ${s.lossPct.toFixed(1)}%` });
  return out;
}

/** The scale that makes content of this width fit the space; never enlarges. */
export function fitScale(content: number, space: number): number {
  // The zero checks cover a line or bar that has no width yet, which would otherwise give a scale
  // of zero or a meaningless one. A line of 500 in a space of 250 gives 0.5.
  if (content <= 0 || space <= 0 || content <= space) return 1;
  return space / content;
}

export function StatsBar({ stats, info }: { stats: Stats; info: SessionInfo }) {
  const bar = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  const pieces = statsLine(stats, info);
  // The joined text stands for the whole line, so new statistics that round to the same figures do
  // not cause another measurement.
  const key = pieces.map((p) => p.text).join("");
  // biome-ignore lint/correctness/useExhaustiveDependencies: the line is measured again whenever its text changes
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so a longer line is not first shown at the
    // old scale.
    const b = bar.current;
    const l = line.current;
    if (!b || !l) return;
    const cs = getComputedStyle(b);
    // `clientWidth` includes the padding, which the line cannot use. A padding that does not parse
    // gives NaN and counts as 0.
    const space =
      b.clientWidth - (Number.parseFloat(cs.paddingLeft) || 0) - (Number.parseFloat(cs.paddingRight) || 0);
    setScale(fitScale(l.scrollWidth, space));
  }, [key]);
  return (
    <div ref={bar} className={css.bar} data-testid="stats-bar">
      <div ref={line} className={css.line} style={{ "--fit": scale } as CSSProperties}>
        <span className={css.barIcon}>
          <HealthIcon level={health(stats)} size={14} />
        </span>
        {pieces.map((p, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the pieces never move
          <span key={i} className={css[p.kind]}>
            {p.text}
          </span>
        ))}
      </div>
    </div>
  );
}

/**
 * Without a `place`, no inline style is set and the badge keeps the position from its stylesheet.
 */
export function HealthBadge({ stats, place }: { stats: Stats; place?: ChromePlace }) {
  return (
    <div
      className={css.badge}
      data-testid="health-badge"
      style={place && { top: place.top, right: place.right }}
    >
      <HealthIcon level={health(stats)} />
    </div>
  );
}

export function UnstableBanner({ top }: { top: number }) {
  return (
    <div className={css.banner} style={{ top }} role="status">
      <MdWarningAmber size={16} aria-hidden />
      {UNSTABLE}
    </div>
  );
}

/**
 * Shared by the bar and the banner, so the banner moves down exactly when the bar is drawn.
 */
const barShown = (st: _SessionPageState) => st.settings.stats && st.stats !== null;

/** The statistics bar, the health badge and the unstable banner, in their page slots. */
export const overlayLayers: SessionLayers = {
  // The second check on `st.stats` is for the type checker, which cannot learn from `barShown`
  // that it is not null.
  statsBar: (st) => (barShown(st) && st.stats ? <StatsBar stats={st.stats} info={st.info} /> : null),
  // Hidden while reconnecting, unlike the bar, which stays up with the last statistics.
  badge: (st) =>
    !st.settings.stats && st.stats && !st.reconnecting ? (
      <HealthBadge stats={st.stats} place={badgePlace(st)} />
    ) : null,
  // The banner depends only on the statistics, not on the bar's setting: its top is 34 px with the
  // bar shown and 10 px without.
  banner: (st) => (st.stats?.unstable ? <UnstableBanner top={barShown(st) ? 34 : 10} /> : null),
};
