import type { Platform } from "../platform";
import type { Shown } from "./confirmReturn";

/** The page that pressed play: the phone's facilities, and whether it is still shown. */
export interface PlayPage {
  readonly platform: Platform;
  readonly shown: Shown;
}
