export { OnScreenPad, type OnScreenPadProps } from "./OnScreenPad";
export { PadBit } from "./pad";
