import css from "./Spinner.module.css";

/** A small indeterminate spinner in the current text colour. */
export function Spinner({ size = 18 }: { size?: number }) {
  return <span className={css.spinner} style={{ width: size, height: size }} role="progressbar" />;
}
