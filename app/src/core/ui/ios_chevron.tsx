/*
 * Works out where a chevron's three points lie inside a given box and paints them as one rounded
 * SVG stroke. The geometry is a plain function that needs no UI context; the component supplies
 * the reading direction and a fallback colour from the context. The SVG is hidden from assistive
 * technology, so a control that holds it needs its own label.
 */
import type { Color } from "./color";
import { IosGroupedColors } from "./ios_grouped_colors";
import type { TextDirection } from "./page_transitions";
import { useUiContext } from "./ui_context";

export type ChevronDirection = "up" | "right" | "down" | "left";

type Point = readonly [number, number];

/** The three points of the chevron's open polyline in a w × h box; left and right swap in RTL. */
export function chevronPoints(
  direction: ChevronDirection,
  width: number,
  height: number,
  strokeWidth: number,
  textDirection: TextDirection = "ltr",
): readonly [Point, Point, Point] {
  // Half the stroke lies on either side of the line, so the points are inset by that half to keep
  // the paint within the box. A left chevron of 10 × 18 with stroke 1.8 gives i = 0.9 and the
  // points (9.1, 0.9), (0.9, 9), (9.1, 17.1).
  const i = strokeWidth / 2;
  const w = width;
  const h = height;
  const d =
    textDirection === "rtl" && (direction === "left" || direction === "right")
      ? direction === "left"
        ? "right"
        : "left"
      : direction;
  switch (d) {
    case "up":
      return [
        [i, h - i],
        [w / 2, i],
        [w - i, h - i],
      ];
    case "right":
      return [
        [i, i],
        [w - i, h / 2],
        [i, h - i],
      ];
    case "down":
      return [
        [i, i],
        [w / 2, h - i],
        [w - i, i],
      ];
    case "left":
      return [
        [w - i, i],
        [i, h / 2],
        [w - i, h - i],
      ];
  }
}

export interface IosChevronProps {
  readonly direction: ChevronDirection;
  readonly size: { readonly width: number; readonly height: number };
  readonly strokeWidth: number;
  readonly color?: Color;
}

/** The painted chevron of back buttons (left, 10 × 18, 1.8) and row disclosures (right, 6 × 10.7, 1.7). */
export function IosChevron({ direction, size, strokeWidth, color }: IosChevronProps) {
  const context = useUiContext();
  // RTL mirrors the points alone; data-chevron keeps the direction the caller asked for.
  const points = chevronPoints(direction, size.width, size.height, strokeWidth, context.textDirection);
  return (
    <svg
      width={size.width}
      height={size.height}
      viewBox={`0 0 ${size.width} ${size.height}`}
      aria-hidden="true"
      data-chevron={direction}
      style={{ display: "block", flex: "none", overflow: "visible" }}
    >
      <polyline
        points={points.map((p) => p.join(",")).join(" ")}
        fill="none"
        stroke={color ?? IosGroupedColors.tertiaryLabel(context)}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
