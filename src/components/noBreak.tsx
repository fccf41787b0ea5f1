import { Fragment, type ReactNode } from "react";

// A figure (times, ranges, money) with the unit after it, a machine's label (PC-05), and loanwords
// a Thai dictionary splits.
const UNIT = "(?:น\\.|นาที|ชม\\.|ต่อชั่วโมง|ชั่วโมง|วินาที|วัน|บาท|เครื่อง|คน|GB)";
const FIGURE = "[฿+−-]?\\d[\\d:,.]*(?:[–-]\\d[\\d:,.]*)?";
const KEEP = new RegExp(
  `${FIGURE}\\s${UNIT}(?:\\s${FIGURE}\\s${UNIT})*|${FIGURE}\\/${UNIT}|[A-Za-z]+-\\d+|ทัชแพด|ทัช\\/แพด|ฟูลสกรีน`,
  "g",
);

/** The text with a no-break space between each figure and its unit, for texts that must stay plain. */
export function glueUnits(text: string): string {
  return text.replace(new RegExp(`(\\d)\\s(?=${UNIT})`, "g"), "$1\u00a0");
}

/**
 * The text with each figure kept on one line with its unit ("06:00 น.", "2 ชม. 24 นาที") and
 * loanwords unbroken; the text itself is unchanged.
 */
export function noBreak(text: string): ReactNode {
  const parts: ReactNode[] = [];
  let at = 0;
  for (const m of text.matchAll(KEEP)) {
    const i = m.index ?? 0;
    if (i > at) parts.push(text.slice(at, i));
    parts.push(
      <span key={i} style={{ whiteSpace: "nowrap" }}>
        {m[0]}
      </span>,
    );
    at = i + m[0].length;
  }
  if (parts.length === 0) return text;
  if (at < text.length) parts.push(text.slice(at));
  return <Fragment>{parts}</Fragment>;
}
