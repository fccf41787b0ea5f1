/*
 * Draws the boot screen, with the machine drawing sized from the window's height and redrawn
 * whenever the window is resized, above the logo and a progress bar that reports no value.
 */
import { useEffect, useState } from "react";
import { Align, Stage, Wordmark } from "../components";
import css from "./SplashScreen.module.css";

function useViewHeight(): number {
  // Without a window the height falls back to 800, which makes the drawing 480 high (800 * 0.6).
  const [h, setH] = useState(() => (typeof window === "undefined" ? 800 : window.innerHeight));
  useEffect(() => {
    const on = () => setH(window.innerHeight);
    window.addEventListener("resize", on);
    return () => window.removeEventListener("resize", on);
  }, []);
  return h;
}

/** Shown while the app boots: the machine drawing, the logo and an indeterminate bar. */
export function SplashScreen() {
  const h = useViewHeight();
  return (
    <div className={css.splash}>
      <div className={css.stage}>
        <Stage height={Math.round(h * 0.6)} widthFactor={0.86} align={Align.bottomCenter} />
      </div>
      <div className={css.foot}>
        <Wordmark size={30} />
        <div className={css.track} role="progressbar" aria-label="กำลังโหลด">
          <span className={css.bar} />
        </div>
        <p className={css.text}>กำลังโหลดเครื่องที่ว่าง…</p>
      </div>
    </div>
  );
}
