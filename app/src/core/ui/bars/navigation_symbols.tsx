import { type CSSProperties, useId } from "react";
import { codeOnDemand } from "../code_on_demand";
import type { Color } from "../color";
import { laterPart } from "../later_part";
import { useUiContext } from "../ui_context";
import { firstScreenGlyphDrawings, type GlyphPart, type InkBounds, measureInkWith } from "./navigation_glyph_parts";

const navigationGlyphsCode = codeOnDemand(() => import("./navigation_glyphs"), {
  name: "navigation_glyphs",
  what: "item",
});

/** One row of the symbol table: the glyph, its ink box and the box it is drawn into. */
export interface NavigationGlyph {
  readonly glyph: string;
  readonly ink: InkBounds;
  readonly width: number;
  readonly height: number;
  readonly thinOutline: boolean;
  /** Extra outline width in em that thickens the glyph. */
  readonly stroke: number;
}

const rows: readonly (readonly [string, string, number, number, number?, boolean?])[] = [
  ["scan.photo", "photo", 76 / 3, 59 / 3],
  ["home.magnifyingglass", "search", 73 / 3, 74 / 3],
  ["home.plus", "add", 62 / 3, 62 / 3],
  ["moments.bell", "bell", 56 / 3, 62 / 3],
  ["moments.camera", "photo_camera", 73 / 3, 19],
  ["meeting.arrow.up.circle.fill", "arrow_up_circle_fill", 38, 113 / 3],
  ["wallet.arrow.up", "up_arrow", 46 / 3, 56 / 3, 0.04],
  ["wallet.arrow.down", "down_arrow", 46 / 3, 56 / 3, 0.04],
  ["wallet.arrow.triangle.2.circlepath", "arrow_2_circlepath", 24, 61 / 3, 0.02],
  ["wallet.arrow.left.arrow.right", "arrow_right_arrow_left", 58 / 3, 70 / 3, 0.02],
  ["call.phone", "phone", 65 / 3, 65 / 3],
  ["call.video", "video_camera", 85 / 3, 56 / 3, 0, true],
  ["composer.face.smiling", "smiley", 80 / 3, 80 / 3],
  ["composer.keyboard", "keyboard", 98 / 3, 62 / 3],
  ["composer.arrow.down.right.and.arrow.up.left", "fullscreen_exit", 18, 18],
  ["safari", "compass", 65 / 3, 65 / 3],
  ["viewer.square.and.arrow.down", "square_arrow_down", 68 / 3, 27],
  ["arrow.clockwise", "refresh", 19, 23],
  ["magnifyingglass", "search", 21, 21],
  ["arrow.down.circle", "arrow_down_circle", 22, 22],
  ["arrow.down.circle.fill", "arrow_down_circle_fill", 22, 22],
  ["pencil", "pencil", 53 / 3, 53 / 3],
  ["person.badge.plus", "person_add", 24, 70 / 3],
  ["doc.on.doc", "doc_on_doc", 22, 27],
  ["checkmark", "check_mark", 56 / 3, 55 / 3],
  ["ellipsis", "ellipsis", 59 / 3, 4],
  ["phone", "phone", 21, 62 / 3],
  ["video", "video_camera", 26, 53 / 3],
  ["xmark", "clear", 17, 17],
  ["chevron.backward", "chevron_back", 32 / 3, 55 / 3],
];

const videoGlyph = "video_camera";

/** A symbol's row: its glyph and the box it is drawn into. */
type SymbolRow = Omit<NavigationGlyph, "ink">;
let symbolRows: ReadonlyMap<string, SymbolRow> | null = null;

function rowOf(symbol: string): SymbolRow | undefined {
  symbolRows ??= new Map(
    rows.map(([name, glyph, width, height, stroke = 0, thinOutline = false]) => [
      name,
      { glyph, width, height, stroke, thinOutline },
    ]),
  );
  return symbolRows.get(symbol);
}

// The first screens' drawings ship with them; the others (and the measuring of curves) load with
// the later texts, which every page loaded on demand waits for before it draws.
const later = laterPart(() => navigationGlyphsCode.load());

/** Loads the later glyph drawings; at once once they are in. A failed load is tried again at the next call. */
export const loadLaterGlyphs = later.load;

/** A glyph's drawing; absent for a glyph without one (the video camera), null while it is still to come. */
function drawingOf(glyph: string): readonly GlyphPart[] | undefined | null {
  if (Object.hasOwn(firstScreenGlyphDrawings, glyph)) return firstScreenGlyphDrawings[glyph];
  if (later.current === null) return glyph === videoGlyph ? undefined : null;
  return later.current.glyphDrawings[glyph];
}

const measured = new Map<string, NavigationGlyph>();

/** A symbol's row with its measured ink: null while its drawing is still to come, absent outside the table. */
function glyphRowOf(symbol: string): NavigationGlyph | null | undefined {
  const known = measured.get(symbol);
  if (known !== undefined) return known;
  const row = rowOf(symbol);
  if (row === undefined) return undefined;
  const parts = drawingOf(row.glyph);
  if (parts === null) return null;
  // The video camera is drawn from lines and curves, not from a glyph; its box is the outline's.
  const ink =
    parts === undefined
      ? { L: 0, R: 0.26, B: 0, T: 0.18 }
      : (later.current?.measureInk(parts) ?? measureInkWith(parts, null));
  const glyph = { ...row, ink };
  measured.set(symbol, glyph);
  return glyph;
}

export interface NavigationSymbolArtworkProps {
  readonly symbol: string;
  readonly color: Color;
}

/**
 * A named bar symbol, scaled so that the glyph's ink fills the symbol's display box exactly. One
 * whose drawing is still to come holds its box empty until the drawing is in.
 */
export function NavigationSymbolArtwork({ symbol, color }: NavigationSymbolArtworkProps) {
  const context = useUiContext();
  const row = rowOf(symbol);
  later.useArrival(row !== undefined && drawingOf(row.glyph) === null);
  const glyph = glyphRowOf(symbol);
  if (row === undefined || glyph === undefined)
    return <span data-symbol-missing={symbol} style={{ display: "none" }} />;
  const mirrored = symbol === "chevron.backward" && context.textDirection === "rtl";
  const attributes = { "data-symbol": symbol, "data-mirrored": mirrored ? "true" : "false" };
  if (glyph === null) return <span aria-hidden="true" style={boxStyle(row, mirrored)} {...attributes} />;
  return <SymbolPainter row={glyph} color={color} mirrored={mirrored} attributes={attributes} />;
}

/** The display size of a named symbol, or null for a name outside the table. */
NavigationSymbolArtwork.sizeFor = (symbol: string): { width: number; height: number } | null => {
  const row = rowOf(symbol);
  return row === undefined ? null : { width: row.width, height: row.height };
};

/** The table row of a symbol (for measuring and tests); null outside the table or while its drawing is still to come. */
NavigationSymbolArtwork.glyphOf = (symbol: string): NavigationGlyph | null => glyphRowOf(symbol) ?? null;

/** The box a symbol is drawn into. */
function boxStyle(row: SymbolRow, mirrored: boolean): CSSProperties {
  return {
    display: "block",
    flex: "none",
    width: row.width,
    height: row.height,
    transform: mirrored ? "scaleX(-1)" : undefined,
    pointerEvents: "none",
  };
}

function SymbolPainter({
  row,
  color,
  mirrored,
  attributes,
}: {
  row: NavigationGlyph;
  color: Color;
  mirrored: boolean;
  attributes: Record<string, string>;
}) {
  const maskId = useId();
  const style = boxStyle(row, mirrored);
  if (row.glyph === videoGlyph) {
    return (
      <span aria-hidden="true" style={style} {...attributes}>
        <VideoOutline width={row.width} height={row.height} color={color} thin={row.thinOutline} />
      </span>
    );
  }
  const parts = drawingOf(row.glyph) ?? [];
  const { L, R, B, T } = row.ink;
  const viewBox = `${L * 100} ${-T * 100} ${(R - L) * 100} ${(T - B) * 100}`;
  const extra = row.stroke * 100;
  const painted = parts.filter((p) => !p.clear);
  const cleared = parts.filter((p) => p.clear);
  const mask = cleared.length > 0 ? `url(#${CSS.escape(maskId)})` : undefined;
  return (
    <svg
      aria-hidden="true"
      width={row.width}
      height={row.height}
      viewBox={viewBox}
      preserveAspectRatio="none"
      overflow="visible"
      style={style}
      {...attributes}
    >
      {cleared.length > 0 ? (
        <mask id={maskId} maskUnits="userSpaceOnUse" x={L * 100 - 50} y={-T * 100 - 50} width="300" height="300">
          <rect x={L * 100 - 50} y={-T * 100 - 50} width="300" height="300" fill="#fff" />
          {cleared.map((part, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the parts of a drawing never change
            <GlyphShape key={i} part={part} color="#000" extra={0} />
          ))}
        </mask>
      ) : null}
      <g mask={mask}>
        {painted.map((part, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the parts of a drawing never change
          <GlyphShape key={i} part={part} color={color} extra={extra} />
        ))}
      </g>
    </svg>
  );
}

function GlyphShape({ part, color, extra }: { part: GlyphPart; color: Color; extra: number }) {
  const stroked = part.stroke !== undefined;
  const common = {
    fill: stroked ? "none" : color,
    stroke: stroked || extra > 0 ? color : "none",
    strokeWidth: (part.stroke ?? 0) + extra,
    strokeLinecap: "round" as const,
    strokeLinejoin: "round" as const,
  };
  if (part.circle !== undefined) {
    return <circle cx={part.circle[0]} cy={part.circle[1]} r={part.circle[2]} {...common} />;
  }
  return <path d={part.d} {...common} />;
}

/**
 * The video-camera outline on its 26 × 18 design grid: the rounded body and the open lens. The
 * thin form frames the grid to 25.2 × 17.2 and strokes 1.2 wide.
 */
export function VideoOutline({
  width,
  height,
  color,
  strokeWidth = 1.8,
  thin = false,
}: {
  width: number;
  height: number;
  color: Color;
  strokeWidth?: number;
  thin?: boolean;
}) {
  return (
    <svg
      aria-hidden="true"
      width={width}
      height={height}
      viewBox={thin ? "0.4 0.4 25.2 17.2" : "0 0 26 18"}
      preserveAspectRatio="none"
      overflow="visible"
      data-video-outline={thin ? "thin" : "regular"}
      style={{ display: "block" }}
    >
      <g fill="none" stroke={color} strokeWidth={thin ? 1.2 : strokeWidth} strokeLinecap="round" strokeLinejoin="round">
        <rect x="1" y="1" width="17" height="16" rx="4" />
        <path d="M 18 6 L 24.3 2.3 Q 25 1.9 25 3 L 25 15 Q 25 16.1 24.3 15.7 L 18 12" />
      </g>
    </svg>
  );
}

/** The same drawing as a function of its box, as callers outside the table use it. */
export function paintVideoOutline(size: { width: number; height: number }, color: Color, strokeWidth = 1.8) {
  return <VideoOutline width={size.width} height={size.height} color={color} strokeWidth={strokeWidth} />;
}

/** Whether the table has a drawing for the bar symbol `symbol`. */
export function hasNavigationSymbol(symbol: string): boolean {
  return rowOf(symbol) !== undefined;
}
