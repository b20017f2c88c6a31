/** The composer's small drawings on a 24-unit grid, in one colour. */
export type ComposerGlyphName =
  | "plus"
  | "smiley"
  | "keyboard"
  | "mic"
  | "paperPlane"
  | "fullScreen"
  | "deleteLeft"
  | "exclamationCircle"
  | "search"
  | "clearCircle"
  | "cross"
  | "arrowUp"
  | "collapse";

/**
 * Shapes are painted in array order, later ones on top, so the disc of `clearCircle` has to
 * precede its cross. The record type demands an entry for each glyph name. Within one glyph the
 * `d` strings must differ, because they double as React keys.
 */
const paths: Record<ComposerGlyphName, { d: string; fill?: boolean }[]> = {
  plus: [{ d: "M12 4.5v15M4.5 12h15" }],
  smiley: [
    { d: "M12 21a9 9 0 100-18 9 9 0 000 18z" },
    { d: "M8.5 14.5c.9 1.3 2.1 2 3.5 2s2.6-.7 3.5-2M9 9.5v.5M15 9.5v.5" },
  ],
  keyboard: [
    { d: "M3 6.5h18v11H3z" },
    { d: "M6.5 10h.5M9.5 10h.5M12.5 10h.5M15.5 10h.5M6.5 13h.5M17 10h.5M17 13h.5M9 14.5h6" },
  ],
  mic: [{ d: "M12 14.5a3 3 0 003-3v-5a3 3 0 00-6 0v5a3 3 0 003 3zM6.5 11.5a5.5 5.5 0 0011 0M12 17v3.5" }],
  paperPlane: [{ d: "M3.5 11.2L20.5 4l-6.8 17-2.9-7.2z", fill: true }],
  fullScreen: [{ d: "M4.5 9V4.5H9M15 4.5h4.5V9M19.5 15v4.5H15M9 19.5H4.5V15" }],
  deleteLeft: [{ d: "M8.5 5.5h12v13h-12L3 12z" }, { d: "M11.5 9.5l5 5M16.5 9.5l-5 5" }],
  exclamationCircle: [{ d: "M12 21a9 9 0 100-18 9 9 0 000 18z" }, { d: "M12 7.5v6M12 16.2v.3" }],
  search: [{ d: "M10.5 17a6.5 6.5 0 100-13 6.5 6.5 0 000 13zM15.5 15.5l4.5 4.5" }],
  clearCircle: [{ d: "M12 21a9 9 0 100-18 9 9 0 000 18z", fill: true }, { d: "M9 9l6 6M15 9l-6 6" }],
  cross: [{ d: "M6 6l12 12M18 6L6 18" }],
  arrowUp: [{ d: "M12 19.5v-15M5.5 11L12 4.5l6.5 6.5" }],
  collapse: [{ d: "M4.5 19.5l6-6M10.5 18v-4.5H6M19.5 4.5l-6 6M13.5 6v4.5H18" }],
};

/**
 * Draws the named glyph as a square SVG. It is hidden from assistive technology and cannot take
 * focus, so a button that holds it needs a label of its own.
 */
export function ComposerGlyph({
  name,
  size,
  color,
  cutColor,
}: {
  readonly name: ComposerGlyphName;
  /**
   * Scales the line width along with the shape: 1.8 grid units are 1.8 pixels at size 24 and 3.6
   * at size 48.
   */
  readonly size: number;
  readonly color: string;
  /** The colour of the lines drawn over a filled shape (the clear button's cross). */
  readonly cutColor?: string;
}) {
  // A filled shape takes `color` as its fill and has no stroke. An unfilled one is stroked in
  // `color`, unless it comes after the first shape and `cutColor` is given; that holds for outline
  // glyphs such as `smiley` too.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      {paths[name].map((shape, index) => (
        <path
          key={shape.d}
          d={shape.d}
          fill={shape.fill ? color : "none"}
          stroke={shape.fill ? "none" : index > 0 && cutColor !== undefined ? cutColor : color}
          strokeWidth={1.8}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      ))}
    </svg>
  );
}
