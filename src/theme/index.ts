/**
 * The look of the app.
 *
 * - `Orvo.blue` / `Orvo.red`: the two palettes (ARGB numbers); `Orvo.of(accent)` picks one.
 *   `palette.theme` is the same palette as `--o-*` CSS custom properties (`--o-bg`, `--o-brand-hi`,
 *   `--o-grad-1..3`, `--o-glow-1..3`, `--o-warn`, ...): stylesheets use only these variables.
 * - `Theme`: mount once at the root with the chosen palette; it provides `Tok`, sets the variables,
 *   loads Kanit and the base styles (dark, inputs) and fades colours over 200 ms on a change.
 * - `Tok` / `Tok.of()`: the palette for components that need the numbers (canvas drawing, pictures).
 * - `ts(size, { color, w, h, ls })`: an inline Kanit text style for one-off sizes.
 * - `WARN`: the shared warning amber. `cssColor(argb, alpha?)`: CSS text of a palette colour.
 */
export {
  Accent,
  type Argb,
  asset,
  cssColor,
  Orvo,
  parsecLogo,
  ROLES,
  type Role,
  varName,
  WARN,
} from "./palette";
export { Theme } from "./Theme";
export { Tok } from "./Tok";
export { colorOf, type TextOpts, ts } from "./ts";
