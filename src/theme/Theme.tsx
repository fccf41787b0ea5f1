import { type CSSProperties, type ReactNode, useLayoutEffect } from "react";
import "./fonts";
import "./theme.css";
import type { Orvo } from "./palette";
import { Tok } from "./Tok";

/**
 * The theme root: provides the palette through `Tok` and sets its CSS variables on the document root
 * (so the page behind the app and everything drawn at the root share them) and on its own box. A palette
 * change fades every themed colour over 200 ms.
 */
export function Theme({ palette, children }: { palette: Orvo; children: ReactNode }) {
  useLayoutEffect(() => {
    const root = document.documentElement;
    for (const [k, v] of Object.entries(palette.theme)) root.style.setProperty(k, v);
    root.classList.add("orvo-root");
  }, [palette]);
  return (
    <Tok palette={palette}>
      <div className="orvo" data-accent={palette.accent} style={palette.theme as CSSProperties}>
        {children}
      </div>
    </Tok>
  );
}
