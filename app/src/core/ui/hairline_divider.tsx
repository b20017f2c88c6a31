/*
 * Draws a thin horizontal rule whose thickness follows the platform look and whose colour falls
 * back to the native separator.
 */
import type { Color } from "./color";
import { NativeSeparator, nativeListUsesCupertino } from "./ios_grouped_colors";
import { type UiContext, useUiContext } from "./ui_context";

export interface HairlineDividerProps {
  readonly indent?: number;
  readonly endIndent?: number;
  readonly color?: Color | null;
  readonly iosThickness?: number | null;
}

/** A full-width line of one physical pixel on iOS (or the given thickness) and 0.5 elsewhere. */
export function HairlineDivider({ indent = 0, endIndent = 0, color, iosThickness }: HairlineDividerProps) {
  const context = useUiContext();
  const thickness = HairlineDivider.thicknessOf(context, iosThickness);
  return (
    <hr
      data-testid="hairline_divider"
      style={{
        border: 0,
        margin: 0,
        height: thickness,
        marginInlineStart: indent,
        marginInlineEnd: endIndent,
        background: color ?? NativeSeparator.of(context),
        flex: "none",
      }}
    />
  );
}

// Attached to the component so that code holding only the theme and metrics can get the same
// number.
HairlineDivider.thicknessOf = (context: Pick<UiContext, "theme" | "metrics">, iosThickness?: number | null): number => {
  if (!nativeListUsesCupertino(context)) return 0.5;
  // One over the pixel ratio is a single device pixel, about 0.33 at a ratio of 3; only null or
  // undefined falls back to it, so an explicit 0 stays 0.
  return iosThickness ?? 1 / context.metrics.devicePixelRatio;
};
