import type { CSSProperties, ReactNode } from "react";
import { type Argb, colorOf } from "../theme";
import css from "./basics.module.css";
import type { Action } from "./buttons";
import type { IconType } from "./icons";
import { ink } from "./ink";

type Colour = Argb | string;

/** Sets `--c` for stylesheets that tint with the given colour. */
function tint(c: Colour | undefined, fallback: string, extra?: CSSProperties): CSSProperties {
  return { "--c": colorOf(c, fallback), ...extra } as CSSProperties;
}

export interface PanelProps {
  children?: ReactNode;
  /** Inner padding in pixels (or a CSS padding), 16 by default. */
  padding?: number | string;
  /** Makes the whole panel tappable, with a ripple. */
  action?: Action | null;
  /** Hairline border colour; the palette's `line` by default. */
  border?: Colour | null;
  /** Corner radius, 18 by default. */
  radius?: number;
  className?: string;
  style?: CSSProperties;
}

/** A card on the diagonal card2 → card → bg2 gradient with a hairline border. */
export function Panel({ children, padding = 16, action, border, radius = 18, className, style }: PanelProps) {
  const look: CSSProperties = {
    padding,
    borderRadius: radius,
    borderColor: colorOf(border ?? undefined, "var(--o-line)"),
    ...style,
  };
  const names = [css.panel, action && css.tap, className].filter(Boolean).join(" ");
  if (!action) {
    return (
      <div className={names} style={look}>
        {children}
      </div>
    );
  }
  return (
    // A div, not a button: panels hold block content.
    // biome-ignore lint/a11y/useSemanticElements: see above
    <div
      className={names}
      style={look}
      role="button"
      tabIndex={0}
      onPointerDown={ink}
      onClick={() => action()}
      onKeyDown={(e) => {
        if (e.key === "Enter" || e.key === " ") {
          e.preventDefault();
          action();
        }
      }}
    >
      {children}
    </div>
  );
}

/** A fully rounded label tinted with the colour. */
export function Pill({
  text,
  color,
  icon: Icon,
}: {
  text: ReactNode;
  color: Colour;
  icon?: IconType | null;
}) {
  return (
    <span className={css.pill} style={tint(color, "var(--o-text)")}>
      {Icon ? <Icon size={13} aria-hidden /> : null}
      <span>{text}</span>
    </span>
  );
}

/** A rounded square with a centred icon, tinted with the colour (`brandHi` by default). */
export function IconTile({
  icon: Icon,
  size,
  color,
}: {
  icon: IconType;
  size: number;
  color?: Colour | null;
}) {
  return (
    <span
      className={css.tile}
      style={tint(color ?? undefined, "var(--o-brand-hi)", {
        width: size,
        height: size,
        borderRadius: 0.32 * size,
      })}
    >
      <Icon size={0.5 * size} aria-hidden />
    </span>
  );
}

/** A section title with an optional action text at the right. */
export function Heading({
  title,
  actionText,
  action,
}: {
  title: ReactNode;
  actionText?: string | null;
  action?: Action | null;
}) {
  return (
    <div className={css.heading}>
      <h2 className={css.headingTitle}>{title}</h2>
      {actionText ? (
        <button type="button" className={css.headingAction} onClick={() => action?.()}>
          {actionText}
        </button>
      ) : null}
    </div>
  );
}

/** A tinted box with an icon and wrapping text, both in the colour. */
export function Note({ text, color, icon: Icon }: { text: ReactNode; color: Colour; icon: IconType }) {
  return (
    <div className={css.note} style={tint(color, "var(--o-text2)")} role="note">
      <Icon size={18} aria-hidden className={css.noteIcon} />
      <div className={css.noteText}>{text}</div>
    </div>
  );
}
