export { FullKeyboard, type FullKeyboardProps } from "./FullKeyboard";
export { HudEditor, type HudEditorProps } from "./HudEditor";
export { cameraFallbackIcon, type HudIcon, hudIcon, hudIcons, noIconSymbol } from "./icons";
export { KeyHud, type KeyHudProps } from "./KeyHud";
export { hudLabel, KeyDef, keyName, keysName } from "./keys";
export { type PickKeysOptions, pickKeys } from "./pickKeys";
export { placeControl } from "./place";
export { activeHud, hudSamples } from "./samples";
