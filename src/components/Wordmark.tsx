import { Tok } from "../theme";

/** The logo of the current accent, 1.5 × `size` high, at the start of its line. */
export function Wordmark({ size }: { size: number }) {
  const o = Tok.of();
  return (
    <span style={{ display: "inline-flex", flex: "none", maxWidth: "100%", lineHeight: 0 }}>
      <img
        src={o.logo}
        alt="Orvo Cloud Gaming"
        draggable={false}
        style={{ height: 1.5 * size, width: "auto", maxWidth: "100%", objectFit: "contain" }}
      />
    </span>
  );
}
