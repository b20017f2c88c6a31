/*
 * Draws the icons of the settings screens as inline SVG. A glyph name picks one path from a table,
 * and the path is stroked, never filled, in the given colour; the badge variant centres that glyph
 * on a pale disc of the same colour. Both are hidden from assistive technology, so the text beside
 * an icon has to carry its meaning.
 */
import type { ReactElement } from "react";

/** The glyphs of the settings screens, drawn in the current colour. */
export type WalletSettingsGlyph =
  | "verified_user"
  | "key"
  | "token"
  | "network_check"
  | "chevron_right"
  | "delete"
  | "pin"
  | "password"
  | "email"
  | "lock_reset"
  | "phonelink_erase"
  | "phonelink_lock"
  | "shield";

/**
 * Path data on a 24 by 24 grid. The Record type makes the compiler reject a glyph name that has no
 * path. Segments such as "h.01" are almost without length: the round line caps turn them into
 * dots.
 */
const PATHS: Readonly<Record<WalletSettingsGlyph, string>> = {
  verified_user: "M12 3 5 6v5c0 4.5 3 8.3 7 10 4-1.7 7-5.5 7-10V6l-7-3zM8.8 12l2.2 2.2 4.2-4.4",
  key: "M8 15.5a3.5 3.5 0 1 1 0-7 3.5 3.5 0 0 1 0 7zM11.5 12H21M18 12v3M15.5 12v2.2",
  token: "M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 7l4 5-4 5-4-5 4-5z",
  network_check: "M2.5 9a14 14 0 0 1 19 0M5.5 12.2a9.5 9.5 0 0 1 13 0M8.6 15.3a5 5 0 0 1 6.8 0M12 19h.01",
  chevron_right: "M9.5 6l6 6-6 6",
  delete: "M5 7h14M10 7V4.5h4V7M7 7l1 13h8l1-13M10.5 11v5.5M13.5 11v5.5",
  pin: "M4 6h16v12H4zM8 12h.01M12 12h.01M16 12h.01",
  password: "M3 7h18v10H3zM7 12h.01M12 12h.01M17 12h.01",
  email: "M3 6h18v12H3zM3 7l9 6 9-6",
  lock_reset: "M4 12a8 8 0 1 0 2.3-5.7M4 4v4h4M10 11h4v4h-4zM10.5 11V9.5a1.5 1.5 0 0 1 3 0V11",
  phonelink_erase: "M13 3h6v18h-6zM3 9l5 5M8 9l-5 5",
  phonelink_lock: "M13 3h6v18h-6zM3 12h6v6H3zM4.5 12v-1.5a1.5 1.5 0 0 1 3 0V12",
  shield: "M12 3 5 6v5c0 4.5 3 8.3 7 10 4-1.7 7-5.5 7-10V6l-7-3z",
};

/** One settings glyph, `size` square. */
export function WalletSettingsGlyphIcon({
  name,
  size,
  color,
}: {
  readonly name: WalletSettingsGlyph;
  readonly size: number;
  /**
   * When absent, the stroke takes the text colour inherited from the surrounding element.
   */
  readonly color?: string;
}): ReactElement {
  // The stroke width is in grid units and scales with the icon: at size 22 it is 1.9 × 22 / 24,
  // about 1.74 px.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color ?? "currentColor"}
      strokeWidth={1.9}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      style={{ display: "block", flex: "none" }}
    >
      <path d={PATHS[name]} />
    </svg>
  );
}

/** A circle of the colour at 10 % holding the glyph in the full colour at 52 % of the diameter. */
export function WalletSettingsIcon({
  glyph,
  color,
  diameter,
}: {
  readonly glyph: WalletSettingsGlyph;
  readonly color: string;
  /**
   * In pixels; the glyph size is rounded to a whole number, so 40 gives 20.8 and then 21.
   */
  readonly diameter: number;
}): ReactElement {
  // The tint is a layer of its own because opacity on the outer span would fade the glyph as well.
  return (
    <span
      aria-hidden="true"
      style={{
        position: "relative",
        width: diameter,
        height: diameter,
        flex: "none",
        display: "grid",
        placeItems: "center",
        borderRadius: "50%",
        color,
      }}
    >
      <span style={{ position: "absolute", inset: 0, borderRadius: "50%", background: color, opacity: 0.1 }} />
      <WalletSettingsGlyphIcon name={glyph} size={Math.round(diameter * 0.52)} color={color} />
    </span>
  );
}
