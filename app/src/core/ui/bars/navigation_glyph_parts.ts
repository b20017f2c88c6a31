/**
 * The glyphs the bars paint as named symbols, drawn for this kit on a 100-unit em with the
 * baseline at y = 0 (ink above the baseline has negative y, as in SVG). Their ink boxes are
 * measured from the drawings themselves, so a symbol's ink always fills its display box.
 *
 * This file holds what the first screens draw (the home's capsule symbols) and the measuring of
 * lines and circles; the other drawings, and the measuring of curves, load with the later texts
 * (`navigation_glyphs.ts`).
 */

export interface GlyphPart {
  /** Absolute M, L, Q, C and Z commands only. */
  readonly d?: string;
  readonly circle?: readonly [cx: number, cy: number, r: number];
  /** Stroke width; absent for a filled part. */
  readonly stroke?: number;
  /** Cut out of the parts before it instead of painted (the arrows of the filled circles). */
  readonly clear?: boolean;
}

export interface InkBounds {
  /** Left and right of the ink from the origin, in em. */
  readonly L: number;
  readonly R: number;
  /** Lowest and highest ink as heights above the baseline, in em. */
  readonly B: number;
  readonly T: number;
}

const sw = 7;

export const s = (d: string, stroke = sw): GlyphPart => ({ d, stroke });
export const f = (d: string): GlyphPart => ({ d });
export const ring = (cx: number, cy: number, r: number, stroke = sw): GlyphPart => ({ circle: [cx, cy, r], stroke });
export const disc = (cx: number, cy: number, r: number): GlyphPart => ({ circle: [cx, cy, r] });

/** The drawings the first screens draw, by their names in the iOS-style icon set. */
export const firstScreenGlyphDrawings: Readonly<Record<string, readonly GlyphPart[]>> = {
  search: [ring(32, -45.34375, 28, 8), s("M 51.8 -25.54 L 74.90625 -1.65625", 8)],
  add: [s("M 38 -72 L 38 -4"), s("M 4 -38 L 72 -38")],
};

export type Box = { x0: number; y0: number; x1: number; y1: number };

export function include(box: Box, x: number, y: number): void {
  box.x0 = Math.min(box.x0, x);
  box.x1 = Math.max(box.x1, x);
  box.y0 = Math.min(box.y0, y);
  box.y1 = Math.max(box.y1, y);
}

/** Widens `box` by a quadratic or cubic Bézier's extremes (`xs`, `ys`: its points, start first). */
export type CurveExtremes = (box: Box, xs: readonly number[], ys: readonly number[]) => void;

/** The ink box of one path; its curves widen it through `curves` (a path of lines needs none). */
function pathBox(d: string, curves: CurveExtremes | null): Box {
  const tokens = d.trim().split(/[\s,]+/);
  const box: Box = { x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity };
  let i = 0;
  let cx = 0;
  let cy = 0;
  let sx = 0;
  let sy = 0;
  const num = () => Number(tokens[i++]);
  while (i < tokens.length) {
    const command = tokens[i++];
    switch (command) {
      case "M":
        cx = num();
        cy = num();
        sx = cx;
        sy = cy;
        include(box, cx, cy);
        break;
      case "L":
        cx = num();
        cy = num();
        include(box, cx, cy);
        break;
      case "Q":
      case "C": {
        if (curves === null) throw new Error("A path with curves is measured with their extremes");
        const count = command === "Q" ? 2 : 3;
        const xs = [cx];
        const ys = [cy];
        for (let k = 0; k < count; k += 1) {
          xs.push(num());
          ys.push(num());
        }
        curves(box, xs, ys);
        cx = xs[count] as number;
        cy = ys[count] as number;
        include(box, cx, cy);
        break;
      }
      case "Z":
        cx = sx;
        cy = sy;
        break;
      default:
        throw new Error(`Glyph paths use M, L, Q, C and Z only, not ${command}`);
    }
  }
  return box;
}

/**
 * The ink box of a drawing in em: every painted part, strokes included; cut-outs lie inside.
 * Curves are measured through `curves`.
 */
export function measureInkWith(parts: readonly GlyphPart[], curves: CurveExtremes | null): InkBounds {
  const box: Box = { x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity };
  for (const part of parts) {
    if (part.clear) continue;
    const half = (part.stroke ?? 0) / 2;
    const b =
      part.circle !== undefined
        ? {
            x0: part.circle[0] - part.circle[2],
            x1: part.circle[0] + part.circle[2],
            y0: part.circle[1] - part.circle[2],
            y1: part.circle[1] + part.circle[2],
          }
        : pathBox(part.d ?? "", curves);
    include(box, b.x0 - half, b.y0 - half);
    include(box, b.x1 + half, b.y1 + half);
  }
  return { L: box.x0 / 100, R: box.x1 / 100, T: -box.y0 / 100, B: -box.y1 / 100 };
}
