/*
 * Draws the wallet list's icons as inline SVG from a table of path strings, each on a 24 by 24
 * grid. The name picks the path and also switches two special cases, the filled pin and the
 * heavier dots, while size and colour come from the caller.
 */
import type { ReactElement } from "react";

/** The glyphs of the wallet list: the row menu, the block headers, the list header and the gate. */
export type WalletListIconName =
  | "more_horiz"
  | "push_pin"
  | "push_pin_filled"
  | "edit"
  | "drive_file_move"
  | "visibility_off"
  | "expand_less"
  | "expand_more"
  | "create_new_folder"
  | "cloud_off"
  | "check"
  | "delete"
  | "check_circle"
  | "add_circle"
  | "key"
  | "chevron_right"
  | "shield"
  | "visibility"
  | "close";

/**
 * Typing the table by the name union makes a new name without a path a compile error. Both pins
 * share one path and differ only in fill. The more_horiz segments are just 0.01 long, so their
 * round caps and wider stroke are what make them visible as dots.
 */
const PATHS: Readonly<Record<WalletListIconName, string>> = {
  more_horiz: "M6 12h.01M12 12h.01M18 12h.01",
  push_pin: "M9 4h6l-1 6 3 3H7l3-3-1-6zM12 13v7",
  push_pin_filled: "M9 4h6l-1 6 3 3H7l3-3-1-6zM12 13v7",
  edit: "M4 20h4L19 9l-4-4L4 16v4zM13.5 6.5l4 4",
  drive_file_move: "M3 6h6l2 2h10v11H3V6zM10 13.5h6M13.5 11l2.5 2.5-2.5 2.5",
  visibility_off:
    "M3 3l18 18M10.6 6.1A10 10 0 0 1 12 6c5 0 8.5 4 9.5 6a13 13 0 0 1-3 3.7M6.6 7.6A13 13 0 0 0 2.5 12c1 2 4.5 6 9.5 6a9.7 9.7 0 0 0 4-.9M9.9 10a3 3 0 0 0 4.1 4.1",
  expand_less: "M6 15l6-6 6 6",
  expand_more: "M6 9l6 6 6-6",
  create_new_folder: "M3 6h6l2 2h10v11H3V6zM12 11v6M9 14h6",
  cloud_off: "M3 3l18 18M8 8a5 5 0 0 0-2 .5A4.5 4.5 0 0 0 7 18h11M20.5 16A4 4 0 0 0 17 10h-.5A6 6 0 0 0 10.5 6",
  check: "M6 12.5l4 4L18 8",
  delete: "M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6",
  check_circle: "M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18zM8 12.5l3 3 5-6",
  add_circle: "M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18zM12 8v8M8 12h8",
  key: "M8 11a4 4 0 1 0 0 8a4 4 0 1 0 0-8zM11 13l8-8M16 8l2 2M14 10l2 2",
  chevron_right: "M9 6l6 6-6 6",
  shield: "M12 3l7 3v6c0 4.5-3 7.5-7 9-4-1.5-7-4.5-7-9V6l7-3z",
  visibility: "M2 12s3.5-6 10-6 10 6 10 6-3.5 6-10 6S2 12 2 12zM12 9a3 3 0 1 0 0 6a3 3 0 1 0 0-6z",
  close: "M6 6l12 12M18 6L6 18",
};

/**
 * The svg is hidden from assistive technology, so a button showing nothing but an icon needs its
 * own label.
 */
export function WalletListIcon({
  name,
  size,
  color,
}: {
  readonly name: WalletListIconName;
  /**
   * Scales the stroke along with the shape: at size 18 the 1.8 line is drawn 1.35 pixels wide.
   */
  readonly size: number;
  /**
   * Without a colour the icon takes the text colour of its surroundings.
   */
  readonly color?: string;
}): ReactElement {
  const filled = name === "push_pin_filled";
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={filled ? (color ?? "currentColor") : "none"}
      stroke={color ?? "currentColor"}
      strokeWidth={name === "more_horiz" ? 3 : 1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      data-icon={name}
      style={{ flex: "none", display: "block" }}
    >
      <path d={PATHS[name]} />
    </svg>
  );
}
