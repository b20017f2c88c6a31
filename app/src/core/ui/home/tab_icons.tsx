/*
 * Holds the vector outlines of the four tab icons and renders one of them as an inline SVG. The
 * caller's colour becomes the CSS colour of the SVG, and strokes and filled parts both refer to it
 * through currentColor. Passing "currentColor" itself makes the icon inherit from its parent.
 */
import type { Color } from "../color";

/** The four tab icons, drawn in one colour on their own grids (the "assets/quillmere_ui/" set). */
export type TabIconAsset = "tab_message.svg" | "tab_contacts.svg" | "tab_discover.svg" | "tab_profile.svg";

/**
 * The key type demands a drawing for each asset name, so a new name without one fails to compile.
 * A part without fill is only stroked.
 */
const drawings: Record<TabIconAsset, { viewBox: string; paths: readonly { d: string; fill?: boolean }[] }> = {
  "tab_message.svg": {
    viewBox: "0 0 23.5 21.6",
    paths: [
      {
        d: "M11.75 1.2C6.2 1.2 1.2 4.9 1.2 9.6c0 2.6 1.5 4.9 3.9 6.5l-.9 4.3 4.6-2.6c1 .2 1.9.3 2.95.3 5.55 0 10.55-3.7 10.55-8.5S17.3 1.2 11.75 1.2z",
      },
    ],
  },
  "tab_contacts.svg": {
    viewBox: "0 0 28.5 19.1",
    paths: [
      { d: "M11 9.2a4 4 0 100-8 4 4 0 000 8zM2 18c.6-3.9 4.2-6.4 9-6.4s8.4 2.5 9 6.4z" },
      { d: "M19.6 8.6a3.3 3.3 0 100-6.6M22.4 11.9c2.3.8 3.7 2.9 4.1 5.5" },
    ],
  },
  "tab_discover.svg": {
    viewBox: "0 0 21.6 21.6",
    paths: [
      { d: "M10.8 20.6a9.8 9.8 0 100-19.6 9.8 9.8 0 000 19.6z" },
      { d: "M14.9 6.7l-2.3 5.9-5.9 2.3 2.3-5.9z", fill: true },
    ],
  },
  "tab_profile.svg": {
    viewBox: "0 0 16.9 18.8",
    paths: [{ d: "M8.45 8.9a3.9 3.9 0 100-7.8 3.9 3.9 0 000 7.8zM1.1 17.8c.5-4 3.6-6.6 7.35-6.6s6.85 2.6 7.35 6.6z" }],
  },
};

/** A tab icon at a size, painted in one colour. */
export function TabIcon({
  asset,
  width,
  height,
  color,
}: {
  asset: TabIconAsset;
  /**
   * Width and height scale independently, because the aspect ratio is not preserved. The profile
   * icon's 16.9 by 18.8 grid drawn at 24 by 24 is stretched about 1.42 times across and 1.28 times
   * down.
   */
  width: number;
  height: number;
  color: Color;
}) {
  const drawing = drawings[asset];
  return (
    <svg
      aria-hidden="true"
      width={width}
      height={height}
      viewBox={drawing.viewBox}
      preserveAspectRatio="none"
      data-asset={asset}
      style={{ display: "block", overflow: "visible", color, transition: "color inherit" }}
    >
      {drawing.paths.map((p) => (
        <path
          key={p.d}
          d={p.d}
          fill={p.fill ? "currentColor" : "none"}
          stroke="currentColor"
          strokeWidth={1.8}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      ))}
    </svg>
  );
}
