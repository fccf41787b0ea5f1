export { HudControl, type HudControlJson, HudLayout, type HudLayoutJson } from "./hud";
export { FileFormatError } from "./read";
export { Settings, type SettingsJson } from "./Settings";
export { Store, type StoreJson } from "./Store";
