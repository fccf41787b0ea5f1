import { Tok } from "../theme";

/** The logo of the current accent, 1.5 × `size` high. */
export function Wordmark({ size }: { size: number }) {
  const o = Tok.of();
  return (
    <img
      src={o.logo}
      alt="Orvo Cloud Gaming"
      draggable={false}
      style={{ height: 1.5 * size, width: "auto", maxWidth: "100%", objectFit: "contain", display: "block" }}
    />
  );
}
