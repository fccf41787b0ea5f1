import type { InputHTMLAttributes, ReactNode, Ref } from "react";
import css from "./Field.module.css";
import type { IconType } from "./icons";

export interface FieldProps extends InputHTMLAttributes<HTMLInputElement> {
  /** Shown in front, in the dim text colour. */
  icon?: IconType | null;
  /** Shown at the end, e.g. a show-password button. */
  end?: ReactNode;
  ref?: Ref<HTMLInputElement>;
}

/** The app's text input: filled, rounded, its outline brightening with the focus. */
export function Field({ icon: Icon, end, className, ref, ...input }: FieldProps) {
  return (
    <label className={`${css.field} ${className ?? ""}`}>
      {Icon ? <Icon size={20} aria-hidden className={css.icon} /> : null}
      <input ref={ref} className={css.input} {...input} />
      {end ? <span className={css.end}>{end}</span> : null}
    </label>
  );
}
