/*
 * Draws a named glyph as one stroked, unfilled SVG path on a 24 by 24 grid, scaled to the
 * requested size. It is hidden from assistive technology, so the text beside it must carry the
 * meaning.
 */
import type { ReactElement } from "react";

/** The line glyphs of the security sheets and pages, drawn in the current colour. */
export type SecurityIconName =
  "password" | "qr_code" | "dialpad" | "lock_reset" | "shield" | "key" | "help" | "lock_clock" | "copy" | "info";

/**
 * The record type requires a path for every icon name, so adding a name without one fails type
 * checking. Segments such as "h.01" are almost zero length and show as dots only because the line
 * caps are round.
 */
const PATHS: Readonly<Record<SecurityIconName, string>> = {
  password: "M3 7h18v10H3zM7 12h.01M12 12h.01M17 12h.01",
  qr_code: "M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4zM14 14h2v2h-2zM18 18h2v2h-2zM14 18h2M18 14h2",
  dialpad: "M6 4h.01M12 4h.01M18 4h.01M6 10h.01M12 10h.01M18 10h.01M6 16h.01M12 16h.01M18 16h.01M12 21h.01",
  lock_reset: "M4 12a8 8 0 1 0 2.3-5.7M4 4v4h4M10 11h4v4h-4zM10.5 11V9.5a1.5 1.5 0 0 1 3 0V11",
  shield: "M12 3 5 6v5c0 4.5 3 8.3 7 10 4-1.7 7-5.5 7-10V6l-7-3z",
  key: "M8 15.5a3.5 3.5 0 1 1 0-7 3.5 3.5 0 0 1 0 7zM11.5 12H21M18 12v3M15.5 12v2.2",
  help: "M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.6v.6M12 17v.3",
  lock_clock: "M5 11h10v9H5zM7 11V8a3 3 0 0 1 6 0v3M17.5 13a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7zM17.5 15v1.7l1 1",
  copy: "M9 9h11v11H9zM5 15H4V4h11v1",
  info: "M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 11v5.5M12 7.8v.3",
};

export function SecurityIcon({
  name,
  size,
  color,
}: {
  readonly name: SecurityIconName;
  readonly size: number;
  readonly color?: string;
}): ReactElement {
  // A dot is as wide as its stroke, so these two glyphs use 2.6 units instead of 1.8.
  const dotted = name === "password" || name === "dialpad";
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color ?? "currentColor"}
      strokeWidth={dotted ? 2.6 : 1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      data-icon={name}
      style={{ flex: "none" }}
    >
      <path d={PATHS[name]} />
    </svg>
  );
}
