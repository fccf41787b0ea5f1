/**
 * Shared components. Colours come from the theme's CSS variables; props that take a colour accept an
 * ARGB number from the palette (`Tok.of().ok`, `WARN`) or any CSS colour (`"var(--o-ok)"`).
 *
 * Buttons and surfaces
 * - `GradButton {label, icon?, action?, wide?, small?, busy?}`: no `action` → dimmed and inert;
 *   `busy` → spinner instead of the icon, taps ignored.
 * - `GhostButton {label, icon?, action, wide?, small?, color?}`.
 * - `Panel {children, padding?, action?, border?, radius?}`: tappable with a ripple when `action` is set.
 * - `Pill {text, color, icon?}`, `IconTile {icon, size, color?}`, `Heading {title, actionText?, action?}`,
 *   `Note {text, color, icon}`, `Seg {labels, selected, onChange}`, `Field` (a text input with
 *   `icon` in front and `end` after; every other prop goes to the `<input>`), `Spinner {size?}`.
 *
 * Drawings
 * - `Wordmark {size}`: the accent's logo, 1.5 × size high.
 * - `Stage {height, widthFactor, align?}`: the machine stage behind the graphics-card picture;
 *   `align` is `{x, y}` in -1..1 (see `Align`). `Ring {progress, size, children}`.
 *
 * Behaviour
 * - `ActionArea {label, icon, action}`: one async action at a time; a failure shows the `ApiError`'s
 *   message (or the general failure text) above the button and leaves it usable.
 * - `Countdown {seconds, running, format, style?, className?}`: ticks each second when first shown
 *   running; a different `seconds` resets it; never below 0.
 *
 * Overlays: mount `<OverlayHost />` once inside `Theme` and `AppScope`; then from anywhere
 * - `openSheet(build, title, {fields?})` → promise of the value passed to `sheet.close(value)`, or
 *   undefined when dismissed. `build(sheet)` returns the content; `sheet.open` and `sheet.signal` tell
 *   whether it is still shown. With `fields` the barrier and drag do not close it.
 * - `openDialog(build, {dismissible?})`, `confirmDialog({title, text, no, yes, yesColor?})` → true / false /
 *   undefined (tapped outside or back).
 * - `toast(text)`: 4 s each, one at a time, in order. `closeOverlays()` closes every sheet and dialog.
 *
 * Back button: `backStack().push(onBack)` adds a history entry and returns its release. Sheets and dialogs
 * use it; a page stack does the same per page: call the release when the page is popped by the app, and
 * pop the page in `onBack` when the user goes back over it.
 *
 * Pages: `push(content)` shows a full-screen page over the root (one history entry each) and settles when
 * it is popped; `content` may be `(page) => <Page page={page} />` to get its `PageHandle`. `pop()` pops the
 * top page, `popAllPages()` every page. `OrvoApp` mounts `<PageHost />` under the overlay host.
 * `PlatformScope {platform}` / `PlatformScope.of()`: the phone's facilities (`urls`, `clipboard`, ...).
 *
 * Icons: `Icons.<name>` (Material icons); any `IconType` from react-icons works where an icon is asked.
 */
export { ActionArea, type ActionAreaProps } from "./ActionArea";
export { BackStack, backStack, type HistoryLike } from "./backStack";
export { Heading, IconTile, Note, Panel, type PanelProps, Pill } from "./basics";
export { type Action, GhostButton, type GhostButtonProps, GradButton, type GradButtonProps } from "./buttons";
export { Countdown, type CountdownProps } from "./Countdown";
export { Field, type FieldProps } from "./Field";
export { FakeHistory } from "./fakeHistory";
export { FirstIcons } from "./firstIcons";
export { type IconName, Icons, type IconType } from "./icons";
export { glueUnits, noBreak } from "./noBreak";
export { type ConfirmOptions, confirmDialog, OverlayHost } from "./OverlayHost";
export { closeOverlays, type Overlay, openDialog, openSheet, type SheetOptions, toast } from "./overlays";
export {
  type PageContent,
  type PageHandle,
  PageHost,
  PageStack,
  pages,
  pop,
  popAllPages,
  push,
  UnderPages,
} from "./pages";
export { PlatformScope } from "./platform";
export { paintRing, Ring } from "./Ring";
export { Seg, type SegProps } from "./Seg";
export { Spinner } from "./Spinner";
export { Align, paintStage, Stage, type StageProps } from "./Stage";
export { type ElementSize, useElementSize } from "./useElementSize";
export { Wordmark } from "./Wordmark";
