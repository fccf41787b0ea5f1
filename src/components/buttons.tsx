import type { ReactNode } from "react";
import { type Argb, colorOf } from "../theme";
import css from "./buttons.module.css";
import type { IconType } from "./icons";
import { ink } from "./ink";
import { Spinner } from "./Spinner";

/** A tap handler; what it returns is ignored. */
export type Action = () => unknown;

export interface GradButtonProps {
  label: ReactNode;
  icon?: IconType | null;
  /** None: dimmed, shadowless and inert. */
  action?: Action | null;
  /** Full width of the parent; otherwise fits its content. */
  wide?: boolean;
  /** 42 high instead of 54. */
  small?: boolean;
  /** A spinner replaces the icon and taps are ignored; the look stays. */
  busy?: boolean;
  className?: string;
}

function cls(...names: (string | false | undefined)[]): string {
  return names.filter(Boolean).join(" ");
}

/** The primary button on the accent gradient. */
export function GradButton({ label, icon: Icon, action, wide, small, busy, className }: GradButtonProps) {
  const live = !!action;
  const iconSize = small ? 17 : 20;
  return (
    <button
      type="button"
      className={cls(css.btn, css.grad, small && css.small, wide && css.wide, !live && css.off, className)}
      disabled={!live}
      aria-busy={busy || undefined}
      onPointerDown={live && !busy ? ink : undefined}
      onClick={() => {
        if (live && !busy) action();
      }}
    >
      {busy ? <Spinner size={iconSize - 2} /> : Icon ? <Icon size={iconSize} aria-hidden /> : null}
      <span className={css.label}>{label}</span>
    </button>
  );
}

export interface GhostButtonProps {
  label: ReactNode;
  icon?: IconType | null;
  action: Action;
  wide?: boolean;
  small?: boolean;
  /** Icon and label colour; the main text colour by default. */
  color?: Argb | string | null;
  className?: string;
}

/** The secondary button: a raised surface with a hairline border. */
export function GhostButton({ label, icon: Icon, action, wide, small, color, className }: GhostButtonProps) {
  return (
    <button
      type="button"
      className={cls(css.btn, css.ghost, small && css.small, wide && css.wide, className)}
      style={{ color: colorOf(color ?? undefined) }}
      onPointerDown={ink}
      onClick={() => action()}
    >
      {Icon ? <Icon size={small ? 17 : 20} aria-hidden /> : null}
      <span className={css.label}>{label}</span>
    </button>
  );
}
