/**
 * The bars' glyph drawings that no first screen draws, with the measuring of curves: they load
 * with the later texts. `glyphDrawings` holds every drawing, the first screens' too.
 */
import {
  type Box,
  disc,
  f,
  firstScreenGlyphDrawings,
  type GlyphPart,
  type InkBounds,
  include,
  measureInkWith,
  ring,
  s,
} from "./navigation_glyph_parts";

/**
 * The outline starts just after the top left corner and runs clockwise on screen, each corner a
 * quadratic with its control point on the square corner. The photo frame, `roundedRect(3.5, -71,
 * 86.5, -7, 9)`, starts at 12.5 -71 and turns its first corner from 77.5 -71 to 86.5 -62. A radius
 * above half the shorter side would make straight edges run backwards.
 */
function roundedRect(x0: number, y0: number, x1: number, y1: number, r: number): string {
  // The space that ends each joined piece matters: `pathBox` splits on white space and commas, so
  // a number stuck to the next command could not be read.
  return (
    `M ${x0 + r} ${y0} L ${x1 - r} ${y0} Q ${x1} ${y0} ${x1} ${y0 + r} L ${x1} ${y1 - r} ` +
    `Q ${x1} ${y1} ${x1 - r} ${y1} L ${x0 + r} ${y1} Q ${x0} ${y1} ${x0} ${y1 - r} L ${x0} ${y0 + r} ` +
    `Q ${x0} ${y0} ${x0 + r} ${y0} Z`
  );
}

/** The drawings, by their names in the iOS-style icon set. */
export const glyphDrawings: Readonly<Record<string, readonly GlyphPart[]>> = {
  ...firstScreenGlyphDrawings,
  photo: [s(roundedRect(3.5, -71, 86.5, -7, 9)), s("M 5 -22 L 30 -44 L 50 -26 L 62 -36 L 85 -17"), ring(63, -54, 6, 6)],
  bell: [
    s("M 18 -22 L 18 -46 C 18 -64 30 -74.5 42 -74.5 C 54 -74.5 66 -64 66 -46 L 66 -22 L 74 -14 L 10 -14 Z"),
    s("M 34 -4.5 Q 42 2 50 -4.5"),
  ],
  photo_camera: [s("M 4 -58 L 26 -58 L 33 -70 L 59 -70 L 66 -58 L 88 -58 L 88 -8 L 4 -8 Z"), ring(46, -33, 15)],
  arrow_up_circle_fill: [
    disc(50, -38, 48),
    { d: "M 50 -62 L 50 -14", stroke: 8, clear: true },
    { d: "M 31 -43 L 50 -62 L 69 -43", stroke: 8, clear: true },
  ],
  up_arrow: [
    s("M 31.7382813 -74.953125 L 31.7382813 -0.046875", 8),
    s("M 2 -43.2 L 31.7382813 -74.953125 L 61.4765625 -43.2", 8),
  ],
  down_arrow: [
    s("M 31.7382813 -74.953125 L 31.7382813 -0.046875", 8),
    s("M 2 -31.8 L 31.7382813 -0.046875 L 61.4765625 -31.8", 8),
  ],
  arrow_2_circlepath: [
    s("M 12 -38 C 12 -58 28 -72 48 -72 C 62 -72 74 -64 80 -52"),
    s("M 82 -70 L 81 -50 L 62 -52"),
    s("M 84 -34 C 84 -14 68 0 48 0 C 34 0 22 -8 16 -20"),
    s("M 14 -2 L 15 -22 L 34 -20"),
  ],
  arrow_right_arrow_left: [
    s("M 6 -54 L 72 -54"),
    s("M 56 -70 L 72 -54 L 56 -38"),
    s("M 72 -20 L 6 -20"),
    s("M 22 -36 L 6 -20 L 22 -4"),
  ],
  phone: [
    s(
      "M 22 -74 L 34 -58 C 36 -55 35 -52 33 -50 L 27 -44 C 32 -32 42 -22 54 -17 L 60 -23 " +
        "C 62 -25 65 -26 68 -24 L 84 -12 C 87 -10 87 -6 85 -4 L 78 2 C 50 4 12 -34 14 -62 L 20 -69 " +
        "C 21 -71 21 -73 22 -74 Z",
    ),
  ],
  smiley: [ring(48, -38, 44), disc(34, -48, 5.5), disc(62, -48, 5.5), s("M 28 -28 Q 48 -8 68 -28")],
  keyboard: [
    s(roundedRect(3.5, -62, 124.5, -6, 9)),
    f("M 18 -50 L 28 -50 L 28 -40 L 18 -40 Z"),
    f("M 38 -50 L 48 -50 L 48 -40 L 38 -40 Z"),
    f("M 58 -50 L 68 -50 L 68 -40 L 58 -40 Z"),
    f("M 78 -50 L 88 -50 L 88 -40 L 78 -40 Z"),
    f("M 98 -50 L 108 -50 L 108 -40 L 98 -40 Z"),
    s("M 36 -22 L 92 -22"),
  ],
  fullscreen_exit: [
    s("M 26 -74 L 26 -50 L 2 -50"),
    s("M 50 -74 L 50 -50 L 74 -50"),
    s("M 2 -26 L 26 -26 L 26 -2"),
    s("M 74 -26 L 50 -26 L 50 -2"),
  ],
  compass: [ring(46, -38, 42), f("M 64 -56 L 52 -32 L 28 -20 L 40 -44 Z")],
  square_arrow_down: [
    s("M 28 -58 L 12 -58 L 12 4 L 72 4 L 72 -58 L 56 -58"),
    s("M 42 -84 L 42 -22"),
    s("M 28 -36 L 42 -22 L 56 -36"),
  ],
  refresh: [
    s("M 68 -28 C 64 -12 50 -2 36 -2 C 18 -2 4 -16 4 -36 C 4 -56 18 -70 36 -70 C 46 -70 56 -66 62 -58"),
    s("M 66 -78 L 66 -56 L 44 -56"),
  ],
  arrow_down_circle: [ring(48, -38, 44), s("M 48 -62 L 48 -14"), s("M 30 -32 L 48 -14 L 66 -32")],
  arrow_down_circle_fill: [
    disc(48, -38, 47.5),
    { d: "M 48 -62 L 48 -14", stroke: 8, clear: true },
    { d: "M 30 -32 L 48 -14 L 66 -32", stroke: 8, clear: true },
  ],
  pencil: [s("M 58 -72 L 72 -58 L 22 -8 L 4 -4 L 8 -22 Z"), s("M 48 -62 L 62 -48")],
  person_add: [
    ring(34, -56, 16),
    s("M 4 -4 C 4 -22 16 -32 34 -32 C 52 -32 64 -22 64 -4 Z"),
    s("M 84 -58 L 84 -30"),
    s("M 70 -44 L 98 -44"),
  ],
  doc_on_doc: [s(roundedRect(24, -76, 80, -16, 8)), s("M 10 -58 L 10 0 Q 10 8 18 8 L 62 8")],
  check_mark: [s("M 4 -34 L 26 -10 L 70 -62")],
  ellipsis: [disc(8.3984375, -37.5, 8.3984375), disc(39.453125, -37.5, 8.3984375), disc(70.5078125, -37.5, 8.3984375)],
  clear: [s("M 1.9375 -68.765625 L 64.46875 -6.234375"), s("M 64.46875 -68.765625 L 1.9375 -6.234375")],
  chevron_back: [s("M 34 -65.25 L 3.5 -37.5 L 34 -9.75")],
};

/** Parameters in (0, 1) where a quadratic or cubic Bézier of one coordinate has an extremum. */
function extrema(p: readonly number[]): number[] {
  if (p.length === 3) {
    const [a, b, c] = p as [number, number, number];
    // The slope is zero at t = (a - b) / den. For 0, -20, 0 that is 20 / 40 = 0.5. For 0, 50, 100
    // `den` is 0: the coordinate moves at a constant rate and has no turning point.
    const den = a - 2 * b + c;
    return den === 0 ? [] : [(a - b) / den];
  }
  // A cubic's slope, divided by three, is qa·t² + qb·t + qc, so its turning points are the roots
  // of that quadratic.
  const [a, b, c, d] = p as [number, number, number, number];
  const qa = -a + 3 * b - 3 * c + d;
  const qb = 2 * (a - 2 * b + c);
  const qc = b - a;
  // With `qa` at or near zero the quadratic formula would divide by almost nothing, so the
  // equation is solved as a linear one. For 0, -20, -20, 0: qa = 0, qb = 40, qc = -20, giving t =
  // 0.5.
  if (Math.abs(qa) < 1e-12) return qb === 0 ? [] : [-qc / qb];
  const disc = qb * qb - 4 * qa * qc;
  // No real root means the coordinate never turns back, so its end points already bound it.
  if (disc < 0) return [];
  const r = Math.sqrt(disc);
  // Roots outside the curve's own 0 to 1 are returned too; `curveExtremes` drops them. A zero
  // discriminant gives the same root twice, which does no harm when widening a box.
  return [(-qb + r) / (2 * qa), (-qb - r) / (2 * qa)];
}

/**
 * Weighs the points by the Bernstein polynomials, three points as a quadratic and four as a cubic.
 * For 0, -20, 0 at t = 0.5 only the middle term counts: 2 · 0.5 · 0.5 · -20 = -10.
 */
function bezierAt(p: readonly number[], t: number): number {
  const u = 1 - t;
  if (p.length === 3) return u * u * (p[0] as number) + 2 * u * t * (p[1] as number) + t * t * (p[2] as number);
  return (
    u * u * u * (p[0] as number) +
    3 * u * u * t * (p[1] as number) +
    3 * u * t * t * (p[2] as number) +
    t * t * t * (p[3] as number)
  );
}

/** Widens `box` by the extremes of a quadratic or cubic Bézier between its end points. */
function curveExtremes(box: Box, xs: readonly number[], ys: readonly number[]): void {
  for (const coordinates of [xs, ys]) {
    for (const t of extrema(coordinates)) {
      // The ends are left out because `pathBox` includes them itself. Both coordinates are taken
      // at the same t, so the point lies on the curve and cannot widen the box too far, whichever
      // axis turned there.
      if (t > 0 && t < 1) include(box, bezierAt(xs, t), bezierAt(ys, t));
    }
  }
}

/** The ink box of a drawing in em: every painted part, strokes included; cut-outs lie inside. */
export function measureInk(parts: readonly GlyphPart[]): InkBounds {
  // Passing `curveExtremes` is what lets paths with Q and C be measured; with null in its place
  // `pathBox` throws on them.
  return measureInkWith(parts, curveExtremes);
}
