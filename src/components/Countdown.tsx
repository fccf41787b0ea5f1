import { type CSSProperties, useEffect, useRef, useState } from "react";

export interface CountdownProps {
  seconds: number;
  /** Whether it ticks; decided once, when it is first shown. */
  running: boolean;
  format: (seconds: number) => string;
  style?: CSSProperties;
  className?: string;
}

/** Seconds counting down once a second, never below 0; a new `seconds` value resets it. */
export function Countdown({ seconds, running, format, style, className }: CountdownProps) {
  const start = Math.max(0, Math.trunc(seconds));
  const [left, setLeft] = useState(start);
  const [given, setGiven] = useState(seconds);
  if (seconds !== given) {
    setGiven(seconds);
    setLeft(start);
  }
  const ticks = useRef(running);
  useEffect(() => {
    if (!ticks.current) return;
    const timer = setInterval(() => setLeft((l) => Math.max(0, l - 1)), 1000);
    return () => clearInterval(timer);
  }, []);
  return (
    <span className={className} style={style}>
      {format(left)}
    </span>
  );
}
