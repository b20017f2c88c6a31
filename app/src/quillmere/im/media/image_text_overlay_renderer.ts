/*
 * Paints translated text over a picture, block by block, so that it covers the recognised text and
 * follows its slant or perspective. `render` turns a block's normalised box and corners into
 * pixels, picks a fill colour from the surroundings, finds the font size that fits, lays the lines
 * out on a flat canvas and projects that canvas onto the block's outline. The helpers before it
 * are pure and pass plain numbers, so they work without a canvas. Quads run in one corner order
 * throughout, starting at the text's origin and going along its first line, because size,
 * projection and drawing all rely on it.
 */
import { FormatError } from "@quillmere/foundation/state_error";
import type { ImagePoint, ImageRect } from "./image_text_document";
import type { ImageTextTranslationDocument } from "./image_text_translation";

/**
 * Edges in image pixels, possibly fractional. From `pixelRect` it either has a positive width and
 * height or is `zeroRect`, so `left >= right` is enough to recognise an unusable box.
 */
export interface PixelRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const zeroRect: PixelRect = { left: 0, top: 0, right: 0, bottom: 0 };

/** A normalised box in pixels of an image of `size`, cut to the image; the zero rectangle when unusable. */
export function pixelRect(box: ImageRect, size: { width: number; height: number }): PixelRect {
  const w = box.right - box.left;
  const h = box.bottom - box.top;
  // Checking `w` and `h` also catches a NaN or infinite right or bottom edge. The strict
  // comparisons refuse empty and inverted boxes.
  if (![box.left, box.top, w, h].every(Number.isFinite) || !(box.left < box.right) || !(box.top < box.bottom)) {
    return zeroRect;
  }
  const left = Math.max(0, box.left * size.width);
  const top = Math.max(0, box.top * size.height);
  const right = Math.min(size.width, box.left * size.width + w * size.width);
  const bottom = Math.min(size.height, box.top * size.height + h * size.height);
  // A box can be well formed yet lie wholly outside: 1.2 to 1.5 on a width of 1000 gives left 1200
  // and right 1000 after the cut.
  if (left >= right || top >= bottom) return zeroRect;
  return { left, top, right, bottom };
}

/** Four finite points inside the image forming a convex quad (either way round) without flat corners. */
export function _validQuad(points: readonly ImagePoint[], size: { width: number; height: number }): boolean {
  if (points.length !== 4) return false;
  for (const p of points) {
    if (!Number.isFinite(p.x) || !Number.isFinite(p.y) || p.x < 0 || p.y < 0) return false;
    if (p.x > size.width || p.y > size.height) return false;
  }
  let sign = 0;
  for (let i = 0; i < 4; i++) {
    const a = points[i] as ImagePoint;
    const b = points[(i + 1) % 4] as ImagePoint;
    const c = points[(i + 2) % 4] as ImagePoint;
    // The cross product of two successive edges gives the turn at `b`. For (10, 10), (50, 10),
    // (50, 30) it is 40 × 20 − 0 × 0 = 800. Its sign is the direction of the turn, and a value
    // near 0 means a flat corner or coinciding points.
    const cross = (b.x - a.x) * (c.y - b.y) - (b.y - a.y) * (c.x - b.x);
    if (Math.abs(cross) < 0.01) return false;
    const s = Math.sign(cross);
    // All four turns must go the same way; a dented or self-crossing quad turns both ways and
    // fails here.
    if (sign !== 0 && s !== sign) return false;
    sign = s;
  }
  return true;
}

/** The median colour of 84 samples two pixels outside the rectangle, clamped into the image. */
export function _background(
  pixels: Uint8ClampedArray,
  width: number,
  height: number,
  rect: PixelRect,
): { r: number; g: number; b: number } {
  const samples: [number, number][] = [];
  // 21 steps along each of the four sides, both ends included. Staying two pixels outside keeps
  // most of the recognised letters out of the sample.
  for (let i = 0; i <= 20; i++) {
    const x = rect.left + ((rect.right - rect.left) * i) / 20;
    samples.push([x, rect.top - 2], [x, rect.bottom + 2]);
    const y = rect.top + ((rect.bottom - rect.top) * i) / 20;
    samples.push([rect.left - 2, y], [rect.right + 2, y]);
  }
  const channels: number[][] = [[], [], []];
  for (const [sx, sy] of samples) {
    // Without the clamp a box touching the edge would read at −2, and the index below would fall
    // outside the array or into a neighbouring row.
    const x = Math.min(width - 1, Math.max(0, Math.round(sx)));
    const y = Math.min(height - 1, Math.max(0, Math.round(sy)));
    const at = (y * width + x) * 4;
    for (let c = 0; c < 3; c++) channels[c]?.push(pixels[at + c] ?? 0);
  }
  // The comparator is needed because the default sort compares numbers as strings. With 84 values
  // it takes index 42, the upper of the two middle ones. Channels are sorted separately, so the
  // result may be a colour that no single pixel has.
  const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
  const [r = [], g = [], b = []] = channels;
  return { r: median(r), g: median(g), b: median(b) };
}

/** Light text on a dark patch, dark text on a light one, by the patch's relative luminance. */
export function overlayTextColor(patch: { r: number; g: number; b: number }): string {
  const linear = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const l = 0.2126 * linear(patch.r) + 0.7152 * linear(patch.g) + 0.0722 * linear(patch.b);
  // The weights add up to 1, so a grey's luminance is its linear value: grey 150 gives about 0.31
  // and light text, grey 170 about 0.40 and dark text.
  return l < 0.35 ? "#FAFAFA" : "#151515";
}

/**
 * The 4×4 transform (column-major) that lands the box (0, 0)–(w, h) on the quad: a perspective
 * map, affine for a parallelogram.
 */
export function _project(quad: readonly ImagePoint[], w: number, h: number): number[] {
  const [p0, p1, p2, p3] = quad as [ImagePoint, ImagePoint, ImagePoint, ImagePoint];
  const den = (p1.x - p2.x) * (p3.y - p2.y) - (p3.x - p2.x) * (p1.y - p2.y);
  // `sx` and `sy` measure how far the quad is from a parallelogram, for which both are 0 and so
  // are `g` and `k`. For (10, 20), (120, 10), (100, 90), (20, 70) they are −30 and 30, `den` is
  // −6800, `g` about −0.44 and `k` about 0.26.
  const sx = p0.x - p1.x + p2.x - p3.x;
  const sy = p0.y - p1.y + p2.y - p3.y;
  let g = 0;
  let k = 0;
  if (Math.abs(den) >= 1e-8) {
    g = (sx * (p3.y - p2.y) - (p3.x - p2.x) * sy) / den;
    k = ((p1.x - p2.x) * sy - sx * (p1.y - p2.y)) / den;
  }
  // Dividing by `w` and `h` lets the matrix take box pixels instead of a unit square, so neither
  // may be 0. At (w, 0) the x sum is (1 + g) × p1.x and the divisor 1 + g, which leaves p1.x.
  return [
    (p1.x - p0.x + g * p1.x) / w,
    (p1.y - p0.y + g * p1.y) / w,
    0,
    g / w,
    (p3.x - p0.x + k * p3.x) / h,
    (p3.y - p0.y + k * p3.y) / h,
    0,
    k / h,
    0,
    0,
    1,
    0,
    p0.x,
    p0.y,
    0,
    1,
  ];
}

/** Where the transform takes a point of the box. */
export function projectPoint(m: readonly number[], x: number, y: number): ImagePoint {
  const at = (i: number) => m[i] ?? 0;
  // The perspective divisor: 1 everywhere for an affine matrix, otherwise it changes across the
  // box.
  const w = at(3) * x + at(7) * y + at(15);
  return { x: (at(0) * x + at(4) * y + at(12)) / w, y: (at(1) * x + at(5) * y + at(13)) / w };
}

/** Wraps text at `width` by words (and by characters inside a word too long for a line). */
export function wrapOverlayText(text: string, width: number, measure: (s: string) => number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split("\n")) {
    let line = "";
    // The capturing group keeps the whitespace runs as items, so spacing inside a line survives.
    // Whitespace at the start of a line is dropped, and at its end it is trimmed when the line is
    // pushed.
    for (const word of paragraph.split(/(\s+)/).filter((w) => w !== "")) {
      if (/^\s+$/.test(word)) {
        if (line !== "") line += word;
        continue;
      }
      if (measure(line + word) <= width) {
        line += word;
        continue;
      }
      if (line.trim() !== "") lines.push(line.trimEnd());
      line = "";
      if (measure(word) <= width) {
        line = word;
        continue;
      }
      // `Array.from` splits by code point, so a surrogate pair stays whole. A character wider than
      // the line still gets a line of its own, and the rest of the word stays in `line` for the
      // next word to join.
      for (const ch of Array.from(word)) {
        if (line !== "" && measure(line + ch) > width) {
          lines.push(line);
          line = "";
        }
        line += ch;
      }
    }
    // An empty paragraph pushes an empty line, so "a\n\nb" keeps its blank line and the result has
    // at least one entry.
    lines.push(line.trimEnd());
  }
  return lines;
}

/**
 * The largest font size (11 rounds of bisection from 1 to min(96, box height)) at which the text,
 * wrapped at the inner width with lines of 1.08 × the size, fits the inner box.
 */
export function fitOverlayFontSize(
  text: string,
  innerW: number,
  innerH: number,
  boxH: number,
  measure: (s: string, size: number) => number,
): number {
  // `lo` is the largest size found to fit, or 1, which is returned even if the text does not fit
  // at 1. Eleven halvings narrow a range of 95 to about 0.05.
  let lo = 1;
  let hi = Math.min(96, boxH);
  for (let round = 0; round < 11; round++) {
    const mid = (lo + hi) / 2;
    const lines = wrapOverlayText(text, innerW, (s) => measure(s, mid));
    const height = lines.length * 1.08 * mid;
    // Wrapping can leave a line too wide when a single character exceeds the width, so height
    // alone does not prove a fit.
    const widest = Math.max(0, ...lines.map((l) => measure(l, mid)));
    if (height <= innerH && widest <= innerW) lo = mid;
    else hi = mid;
  }
  return lo;
}

/**
 * Measuring and drawing share this string; if they differed, the wrapped lines would no longer
 * match the drawn widths.
 */
const font = (size: number) => `${size}px sans-serif`;
const cells = 6;

type Context2D = OffscreenCanvasRenderingContext2D;

/** Draws `source` (w × h) onto the quad of `m` in small triangles, each affine and clipped. */
function drawProjected(ctx: Context2D, source: OffscreenCanvas, m: readonly number[], w: number, h: number): void {
  const affine = m[3] === 0 && m[7] === 0;
  if (affine) {
    ctx.save();
    ctx.transform(m[0] ?? 1, m[1] ?? 0, m[4] ?? 0, m[5] ?? 1, m[12] ?? 0, m[13] ?? 0);
    ctx.drawImage(source, 0, 0);
    ctx.restore();
    return;
  }
  // A 2D context can only apply affine transforms, so perspective is approximated by 6 × 6 cells
  // of two triangles, 72 draws in all. More cells follow the curve of the scale more closely but
  // cost more draws.
  for (let i = 0; i < cells; i++) {
    for (let j = 0; j < cells; j++) {
      const x0 = (w * i) / cells;
      const x1 = (w * (i + 1)) / cells;
      const y0 = (h * j) / cells;
      const y1 = (h * (j + 1)) / cells;
      for (const tri of [
        [
          [x0, y0],
          [x1, y0],
          [x1, y1],
        ],
        [
          [x0, y0],
          [x1, y1],
          [x0, y1],
        ],
      ] as [number, number][][]) {
        const [s0, s1, s2] = tri as [[number, number], [number, number], [number, number]];
        const d = [s0, s1, s2].map(([x, y]) => projectPoint(m, x, y)) as [ImagePoint, ImagePoint, ImagePoint];
        // The affine map taking the source triangle onto its projected place.
        const det = (s1[0] - s0[0]) * (s2[1] - s0[1]) - (s2[0] - s0[0]) * (s1[1] - s0[1]);
        if (det === 0) continue;
        const a = ((d[1].x - d[0].x) * (s2[1] - s0[1]) - (d[2].x - d[0].x) * (s1[1] - s0[1])) / det;
        const c = ((d[2].x - d[0].x) * (s1[0] - s0[0]) - (d[1].x - d[0].x) * (s2[0] - s0[0])) / det;
        const b = ((d[1].y - d[0].y) * (s2[1] - s0[1]) - (d[2].y - d[0].y) * (s1[1] - s0[1])) / det;
        const dd = ((d[2].y - d[0].y) * (s1[0] - s0[0]) - (d[1].y - d[0].y) * (s2[0] - s0[0])) / det;
        const e = d[0].x - a * s0[0] - c * s0[1];
        const f = d[0].y - b * s0[0] - dd * s0[1];
        // Clips only ever intersect, so each triangle needs its own save and restore. The path is
        // built before the transform because its points are already in image pixels.
        ctx.save();
        ctx.beginPath();
        ctx.moveTo(d[0].x, d[0].y);
        ctx.lineTo(d[1].x, d[1].y);
        ctx.lineTo(d[2].x, d[2].y);
        ctx.closePath();
        ctx.clip();
        ctx.transform(a, b, c, dd, e, f);
        ctx.drawImage(source, 0, 0);
        ctx.restore();
      }
    }
  }
}

/** Paints a translation over the picture it was recognised on, each block in its own outline. */
export const ImageTextOverlayRenderer = {
  pixelRect,

  async render(image: ImageBitmap, translation: ImageTextTranslationDocument): Promise<ImageBitmap> {
    const W = image.width;
    const H = image.height;
    const doc = translation.source;
    // Coordinates are normalised, so the image may differ in size from the recognised one but not
    // in shape. 1000 × 500 against 2000 × 1010 is 1% off and passes; against 2000 × 1100 it is 10%
    // off and throws.
    if (!doc.hasGeometry || Math.abs(doc.imageWidth / doc.imageHeight / (W / H) - 1) > 0.02) {
      throw new FormatError("OCR coordinates do not match the image");
    }
    const canvas = new OffscreenCanvas(W, H);
    const ctx = canvas.getContext("2d");
    if (ctx === null) throw new FormatError("Image pixels unavailable");
    ctx.drawImage(image, 0, 0);
    // Read once, before any patch is painted, so that a block next to an earlier one samples the
    // picture and not that block's fill.
    const pixels = ctx.getImageData(0, 0, W, H).data;
    const measureCanvas = new OffscreenCanvas(1, 1).getContext("2d");
    if (measureCanvas === null) throw new FormatError("Image pixels unavailable");
    const measure = (s: string, size: number) => {
      measureCanvas.font = font(size);
      return measureCanvas.measureText(s).width;
    };
    for (const block of translation.blocks) {
      const text = block.translation.trim();
      const source = block.source;
      if (text === "" || text === source.text.trim()) continue;
      if (!Number.isFinite(source.confidence) || source.confidence < 0.35) continue;
      const rect = pixelRect(source.boundingBox, { width: W, height: H });
      if (rect.left >= rect.right || rect.top >= rect.bottom) continue;
      let quad: ImagePoint[] =
        source.corners.length === 4 ? source.corners.map((p) => ({ x: p.x * W, y: p.y * H })) : [];
      // Missing or unusable corners fall back to the upright box, in the same corner order as the
      // recognised ones.
      if (!_validQuad(quad, { width: W, height: H })) {
        quad = [
          { x: rect.left, y: rect.top },
          { x: rect.right, y: rect.top },
          { x: rect.right, y: rect.bottom },
          { x: rect.left, y: rect.bottom },
        ];
      }
      const patch = _background(pixels, W, H, rect);
      const [q0, q1, q2, q3] = quad as [ImagePoint, ImagePoint, ImagePoint, ImagePoint];
      const dist = (a: ImagePoint, b: ImagePoint) => Math.hypot(a.x - b.x, a.y - b.y);
      // Opposite sides may differ in length, so the flat box takes their average. The minimum of 1
      // keeps the divisions in `_project` and the canvas size above zero.
      const boxW = Math.max(1, (dist(q1, q0) + dist(q2, q3)) / 2);
      const boxH = Math.max(1, (dist(q3, q0) + dist(q2, q1)) / 2);
      // 4% of the height, capped at 2: a height of 30 gives 1.2, and from 50 upwards it is 2.
      const pad = Math.min(2, 0.04 * boxH);
      const innerW = Math.max(1, boxW - 2 * pad);
      const innerH = Math.max(1, boxH - 2 * pad);
      const size = fitOverlayFontSize(text, innerW, innerH, boxH, measure);
      const lines = wrapOverlayText(text, innerW, (s) => measure(s, size));
      const laidHeight = lines.length * 1.08 * size;

      ctx.save();
      ctx.beginPath();
      ctx.rect(0, 0, W, H);
      ctx.clip();
      ctx.beginPath();
      ctx.moveTo(q0.x, q0.y);
      ctx.lineTo(q1.x, q1.y);
      ctx.lineTo(q2.x, q2.y);
      ctx.lineTo(q3.x, q3.y);
      ctx.closePath();
      ctx.fillStyle = `rgb(${patch.r}, ${patch.g}, ${patch.b})`;
      ctx.fill();
      // The outline stays as the clip until the `restore` below, so projected text cannot spill
      // over the patch.
      ctx.clip();
      const textCanvas = new OffscreenCanvas(Math.ceil(boxW), Math.ceil(boxH));
      const tctx = textCanvas.getContext("2d");
      if (tctx !== null) {
        tctx.font = font(size);
        tctx.fillStyle = overlayTextColor(patch);
        tctx.textBaseline = "middle";
        lines.forEach((line, i) => {
          // Centres the block of lines; the half step matches the "middle" baseline. Two lines of
          // size 10 in a height of 40 take 21.6, start at 9.2 and have their middles at 14.6 and
          // 25.4.
          tctx.fillText(line, pad, (boxH - laidHeight) / 2 + (i + 0.5) * 1.08 * size);
        });
        drawProjected(ctx, textCanvas, _project(quad, boxW, boxH), boxW, boxH);
      }
      ctx.restore();
    }
    return canvas.transferToImageBitmap();
  },
};
