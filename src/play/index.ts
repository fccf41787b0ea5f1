export { confirmReturn, type Shown, useShown } from "./confirmReturn";
export { kbpsFor } from "./kbps";
export { LeaseLink } from "./LeaseLink";
export { topupOpener } from "./leaseEnd";
export { openParsecApp, PARSEC_PACKAGE, PARSEC_STORE_URL } from "./openParsecApp";
export { ParsecPanel } from "./ParsecPanel";
export {
  _Line,
  _PlayButton,
  _Stat,
  ConnectChooser,
  leaseTitle,
  OrvoPanel,
  type PlayActions,
  PlayScreen,
  PrepSteps,
  playActions,
} from "./PlayScreen";
export { openParsecSignIn } from "./parsecSignIn";
export type { PlayPage } from "./playPage";
export { _TimeChip } from "./TimeChip";
