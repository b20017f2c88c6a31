/*
 * Draws one of a fixed set of line glyphs as an inline SVG. The name picks a single path string
 * from a table, and the component strokes that path without filling it, so the glyphs share one 24
 * by 24 grid, stroke width and round caps. The name union also keys the table: a name added
 * without a path fails type checking, and so does a path under an unknown name.
 */
import type { ReactElement } from "react";

/** The few line glyphs the wallet pages draw, in the current colour. */
export type WalletIconName =
  | "check_circle"
  | "language"
  | "warning_amber"
  | "error"
  | "remove_circle"
  | "speed"
  | "copy_all"
  | "info"
  | "network_check"
  | "login"
  | "cloud"
  | "key"
  | "chevron_left"
  | "chevron_right"
  | "close"
  | "search"
  | "link"
  | "arrow_drop_down"
  | "check"
  | "add"
  | "refresh"
  | "qr_code_scanner"
  | "swap_horiz"
  | "swap_vert"
  | "content_paste"
  | "arrow_forward"
  | "more_horiz";

/**
 * Coordinates are in the 24-unit view box, and separate strokes of one glyph start with a new M.
 * Dots are very short strokes, such as the v.3 that ends the error glyph; the round caps turn them
 * into visible points.
 */
const PATHS: Readonly<Record<WalletIconName, string>> = {
  check_circle: "M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM8 12.5l2.7 2.7L16.5 9.5",
  language:
    "M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM3 12h18M12 3c2.5 2.6 3.8 5.6 3.8 9S14.5 18.4 12 21M12 3C9.5 5.6 8.2 8.6 8.2 12s1.3 6.4 3.8 9",
  warning_amber: "M12 3.5 2.5 20h19L12 3.5zM12 10v4.5M12 17.2v.3",
  error: "M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 7.5v6M12 16.2v.3",
  remove_circle: "M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM7.5 12h9",
  speed: "M4.2 17.5a9 9 0 1 1 15.6 0M12 13l4-5",
  copy_all: "M9 4h10v13H9zM5 8v12h10",
  info: "M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 11v5.5M12 7.8v.3",
  network_check: "M2.5 9a14 14 0 0 1 19 0M5.5 12.3a9.5 9.5 0 0 1 13 0M8.5 15.5a5 5 0 0 1 7 0M12 19.5v.3",
  login: "M10 4h8v16h-8M4 12h10M10.5 8.5 14 12l-3.5 3.5",
  cloud: "M7 18.5h10a4 4 0 0 0 .6-8A6 6 0 0 0 6.2 9.6 4.5 4.5 0 0 0 7 18.5z",
  key: "M8 15.5a3.5 3.5 0 1 1 0-7 3.5 3.5 0 0 1 0 7zM11.5 12H21M18 12v3M15.5 12v2.2",
  chevron_left: "M15 5l-7 7 7 7",
  chevron_right: "M9 5l7 7-7 7",
  close: "M6 6l12 12M18 6 6 18",
  search: "M10.5 4a6.5 6.5 0 1 0 0 13 6.5 6.5 0 0 0 0-13zM15.5 15.5 20 20",
  link: "M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1",
  arrow_drop_down: "M7 10l5 5 5-5z",
  check: "M5 12.5l4.5 4.5L19 7.5",
  add: "M12 5v14M5 12h14",
  refresh: "M19 12a7 7 0 1 1-2.05-4.95M19 4.5V8h-3.5",
  qr_code_scanner: "M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5M8 8h3v3H8zM13 13h3v3h-3zM13 8h3M8 13v3",
  swap_horiz: "M4 9h14M14.5 5.5 18 9l-3.5 3.5M20 15H6M9.5 11.5 6 15l3.5 3.5",
  swap_vert: "M9 4v14M5.5 14.5 9 18l3.5-3.5M15 20V6M11.5 9.5 15 6l3.5 3.5",
  content_paste: "M9 4h6v3H9zM7 5.5H5V21h14V5.5h-2",
  arrow_forward: "M4.5 12h14M13 6.5l5.5 5.5-5.5 5.5",
  more_horiz: "M5.5 12h.5M11.75 12h.5M18 12h.5",
};

export function WalletIcon({
  name,
  size,
  color,
}: {
  name: WalletIconName;
  /**
   * Width and height alike. The stroke scales with it: 1.8 units come out 1.8 px wide at size 24
   * and 3.6 px at size 48.
   */
  size: number;
  /**
   * When absent, the glyph follows the text colour of the element around it.
   */
  color?: string;
}): ReactElement {
  // Hidden from assistive technology, so a control that shows nothing but a glyph needs a label of
  // its own.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color ?? "currentColor"}
      strokeWidth={1.8}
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
