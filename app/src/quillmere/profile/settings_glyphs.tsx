/** The white line glyphs of the settings and storage rows, on the 24-unit grid. */
export type SettingsGlyphName =
  | "textSize"
  | "keyboard"
  | "globe"
  | "moonFill"
  | "archiveBox"
  | "docText"
  | "trash"
  | "photo"
  | "film"
  | "docMagnifier"
  | "doc"
  | "lockShield"
  | "envelope";

/**
 * The Record type makes the compiler demand an entry for each glyph name, so a name added to the
 * union without a drawing fails to build. The parts of a glyph are painted in array order, later
 * ones on top. A part without `fill` is drawn as an outline. Since `d` also serves as the React
 * key, two parts of one glyph must not share the same path text.
 */
const paths: Readonly<Record<SettingsGlyphName, readonly { d: string; fill?: boolean }[]>> = {
  textSize: [{ d: "M3 18l5-12 5 12M4.7 14h6.6" }, { d: "M14 18l3.5-8 3.5 8M15.2 15.5h4.6" }],
  keyboard: [{ d: "M3 6.5h18v11H3z" }, { d: "M6.5 10h1M10 10h1M13.5 10h1M17 10h.5M6.5 13.5h.5M8.5 14h7" }],
  globe: [
    {
      d: "M12 21a9 9 0 100-18 9 9 0 000 18zM3 12h18M12 3c2.6 2.5 3.8 5.5 3.8 9s-1.2 6.5-3.8 9c-2.6-2.5-3.8-5.5-3.8-9S9.4 5.5 12 3z",
    },
  ],
  moonFill: [{ d: "M20 14.5A8.5 8.5 0 019.5 4a8.5 8.5 0 1010.5 10.5z", fill: true }],
  archiveBox: [{ d: "M3.5 5h17v4h-17zM5 9v10h14V9M10 12.5h4" }],
  docText: [{ d: "M6 3h8.5L19 7.5V21H6zM14 3v5h5M9 12h7M9 15.5h7M9 19h4" }],
  trash: [{ d: "M4 6.5h16M9.5 6.5V4.5h5v2M6.5 6.5l1 13h9l1-13M10 10.5v6M14 10.5v6" }],
  photo: [{ d: "M3.5 5h17v14h-17zM3.5 16l5-5 4 4 3-3 5 5" }, { d: "M16 9.5a1.2 1.2 0 100-.01z" }],
  film: [{ d: "M4 4h16v16H4zM8 4v16M16 4v16M4 8h4M4 12h4M4 16h4M16 8h4M16 12h4M16 16h4" }],
  docMagnifier: [
    { d: "M13 21H6V3h8.5L19 7.5V11M14 3v5h5" },
    { d: "M16.5 19a2.5 2.5 0 100-5 2.5 2.5 0 000 5zM18.3 18.8L21 21.5" },
  ],
  doc: [{ d: "M6 3h8.5L19 7.5V21H6zM14 3v5h5" }],
  lockShield: [
    { d: "M12 3l7.5 3v5.5c0 4.6-3.2 8.2-7.5 9.5-4.3-1.3-7.5-4.9-7.5-9.5V6z" },
    { d: "M9.5 11.5v-1.3a2.5 2.5 0 015 0v1.3M9 11.5h6v4.5H9z" },
  ],
  envelope: [{ d: "M3.5 6h17v12h-17zM3.5 6.5l8.5 6.5 8.5-6.5" }],
};

/**
 * The drawing keeps its 24-unit coordinates and the viewBox scales it to `size`, so the line width
 * scales too: 1.8 units come out as 1.8 pixels at size 24 and 0.9 at size 12. The svg is hidden
 * from assistive technology, so the row around it has to carry the label.
 */
export function SettingsGlyph({ name, size, color }: { name: SettingsGlyphName; size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      {paths[name].map((part) => (
        <path
          key={part.d}
          d={part.d}
          fill={part.fill === true ? color : "none"}
          stroke={part.fill === true ? "none" : color}
          strokeWidth={1.8}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      ))}
    </svg>
  );
}
