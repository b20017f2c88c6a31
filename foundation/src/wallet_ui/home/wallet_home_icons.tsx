/*
 * Draws the home's small icons as stroked SVG paths looked up by name. The name type is the key of
 * the path table, so a new name does not compile until it has a path.
 */
import type { ReactElement } from "react";

/** The home's own line glyphs: the six actions, settings, copy and the chain pill's arrow. */
export type WalletHomeIconName =
  | "arrow_upward"
  | "arrow_downward"
  | "history"
  | "grid_view"
  | "sync"
  | "shuffle"
  | "settings"
  | "copy"
  | "expand_more";

/**
 * Coordinates belong to the 24 by 24 view box set in WalletHomeIcon. The shapes are stroked and
 * not filled, so a path must describe lines.
 */
const PATHS: Readonly<Record<WalletHomeIconName, string>> = {
  arrow_upward: "M12 19V5M6 11l6-6 6 6",
  arrow_downward: "M12 5v14M6 13l6 6 6-6",
  history: "M4 12a8 8 0 1 0 2.4-5.7M4 4v4.5h4.5M12 8v4.5l3 2",
  grid_view: "M4.5 4.5h6v6h-6zM13.5 4.5h6v6h-6zM4.5 13.5h6v6h-6zM13.5 13.5h6v6h-6z",
  sync: "M5 10a7 7 0 0 1 12.5-3.5M19 4v4h-4M19 14a7 7 0 0 1-12.5 3.5M5 20v-4h4",
  shuffle: "M4 7h3.5c2 0 3.5 1 4.5 3l2 4c1 2 2.5 3 4.5 3H20M17 14l3 3-3 3M4 17h3.5M20 7h-1.5M17 4l3 3-3 3",
  settings:
    "M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6zM19.4 13.5l1.6 1.2-2 3.4-1.9-.8a7 7 0 0 1-2 1.2L14.8 21h-4l-.3-2.5a7 7 0 0 1-2-1.2l-1.9.8-2-3.4 1.6-1.2a7 7 0 0 1 0-3L4.6 9.3l2-3.4 1.9.8a7 7 0 0 1 2-1.2L10.8 3h4l.3 2.5a7 7 0 0 1 2 1.2l1.9-.8 2 3.4-1.6 1.2a7 7 0 0 1 0 3z",
  copy: "M9 9h10v11H9zM5 15V4h10",
  expand_more: "M7 10l5 5 5-5",
};

/**
 * Without a colour the icon follows the text colour of its parent, which is how a dimmed button
 * dims its glyph.
 */
export function WalletHomeIcon({
  name,
  size,
  color = "currentColor",
}: {
  readonly name: WalletHomeIconName;
  readonly size: number;
  readonly color?: string;
}): ReactElement {
  // The stroke scales with the icon: 1.9 units at size 16 come out about 1.27 pixels wide.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={1.9}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      style={{ flex: "none" }}
    >
      <path d={PATHS[name]} />
    </svg>
  );
}
