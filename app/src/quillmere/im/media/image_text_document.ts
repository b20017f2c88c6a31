/*
 * Turns recognised text from an image into immutable blocks in reading order, ready for
 * translation and for drawing over the picture. Host answers are parsed defensively into blocks,
 * which then pass through the layout: duplicate readings are dropped, the rest are sorted into
 * rows, and neighbouring lines of a paragraph are joined. Overlap is measured in normalised
 * coordinates, where area ratios survive scaling, while angles, heights and gaps are measured in
 * pixels. The layout keys its maps and sets by block id, so ids have to be unique within one list.
 */
import { FormatError } from "@quillmere/foundation/state_error";

/** A point in normalised image coordinates (x over the width, y over the height, y downward). */
export interface ImagePoint {
  readonly x: number;
  readonly y: number;
}

/** An axis-aligned rectangle in normalised image coordinates. */
export interface ImageRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Four corners: top-left, top-right, bottom-right, bottom-left along the text. */
export type ImageQuad = readonly [ImagePoint, ImagePoint, ImagePoint, ImagePoint];

/**
 * Stands for "no known place": its width and height are zero, so hasGeometry is false for a block
 * that carries it. It is frozen because many blocks share this one object.
 */
export const zeroImageRect: ImageRect = Object.freeze({ left: 0, top: 0, right: 0, bottom: 0 });

/** One recognised piece of text with its place in the image. */
export class ImageTextBlock {
  /**
   * Has to be unique within a list given to the layout, which looks up areas and group members by
   * id and breaks sorting ties with it.
   */
  readonly id: string;
  readonly text: string;
  readonly boundingBox: ImageRect;
  /** Empty, or four points: top-left, top-right, bottom-right, bottom-left along the text. */
  readonly corners: readonly ImagePoint[];
  readonly confidence: number;

  constructor(args: {
    id: string;
    text: string;
    boundingBox?: ImageRect;
    corners?: readonly ImagePoint[];
    confidence?: number;
  }) {
    this.id = args.id;
    this.text = args.text;
    this.boundingBox = args.boundingBox ?? zeroImageRect;
    // Copied before freezing, so the caller's array is neither frozen nor able to change the block
    // later.
    this.corners = Object.freeze([...(args.corners ?? [])]);
    this.confidence = args.confidence ?? 1;
    Object.freeze(this);
  }

  /**
   * Judges the box alone; corners without a usable box do not count as geometry.
   */
  get hasGeometry(): boolean {
    const b = this.boundingBox;
    const finite = [b.left, b.top, b.right, b.bottom].every(Number.isFinite);
    return finite && b.right - b.left > 0 && b.bottom - b.top > 0;
  }

  /**
   * The outline used for overlap and angle tests. Parsed corners win because they can follow
   * slanted text; otherwise the box is used in the same corner order. The edge from the first to
   * the second point is taken as the text direction, so that order matters.
   */
  get quadrilateral(): ImageQuad {
    if (this.corners.length === 4) return this.corners as unknown as ImageQuad;
    const b = this.boundingBox;
    return [
      { x: b.left, y: b.top },
      { x: b.right, y: b.top },
      { x: b.right, y: b.bottom },
      { x: b.left, y: b.bottom },
    ];
  }
}

export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

/** The text recognised in one image: its analysed size and its blocks in reading order. */
export class ImageTextDocument {
  readonly imageWidth: number;
  readonly imageHeight: number;
  readonly blocks: readonly ImageTextBlock[];

  constructor(imageWidth: number, imageHeight: number, blocks: readonly ImageTextBlock[]) {
    this.imageWidth = imageWidth;
    this.imageHeight = imageHeight;
    // An array that is already frozen is kept as it is, which spares a copy of the layout's
    // result; any other array is copied so that later changes by the caller do not show.
    this.blocks = Object.isFrozen(blocks) ? blocks : Object.freeze([...blocks]);
    Object.freeze(this);
  }

  /**
   * One placed block is enough here, whereas the layout needs every block to have geometry.
   */
  get hasGeometry(): boolean {
    const sized =
      Number.isFinite(this.imageWidth) &&
      Number.isFinite(this.imageHeight) &&
      this.imageWidth > 0 &&
      this.imageHeight > 0;
    return sized && this.blocks.some((b) => b.hasGeometry);
  }

  /** Reads the host's rich answer; malformed entries are skipped or lose their geometry. */
  static fromPlatform(answer: unknown): ImageTextDocument {
    if (!isMap(answer)) throw new FormatError("Invalid OCR document");
    const entries = answer.blocks;
    if (!Array.isArray(entries)) throw new FormatError("Invalid OCR blocks");
    // An unreadable size becomes 0, which makes the layout return the blocks unchanged and
    // hasGeometry answer false.
    const imageWidth = readNumber(answer.imageWidth);
    const imageHeight = readNumber(answer.imageHeight);
    const taken = new Set<string>();
    const blocks: ImageTextBlock[] = [];
    entries.forEach((entry: unknown, i: number) => {
      // A skipped entry still uses up its index, so generated ids refer to positions in the host's
      // list.
      if (!isMap(entry) || typeof entry.text !== "string") return;
      const text = entry.text.trim();
      if (text === "") return;
      let id = typeof entry.id === "string" ? entry.id : "";
      if (id === "") id = `line-${i}`;
      // Loops because the suffixed id may be taken too: a second "a" at index 3 becomes "a-3", or
      // "a-3-3" if the host already used "a-3".
      while (taken.has(id)) id = `${id}-${i}`;
      taken.add(id);
      const boundingBox = parseRect(entry.boundingBox);
      const empty = boundingBox.left >= boundingBox.right || boundingBox.top >= boundingBox.bottom;
      // Corners are dropped together with an unusable box, so a block without a box never carries
      // an outline of its own.
      const corners = empty ? [] : parseCorners(entry.corners);
      blocks.push(new ImageTextBlock({ id, text, boundingBox, corners, confidence: readConfidence(entry) }));
    });
    // Runs after all entries are parsed, since finding duplicates and rows needs the full list.
    const laid = layoutImageTextBlocks(blocks, { width: imageWidth, height: imageHeight });
    return new ImageTextDocument(imageWidth, imageHeight, laid);
  }

  /** Plain lines of an older host: no size, no geometry, no layout. */
  static fromLines(lines: readonly string[]): ImageTextDocument {
    const blocks: ImageTextBlock[] = [];
    lines.forEach((line, i) => {
      const text = line.trim();
      if (text !== "") blocks.push(new ImageTextBlock({ id: `legacy-${i}`, text }));
    });
    return new ImageTextDocument(0, 0, blocks);
  }
}

function isMap(value: unknown): value is Record<string, unknown> {
  // Arrays are objects to typeof as well, so they are excluded explicitly.
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function readNumber(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/**
 * An absent confidence means full trust, but a value of the wrong type or a non-finite one means
 * none. With 0 the block is kept, yet it falls under the limit of 0.35 and is neither translated
 * nor joined.
 */
function readConfidence(entry: Record<string, unknown>): number {
  const value = entry.confidence;
  if (value === undefined || value === null) return 1;
  if (typeof value !== "number" || !Number.isFinite(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

/**
 * Converts origin and size into edges cut to the image. For example, x 0.9 with width 0.3 gives
 * left 0.9 and right 1 instead of 1.2.
 */
function parseRect(value: unknown): ImageRect {
  if (!isMap(value)) return zeroImageRect;
  const { x, y, width, height } = value;
  const fields = [x, y, width, height];
  if (!fields.every((f) => typeof f === "number" && Number.isFinite(f))) return zeroImageRect;
  const [fx, fy, fw, fh] = fields as [number, number, number, number];
  if (fw <= 0 || fh <= 0) return zeroImageRect;
  const left = Math.max(0, fx);
  const top = Math.max(0, fy);
  const right = Math.min(1, fx + fw);
  const bottom = Math.min(1, fy + fh);
  // Catches a box entirely outside the image: x 1.2 with width 0.1 gives left 1.2 and right 1, so
  // nothing remains after cutting.
  if (left >= right || top >= bottom) return zeroImageRect;
  return { left, top, right, bottom };
}

/**
 * Accepts four points or none: one bad point discards the set, and the block falls back to its box
 * outline.
 */
function parseCorners(value: unknown): ImagePoint[] {
  if (!Array.isArray(value) || value.length !== 4) return [];
  const points: ImagePoint[] = [];
  for (const item of value) {
    if (!isMap(item)) return [];
    const { x, y } = item;
    if (typeof x !== "number" || typeof y !== "number") return [];
    if (!Number.isFinite(x) || !Number.isFinite(y) || x < 0 || x > 1 || y < 0 || y > 1) return [];
    points.push({ x, y });
  }
  if (polygonArea(points) <= 0) return [];
  for (let i = 0; i < 4; i++) {
    const a = points[i] as ImagePoint;
    const b = points[(i + 1) % 4] as ImagePoint;
    const c = points[(i + 2) % 4] as ImagePoint;
    // Cross product of two edges' directions, positive for a right turn on screen because y points
    // down. Requiring it at all four corners rejects counter-clockwise, crossed, concave and flat
    // outlines, and leaves the convex shape that intersectionArea needs for its clip.
    const turn = (b.x - a.x) * (c.y - a.y) - (b.y - a.y) * (c.x - a.x);
    if (!(turn > 0)) return [];
  }
  return points;
}

// ---------------------------------------------------------------------------------------------
// Translatable blocks

const singleLatinLetter = /^[A-Za-z]$/;
const longHex = /^(?:0x)?[0-9a-fA-F]{16,}$/;
const whitespace = /\s/;
/**
 * Inclusive code point ranges that count as letters. Plain digits and common punctuation lie
 * outside them, so text made of those alone is not translated.
 */
const letterRanges: readonly (readonly [number, number])[] = [
  [0x41, 0x5a],
  [0x61, 0x7a],
  [0xc0, 0x2af],
  [0x370, 0x52f],
  [0x590, 0x8ff],
  [0x900, 0x1fff],
  [0x3040, 0x30ff],
  [0x3400, 0x9fff],
  [0xac00, 0xd7af],
  [0xf900, 0xfaff],
  [0x20000, 0x323af],
];

/** Whether a block holds words worth sending to translation (not a link, code or lone letter). */
export function shouldTranslateImageTextBlock(block: ImageTextBlock): boolean {
  const t = block.text.trim();
  // NaN needs its own check, because comparing it with 0.35 is false and would let the block
  // through.
  if (!Number.isFinite(block.confidence) || block.confidence < 0.35) return false;
  if (t === "" || singleLatinLetter.test(t)) return false;
  // These patterns are tried when the whole text is one unbroken token; a sentence that merely
  // mentions a link is still translated.
  if (!whitespace.test(t)) {
    if (t.includes("://") || t.startsWith("www.") || t.includes("@") || longHex.test(t)) return false;
  }
  // Iterates by code point, not by UTF-16 unit, so characters above 0xFFFF reach the last range as
  // one value. A single letter is enough.
  for (const ch of t) {
    const cp = ch.codePointAt(0) ?? 0;
    if (letterRanges.some(([lo, hi]) => cp >= lo && cp <= hi)) return true;
  }
  return false;
}

// ---------------------------------------------------------------------------------------------
// Geometry

function pixel(p: ImagePoint, size: ImageSize): ImagePoint {
  // Angles and lengths make sense only after this scaling: in a 2000 by 1000 image, a step of 0.1
  // is 200 pixels across but 100 down.
  return { x: p.x * size.width, y: p.y * size.height };
}

function dot(a: ImagePoint, b: ImagePoint): number {
  return a.x * b.x + a.y * b.y;
}

function sub(a: ImagePoint, b: ImagePoint): ImagePoint {
  return { x: a.x - b.x, y: a.y - b.y };
}

function length(a: ImagePoint): number {
  return Math.hypot(a.x, a.y);
}

/**
 * Twice the signed area, positive for points that run clockwise on screen. The modulo closes the
 * polygon from the last point back to the first.
 */
function shoelace(points: readonly ImagePoint[]): number {
  let sum = 0;
  for (let i = 0; i < points.length; i++) {
    const a = points[i] as ImagePoint;
    const b = points[(i + 1) % points.length] as ImagePoint;
    sum += a.x * b.y - b.x * a.y;
  }
  return sum;
}

export function polygonArea(points: readonly ImagePoint[]): number {
  if (points.length < 3) return 0;
  return Math.abs(shoelace(points)) / 2;
}

/** Area of the part of `subject` inside the convex polygon `clip` (Sutherland–Hodgman). */
export function intersectionArea(subject: readonly ImagePoint[], clip: readonly ImagePoint[]): number {
  if (subject.length < 3 || clip.length < 3) return 0;
  // Flips the sign for a counter-clockwise clip, so that a side value of zero or more means inside
  // for either winding.
  const s = shoelace(clip) >= 0 ? 1 : -1;
  let polygon: ImagePoint[] = [...subject];
  for (let j = 0; j < clip.length; j++) {
    if (polygon.length === 0) return 0;
    const c0 = clip[j] as ImagePoint;
    const c1 = clip[(j + 1) % clip.length] as ImagePoint;
    const side = (p: ImagePoint) => s * ((c1.x - c0.x) * (p.y - c0.y) - (c1.y - c0.y) * (p.x - c0.x));
    const next: ImagePoint[] = [];
    // Starting from the last vertex makes the first step examine the closing edge of the polygon.
    let q = polygon[polygon.length - 1] as ImagePoint;
    let f = side(q);
    for (const p of polygon) {
      const g = side(p);
      // The edge crosses the clip line when its ends lie on different sides. The small threshold
      // avoids dividing by a difference close to zero when both ends are practically on the line.
      if (g >= 0 !== f >= 0 && Math.abs(f - g) > 1e-12) {
        // The fraction of the way from q to p at which the line is met: with f = 3 and g = -1 it
        // is 3 / 4.
        const t = f / (f - g);
        next.push({ x: q.x + (p.x - q.x) * t, y: q.y + (p.y - q.y) * t });
      }
      if (g >= 0) next.push(p);
      q = p;
      f = g;
    }
    polygon = next;
  }
  if (polygon.length === 0) return 0;
  return polygonArea(polygon);
}

function bounds(points: readonly ImagePoint[]): ImageRect {
  let left = Number.POSITIVE_INFINITY;
  let top = Number.POSITIVE_INFINITY;
  let right = Number.NEGATIVE_INFINITY;
  let bottom = Number.NEGATIVE_INFINITY;
  for (const p of points) {
    left = Math.min(left, p.x);
    top = Math.min(top, p.y);
    right = Math.max(right, p.x);
    bottom = Math.max(bottom, p.y);
  }
  return { left, top, right, bottom };
}

/**
 * Spacing and letter case often differ between two readings of one line, so both are removed
 * before comparing.
 */
function compact(text: string): string {
  return text.replace(/\s/g, "").toLowerCase();
}

/**
 * Boxes that merely touch count as missing each other, since their shared area is zero.
 */
function rectsMiss(a: ImageRect, b: ImageRect): boolean {
  return a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;
}

/** Edit distance of at most `limit`, or null once every value of a row exceeds it. */
function boundedLevenshtein(s: string, t: string, limit: number): number | null {
  // The row for an empty prefix of s: reaching the first j characters of t takes j insertions.
  let previous = Array.from({ length: t.length + 1 }, (_, j) => j);
  for (let i = 1; i <= s.length; i++) {
    const row = [i];
    let smallest = i;
    for (let j = 1; j <= t.length; j++) {
      const cost = s.charCodeAt(i - 1) === t.charCodeAt(j - 1) ? 0 : 1;
      const value = Math.min(
        (previous[j] as number) + 1,
        (row[j - 1] as number) + 1,
        (previous[j - 1] as number) + cost,
      );
      row.push(value);
      if (value < smallest) smallest = value;
    }
    // The smallest value of a row cannot fall in later rows, so once it exceeds the limit the
    // final distance must exceed it too.
    if (smallest > limit) return null;
    previous = row;
  }
  const distance = previous[t.length] as number;
  return distance <= limit ? distance : null;
}

/**
 * Decides whether two blocks are readings of the same text, going from cheap checks to costly
 * ones. Place comes first, then equal or contained text, and only similar text has to pass the
 * size, position and edit distance tests as well.
 */
function duplicates(a: ImageTextBlock, b: ImageTextBlock): boolean {
  const qa = a.quadrilateral;
  const qb = b.quadrilateral;
  // Outlines whose boxes miss cannot overlap: skip the polygons.
  if (rectsMiss(bounds(qa), bounds(qb))) return false;
  const m = Math.min(polygonArea(qa), polygonArea(qb));
  if (m <= 0) return false;
  // Measured against the smaller outline, so a short fragment lying inside a long line still
  // counts as fully overlapped.
  if (intersectionArea(qa, qb) / m <= 0.55) return false;
  const s = compact(a.text);
  const t = compact(b.text);
  if (s === t) return true;
  const short = Math.min(s.length, t.length);
  const long = Math.max(s.length, t.length);
  if (short >= 3 && (s.includes(t) || t.includes(s))) return true;
  // Texts of one or two characters have to be equal; one wrong letter there is too much to call a
  // misreading.
  if (short < 3) return false;
  if (short / long < 0.7) return false;
  const ba = a.boundingBox;
  const bb = b.boundingBox;
  const wa = ba.right - ba.left;
  const wb = bb.right - bb.left;
  const ha = ba.bottom - ba.top;
  const hb = bb.bottom - bb.top;
  if (Math.min(wa, wb) / Math.max(wa, wb) < 0.65) return false;
  if (Math.min(ha, hb) / Math.max(ha, hb) < 0.65) return false;
  // The centres may differ by 20% of the larger width, and in the next check by 35% of the larger
  // height.
  if (Math.abs((ba.left + ba.right) / 2 - (bb.left + bb.right) / 2) > 0.2 * Math.max(wa, wb)) return false;
  if (Math.abs((ba.top + ba.bottom) / 2 - (bb.top + bb.bottom) / 2) > 0.35 * Math.max(ha, hb)) return false;
  // The allowed edits grow with length but stay between 1 and 6: 10 characters allow 2, and 60
  // characters allow 6 instead of 9.
  const k = Math.min(6, Math.max(1, Math.ceil(0.15 * long)));
  return boundedLevenshtein(s, t, k) !== null;
}

/**
 * True when a contains the text of b and covers at least 90% of its area. The text of a has to be
 * strictly longer, so two blocks cannot rule each other out.
 */
function moreComplete(a: ImageTextBlock, b: ImageTextBlock): boolean {
  const s = compact(a.text);
  const t = compact(b.text);
  if (t === "" || t.length >= s.length || !s.includes(t)) return false;
  const area = polygonArea(b.quadrilateral);
  if (area <= 0) return false;
  return intersectionArea(a.quadrilateral, b.quadrilateral) / area >= 0.9;
}

/**
 * Sort order for rival readings: higher confidence first, then longer text, then the smaller id,
 * so that the result does not depend on input order when the first two tie.
 */
function preferred(a: ImageTextBlock, b: ImageTextBlock): number {
  if (a.confidence !== b.confidence) return b.confidence - a.confidence;
  if (a.text.length !== b.text.length) return b.text.length - a.text.length;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/**
 * The dot product of two unit vectors is the cosine of their angle, so a value below this one
 * means more than ten degrees apart.
 */
const tenDegrees = Math.cos(Math.PI / 18);

function pixelQuad(block: ImageTextBlock, size: ImageSize): ImageQuad {
  const [a, b, c, d] = block.quadrilateral;
  return [pixel(a, size), pixel(b, size), pixel(c, size), pixel(d, size)];
}

/**
 * Averages the left and right edges, which for slanted text gives the line's own height and not
 * that of its upright box.
 */
function glyphHeight(q: ImageQuad): number {
  return (length(sub(q[3], q[0])) + length(sub(q[2], q[1]))) / 2;
}

/**
 * Divides by the length, so callers first make sure that the vector is not zero.
 */
function unit(v: ImagePoint): ImagePoint {
  const l = length(v);
  return { x: v.x / l, y: v.y / l };
}

function sameRow(a: ImageTextBlock, b: ImageTextBlock, size: ImageSize): boolean {
  const qa = pixelQuad(a, size);
  const qb = pixelQuad(b, size);
  const da = sub(qa[1], qa[0]);
  const db = sub(qb[1], qb[0]);
  if (length(da) <= 0 || length(db) <= 0) return false;
  const u = unit(da);
  if (dot(u, unit(db)) < tenDegrees) return false;
  // The reading direction turned by a quarter: for text running right, (1, 0) gives (0, 1), which
  // points down to the next line.
  const v = { x: -u.y, y: u.x };
  const ha = glyphHeight(qa);
  const hb = glyphHeight(qb);
  const ca = centre(qa);
  const cb = centre(qb);
  return Math.abs(dot(sub(cb, ca), v)) < 0.55 * Math.min(ha, hb);
}

function centre(q: ImageQuad): ImagePoint {
  return { x: (q[0].x + q[1].x + q[2].x + q[3].x) / 4, y: (q[0].y + q[1].y + q[2].y + q[3].y) / 4 };
}

/**
 * Projects the points on an axis, which has to be a unit vector for the result to be in pixels.
 */
function extent(q: readonly ImagePoint[], axis: ImagePoint): { min: number; max: number } {
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  for (const p of q) {
    const d = dot(p, axis);
    if (d < min) min = d;
    if (d > max) max = d;
  }
  return { min, max };
}

/**
 * Tests whether lower continues the paragraph of upper. The argument order matters, because both
 * axes come from upper and the gap is measured from its bottom to the top of lower.
 */
function canJoin(upper: ImageTextBlock, lower: ImageTextBlock, size: ImageSize): boolean {
  if (!shouldTranslateImageTextBlock(upper) || !shouldTranslateImageTextBlock(lower)) return false;
  const qu = pixelQuad(upper, size);
  const ql = pixelQuad(lower, size);
  const base = sub(qu[1], qu[0]);
  if (length(base) <= 0) return false;
  const u = unit(base);
  const v = { x: -u.y, y: u.x };
  const hu = glyphHeight(qu);
  const hl = glyphHeight(ql);
  if (hu <= 0 || hl <= 0) return false;
  const hMin = Math.min(hu, hl);
  const hMax = Math.max(hu, hl);
  // Negative when the lines overlap. The limits below scale with the smaller height: for 40 pixel
  // lines the gap may run from -10 to 30.
  const gap = extent(ql, v).min - extent(qu, v).max;
  const alongU = extent(qu, u);
  const alongL = extent(ql, u);
  const widthU = alongU.max - alongU.min;
  const widthL = alongL.max - alongL.min;
  // Besides the gap, the left edges have to align within 1% of the image width or 12% of the
  // narrower line, whichever is larger. For two 400 pixel lines in a 1000 pixel image that is 48
  // pixels. Heights must be closer than a ratio of 0.8, which keeps a heading apart from body
  // text.
  return (
    gap >= -0.25 * hMin &&
    gap <= 0.75 * hMin &&
    Math.abs(alongU.min - alongL.min) <= Math.max(0.01 * size.width, 0.12 * Math.min(widthU, widthL)) &&
    hMin / hMax > 0.8
  );
}

/**
 * Finds the smallest rectangle along the lines' mean direction that holds all of them, or null
 * when a line has no direction or leans over ten degrees from the first.
 */
function envelope(blocks: readonly ImageTextBlock[], size: ImageSize): ImageQuad | null {
  const quads = blocks.map((b) => pixelQuad(b, size));
  const directions = quads.map((q) => sub(q[1], q[0]));
  if (directions.some((d) => length(d) <= 0)) return null;
  const units = directions.map(unit);
  const first = units[0];
  if (first === undefined || units.some((d) => dot(d, first) < tenDegrees)) return null;
  // Sums unit vectors and not the raw edges, so a long line does not outweigh a short one in the
  // mean direction.
  const sum = units.reduce((acc, d) => ({ x: acc.x + d.x, y: acc.y + d.y }), { x: 0, y: 0 });
  if (length(sum) <= 0) return null;
  const u = unit(sum);
  const v = { x: -u.y, y: u.x };
  const corners = quads.flat();
  const eu = extent(corners, u);
  const ev = extent(corners, v);
  // Turns distances along the two axes back into normalised coordinates; the division relies on
  // the layout having refused sizes of zero.
  const at = (a: number, b: number) => ({
    x: (u.x * a + v.x * b) / size.width,
    y: (u.y * a + v.y * b) / size.height,
  });
  return [at(eu.min, ev.min), at(eu.max, ev.min), at(eu.max, ev.max), at(eu.min, ev.max)];
}

/**
 * Orders by top, then left. The id settles exact ties, so equal boxes come out the same way
 * whatever the input order.
 */
function byBox(a: ImageTextBlock, b: ImageTextBlock): number {
  if (a.boundingBox.top !== b.boundingBox.top) return a.boundingBox.top - b.boundingBox.top;
  if (a.boundingBox.left !== b.boundingBox.left) return a.boundingBox.left - b.boundingBox.left;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

function byLeft(a: ImageTextBlock, b: ImageTextBlock): number {
  if (a.boundingBox.left !== b.boundingBox.left) return a.boundingBox.left - b.boundingBox.left;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/**
 * Guards a join against swallowing a block outside the group: true when more than 10% of such a
 * block's own area lies under the proposed outline.
 */
function coversAnother(
  shape: readonly ImagePoint[],
  members: ReadonlySet<string>,
  all: readonly ImageTextBlock[],
  areas: ReadonlyMap<string, number>,
): boolean {
  const box = bounds(shape);
  for (const other of all) {
    if (members.has(other.id)) continue;
    const area = areas.get(other.id) ?? 0;
    if (area <= 0) continue;
    // A block whose box misses the envelope's box cannot lie inside it: skip the polygons.
    if (rectsMiss(box, bounds(other.quadrilateral))) continue;
    if (intersectionArea(other.quadrilateral, shape) / area > 0.1) return true;
  }
  return false;
}

/**
 * Turns the engine's raw lines into reading-order blocks: duplicate detections dropped, lines
 * ordered in rows, consecutive lines of one paragraph joined under one rotated outline. A list
 * with any block lacking geometry, or an unknown image size, comes back as it was.
 */
export function layoutImageTextBlocks(
  blocks: readonly ImageTextBlock[],
  imageSize: ImageSize,
): readonly ImageTextBlock[] {
  // Written as a negated comparison so that a NaN size is refused as well as zero or a negative
  // one.
  if (blocks.some((b) => !b.hasGeometry) || !(imageSize.width > 0) || !(imageSize.height > 0)) {
    return Object.freeze([...blocks]);
  }
  let kept: ImageTextBlock[] = [];
  for (const b of blocks) {
    // No two blocks in kept are duplicates of each other. A new block is compared with all of
    // them, and those it matches are replaced by one winner, which preserves that rule.
    const d = kept.filter((k) => duplicates(k, b));
    if (d.length === 0) {
      kept.push(b);
      continue;
    }
    const cluster = [...d, b];
    // Fragments of a fuller reading go first, whatever their confidence; the sort then picks the
    // best of what is left.
    const rest = cluster.filter((m) => !cluster.some((x) => x !== m && moreComplete(x, m))).sort(preferred);
    const dropped = new Set(d);
    kept = kept.filter((k) => !dropped.has(k));
    kept.push(rest[0] ?? b);
  }
  // Replacing winners disturbs the order, and the row building below needs blocks from top to
  // bottom because it looks at the latest row alone.
  kept.sort(byBox);
  const rows: ImageTextBlock[][] = [];
  for (const b of kept) {
    const last = rows[rows.length - 1];
    const head = last?.[0];
    // Compares with the first block of the row and not the latest, so small vertical offsets
    // cannot add up and pull in the next line.
    if (last !== undefined && head !== undefined && sameRow(head, b, imageSize)) last.push(b);
    else rows.push([b]);
  }
  const ordered = rows.flatMap((row) => row.sort(byLeft));
  // Computed once here because each attempted join may look at all the blocks.
  const areas = new Map(ordered.map((b) => [b.id, polygonArea(b.quadrilateral)]));
  const groups: { members: ImageTextBlock[]; shape: ImageQuad | null }[] = [];
  for (const b of ordered) {
    const group = groups[groups.length - 1];
    const tail = group?.members[group.members.length - 1];
    // Only the last block of the latest group can be continued, so a block that comes between two
    // lines in reading order keeps them apart.
    if (group !== undefined && tail !== undefined && canJoin(tail, b, imageSize)) {
      const candidate = [...group.members, b];
      // Built from all members again, since adding a line can change the mean direction and
      // therefore the whole outline.
      const shape = envelope(candidate, imageSize);
      if (shape !== null && !coversAnother(shape, new Set(candidate.map((m) => m.id)), ordered, areas)) {
        group.members = candidate;
        group.shape = shape;
        continue;
      }
    }
    groups.push({ members: [b], shape: null });
  }
  const result = groups.map(({ members, shape }) => {
    const [lead] = members as [ImageTextBlock, ...ImageTextBlock[]];
    // A block that was not joined is returned as the same object, with its own corners and box.
    if (members.length === 1 || shape === null) return lead;
    // The joined block keeps the first line's id and the lowest confidence of its members, so one
    // weak line lowers the whole paragraph.
    return new ImageTextBlock({
      id: lead.id,
      text: members.map((m) => m.text).join("\n"),
      corners: shape,
      boundingBox: bounds(shape),
      confidence: Math.min(...members.map((m) => m.confidence)),
    });
  });
  return Object.freeze(result);
}
