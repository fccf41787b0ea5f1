import { KeyBar, KeyboardField } from "./keyboard";
import type { SessionLayers } from "./layers";
import { TouchArea } from "./TouchArea";

/** Touch, mouse and keyboard input: the page's touch area, hidden keyboard field and key bar. */
export const inputLayers: SessionLayers = {
  touch: (st) => <TouchArea page={st} />,
  keyboard: (st) => <KeyboardField page={st} />,
  keyBar: (st) => <KeyBar page={st} />,
};
