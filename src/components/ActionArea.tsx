import { useEffect, useRef, useState } from "react";
import { messageOf } from "../api";
import css from "./ActionArea.module.css";
import { Note } from "./basics";
import { GradButton } from "./buttons";
import { FirstIcons } from "./firstIcons";
import type { IconType } from "./icons";

export interface ActionAreaProps {
  label: string;
  icon: IconType;
  /** Runs on a tap; on success it closes its sheet itself. */
  action: () => Promise<unknown>;
}

/** An error note above a wide button that runs one asynchronous action at a time and shows its failure. */
export function ActionArea({ label, icon, action }: ActionAreaProps) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const shown = useRef(true);
  const running = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const run = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      await action();
    } catch (e) {
      if (shown.current) setError(messageOf(e));
    } finally {
      running.current = false;
      if (shown.current) setBusy(false);
    }
  };

  return (
    <div className={css.area}>
      {error !== null ? <Note text={error} color="var(--o-bad)" icon={FirstIcons.error} /> : null}
      <GradButton label={label} icon={icon} action={run} wide busy={busy} />
    </div>
  );
}
