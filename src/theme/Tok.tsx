import { createContext, type ReactNode, useContext } from "react";
import { Orvo } from "./palette";

const Context = createContext<Orvo>(Orvo.red);

/** Holds the current palette for everything below it. */
export function Tok({ palette, children }: { palette: Orvo; children: ReactNode }) {
  return <Context.Provider value={palette}>{children}</Context.Provider>;
}

/** The palette of the nearest `Tok` above (red when there is none); re-renders when it changes. */
Tok.of = function useTok(): Orvo {
  return useContext(Context);
};
