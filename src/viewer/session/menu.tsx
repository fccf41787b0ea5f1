/*
 * Draws the session menu as a main column with an optional sub-menu column, and fills the page
 * slots for the gamepad, the on-screen controls, their editor and the menu button. Everything is
 * drawn from the page state `st`: `mainRows` and `subRows` supply the rows as data, and a tap
 * writes to `st` or its settings and notifies, which draws the page again. Which layers are
 * present follows from flags such as `menuOpen` and `hudEditing`, so the menu and its button are
 * not on screen together.
 */
import { type PointerEvent, useEffect, useId, useRef } from "react";
import { MdCheck, MdChevronRight } from "react-icons/md";
import { OnScreenPad } from "../gamepad";
import { activeHud, HudEditor, KeyHud } from "../keyhud";
import type { SessionLayers } from "./layers";
import css from "./menu.module.css";
import { endHudEditing, save } from "./menuActions";
import { MenuButton } from "./menuButton";
import { buttonPlace, clamp, MAIN_WIDTH, menuPlace, SUB_WIDTH } from "./menuPlace";
import { type _Row, mainRows, type SubMenu } from "./menuRows";
import type { _SessionPageState } from "./state";
import { subRows } from "./subMenus";

function MenuRow({ row, open, onTap }: { row: _Row; open: boolean; onTap: () => void }) {
  // The button's `aria-label` replaces its inner text as the accessible name, so the subtitle is
  // tied on separately as the description through this id.
  const subId = useId();
  const Icon = row.icon;
  // False is not the same as undefined here: a row with `checked: false` is an unticked checkbox,
  // while a row without the field is a plain menu item.
  const checkable = row.checked !== undefined;
  return (
    <button
      type="button"
      className={css.row}
      {...(checkable ? { role: "menuitemcheckbox", "aria-checked": row.checked } : { role: "menuitem" })}
      aria-haspopup={row.sub ? "menu" : undefined}
      aria-expanded={row.sub ? open : undefined}
      aria-label={row.title}
      aria-describedby={row.subtitle ? subId : undefined}
      disabled={row.disabled}
      data-open={open || undefined}
      data-danger={row.danger || undefined}
      onClick={onTap}
    >
      {Icon && <Icon className={css.rowIcon} size={20} aria-hidden />}
      <span className={css.rowText}>
        <span className={css.rowTitle}>{row.title}</span>
        {row.subtitle && (
          <span id={subId} className={css.rowSub}>
            {row.subtitle}
          </span>
        )}
      </span>
      {row.checked && <MdCheck className={css.check} size={18} aria-hidden />}
      {row.sub && <MdChevronRight className={css.arrow} size={20} aria-hidden />}
    </button>
  );
}

function Rows({ st, rows }: { st: _SessionPageState; rows: _Row[] }) {
  return rows.map((row) => (
    <MenuRow
      key={row.key}
      row={row}
      open={row.sub !== undefined && st.subMenu === row.sub}
      onTap={() => {
        // A row with a sub-menu never runs its `tap`. Tapping "codec" opens its column, tapping
        // "res" next switches straight to that one, and tapping "res" again sets null and closes
        // the column.
        if (row.sub) {
          st.subMenu = st.subMenu === row.sub ? null : row.sub;
          st.notify();
        } else row.tap?.();
      }}
    />
  ));
}

const SENSITIVITY_MIN = 0.4;
const SENSITIVITY_MAX = 3.0;

function Sensitivity({ st }: { st: _SessionPageState }) {
  const set = st.settings;
  // The slider works in touch mode 0 only; in other modes it stays visible but disabled.
  const usable = set.touch === 0;
  // The clamp affects only what is shown: a stored 5 is drawn as 3.0, and the setting keeps its 5
  // until the slider is moved.
  const value = clamp(set.sensitivity, SENSITIVITY_MIN, SENSITIVITY_MAX);
  // Saving waits for the pointer or key to be released, so one drag through many steps asks for
  // one save.
  const release = () => {
    if (usable) save(st);
  };
  return (
    <div className={css.slider} data-disabled={!usable || undefined}>
      <span className={css.sliderLabel}>
        ความไว <span className={css.sliderValue}>{value.toFixed(1)}</span>
      </span>
      <input
        type="range"
        aria-label="ความไว"
        min={SENSITIVITY_MIN}
        max={SENSITIVITY_MAX}
        step={0.1}
        value={value}
        disabled={!usable}
        onChange={(e) => {
          // Changes the live settings at once and redraws through the store, without saving yet.
          set.sensitivity = Number(e.currentTarget.value);
          st.env.store.notify();
        }}
        onPointerUp={release}
        onKeyUp={release}
      />
    </div>
  );
}

/**
 * Keeps presses on the menu from bubbling to the pointer handlers of the elements around it.
 */
const stop = (e: PointerEvent) => e.stopPropagation();

/** The two-level menu over the page, while it is open; it also ends controls editing on back. */
export function SessionMenu({ st }: { st: _SessionPageState }) {
  useEffect(() => {
    // Returns true when the back press was used up. Editing is checked before the menu, so one
    // press ends only one of them.
    const onBack = () => {
      if (st.hudEditing) {
        endHudEditing(st);
        return true;
      }
      // Like the phone's own menus: back closes an open menu before it asks to leave.
      if (st.menuOpen) {
        st.closeMenu();
        return true;
      }
      return false;
    };
    // Registered here and not in `MenuColumns`, because back must also end controls editing while
    // the menu is closed.
    st.backHandlers.push(onBack);
    return () => {
      const i = st.backHandlers.indexOf(onBack);
      // Without the check, an index of -1 would make `splice` remove the last handler, which
      // belongs to someone else.
      if (i >= 0) st.backHandlers.splice(i, 1);
    };
  }, [st]);
  // `MenuColumns` is mounted anew for each opening, so its `pressed` flag starts as false every
  // time.
  return st.menuOpen ? <MenuColumns st={st} /> : null;
}

function MenuColumns({ st }: { st: _SessionPageState }) {
  // The click that follows the tap which opened the menu lands on whatever is now under the finger;
  // only clicks of a press that began inside the menu count (and those of the keyboard, detail 0).
  const pressed = useRef(false);
  const view = st.viewSize;
  // These must be the same inputs that `MenuButton` uses, so the columns line up with the button's
  // place although it is hidden by now. With the button at x 12 in a view 915 wide, the main
  // column starts at 68 and the sub-menu at 344.
  const button = buttonPlace(view, st.buttonPos, st.settings.stats && st.stats !== null, st.padShown);
  const place = menuPlace(view, button);
  const sub = st.subMenu as SubMenu | null;
  return (
    <div
      className={css.menuLayer}
      onPointerDown={stop}
      onPointerMove={stop}
      onPointerUp={stop}
      onPointerDownCapture={() => {
        // Set in the capture phase, before any row sees the press, and kept until the menu is
        // unmounted.
        pressed.current = true;
      }}
      onClickCapture={(e) => {
        // Stopping in the capture phase keeps the stray click from both the rows and the scrim,
        // which would otherwise close the menu right after it opened.
        if (!pressed.current && e.detail !== 0) e.stopPropagation();
      }}
    >
      <div className={css.scrim} data-testid="menu-scrim" onClick={() => st.closeMenu()} aria-hidden />
      <div
        className={css.column}
        role="menu"
        aria-label="เมนู"
        style={{ left: place.main, top: place.top, maxHeight: place.maxHeight, width: MAIN_WIDTH }}
      >
        <Rows st={st} rows={mainRows(st)} />
      </div>
      {sub && (
        <div
          className={css.column}
          role="menu"
          data-sub={sub}
          style={{ left: place.sub, top: place.top, maxHeight: place.maxHeight, width: SUB_WIDTH }}
        >
          <Rows st={st} rows={subRows(st, sub)} />
          {sub === "touch" && <Sensitivity st={st} />}
        </div>
      )}
    </div>
  );
}

/** The gamepad, the on-screen controls and their editor, the menu button and the menu, in their page slots. */
export const menuLayers: SessionLayers = {
  pad: (st) => (st.padShown ? <OnScreenPad index={st.padSlot} size={st.viewSize} /> : null),
  hud: (st) => {
    const store = st.env.store;
    // The editor takes over while editing, so the playable controls are not drawn beneath it.
    if (!store.hudShown || st.hudEditing) return null;
    return <KeyHud layout={activeHud(store)} session={st.s} size={st.viewSize} />;
  },
  editor: (st) =>
    st.hudEditing ? (
      <HudEditor store={st.env.store} onDone={() => endHudEditing(st)} size={st.viewSize} />
    ) : null,
  menuButton: (st) =>
    st.settings.hideButton || st.menuOpen || st.hudEditing ? null : <MenuButton st={st} />,
  menu: (st) => <SessionMenu st={st} />,
};
