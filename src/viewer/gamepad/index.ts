export { OnScreenPad, type OnScreenPadProps } from "./OnScreenPad";
export { PadBit, padLayout } from "./pad";
