/*
 * Builds an inline style from the context's grouped colours, so callers need a fresh object when
 * the theme changes.
 */
import type { CSSProperties } from "react";
import { IosGroupedColors } from "../../../core/ui/ios_grouped_colors";
import type { ThemedContext } from "../../../core/ui/ui_context";

/** The rounded, borderless search field above a picker or member list. */
export function pickerSearchFieldStyle(context: ThemedContext): CSSProperties {
  // With border-box the 12 + 12 side padding stays inside the 100 % width.
  return {
    width: "100%",
    boxSizing: "border-box",
    minHeight: 36,
    borderRadius: 10,
    border: "none",
    padding: "0 12px",
    fontFamily: "inherit",
    fontSize: 14,
    background: IosGroupedColors.surface(context),
    color: IosGroupedColors.label(context),
  };
}
