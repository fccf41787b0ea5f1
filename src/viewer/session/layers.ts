import type { ReactNode } from "react";
import type { _SessionPageState } from "./state";

/** Layers that later parts of the page draw, bottom to top, between the ones the page draws itself. */
export type SessionLayer =
  | "touch"
  | "statsBar"
  | "badge"
  | "banner"
  | "pad"
  | "hud"
  | "editor"
  | "menuButton"
  | "menu"
  | "keyboard"
  | "keyBar";

export type SessionLayers = Partial<Record<SessionLayer, (page: _SessionPageState) => ReactNode>>;
