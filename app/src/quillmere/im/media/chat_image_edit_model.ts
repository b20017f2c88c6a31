/**
 * The values and the pure geometry of the photo editor.
 *
 * Four coordinate spaces meet here:
 * - source space: pixels of the decoded source image (W × H), y downwards; strokes live here and
 *   never move when the picture is turned or cropped;
 * - rotated space: the source after the state's quarter turns clockwise, (W, H) or (H, W);
 * - normalised crop space: rotated space scaled to the unit square; the crop lives here;
 * - view space: logical pixels of the editor's canvas.
 */

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export function rectWidth(r: Rect): number {
  return r.right - r.left;
}

export function rectHeight(r: Rect): number {
  return r.bottom - r.top;
}

export function rectsEqual(a: Rect, b: Rect): boolean {
  return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
}

export const fullCrop: Rect = Object.freeze({ left: 0, top: 0, right: 1, bottom: 1 });

export enum EditStrokeKind {
  brush = 0,
  mosaic = 1,
  arrow = 2,
}

/** One committed or live stroke; a committed stroke holds its own frozen copy of the points. */
export interface EditStroke {
  readonly points: readonly Point[];
  /** 32-bit ARGB. */
  readonly color: number;
  /** In source pixels. */
  readonly width: number;
  readonly kind: EditStrokeKind;
}

/** An immutable edit: strokes, quarter turns clockwise and a crop relative to the turned picture. */
export class ImageEditState {
  static readonly initial = new ImageEditState([], 0, fullCrop);

  private constructor(
    readonly strokes: readonly EditStroke[],
    readonly quarterTurns: number,
    readonly crop: Rect,
  ) {
    Object.freeze(this);
  }

  static of(strokes: readonly EditStroke[], quarterTurns: number, crop: Rect): ImageEditState {
    return new ImageEditState(Object.freeze([...strokes]), quarterTurns, Object.freeze({ ...crop }));
  }

  withCrop(rect: Rect): ImageEditState {
    return new ImageEditState(this.strokes, this.quarterTurns, Object.freeze({ ...rect }));
  }

  rotateClockwise(): ImageEditState {
    return new ImageEditState(
      this.strokes,
      (this.quarterTurns + 1) % 4,
      Object.freeze(rotateNormalizedRectClockwise(this.crop)),
    );
  }

  addStroke(stroke: EditStroke): ImageEditState {
    return new ImageEditState(Object.freeze([...this.strokes, stroke]), this.quarterTurns, this.crop);
  }

  get isPristine(): boolean {
    return this.strokes.length === 0 && this.quarterTurns % 4 === 0 && rectsEqual(this.crop, fullCrop);
  }
}

/** The editor's linear undo history: no depth limit, no redo. */
export class ImageEditHistory {
  private readonly list: ImageEditState[] = [ImageEditState.initial];

  get states(): readonly ImageEditState[] {
    return this.list;
  }

  get current(): ImageEditState {
    return this.list[this.list.length - 1] as ImageEditState;
  }

  /** Records one action; the state that already is current (the same object) adds nothing. */
  push(state: ImageEditState): void {
    if (state === this.current) return;
    this.list.push(state);
  }

  undo(): ImageEditState {
    if (this.list.length > 1) this.list.pop();
    return this.current;
  }
}

export enum CropCorner {
  topLeft = 0,
  topRight = 1,
  bottomLeft = 2,
  bottomRight = 3,
}

/** The order in which a touch is matched against the crop's corners. */
export const cropCornerOrder: readonly CropCorner[] = [
  CropCorner.topLeft,
  CropCorner.topRight,
  CropCorner.bottomLeft,
  CropCorner.bottomRight,
];

/** What a running crop gesture does. */
export type CropDrag = "none" | "corner" | "move";

/** How one layout of the canvas shows a region of the turned picture: fitted and centred. */
export class EditViewport {
  readonly scale: number;
  readonly origin: Point;

  constructor(
    readonly region: Rect,
    canvasSize: Size,
  ) {
    const width = rectWidth(region);
    const height = rectHeight(region);
    this.scale =
      region.left >= region.right || region.top >= region.bottom
        ? 1
        : Math.min(canvasSize.width / width, canvasSize.height / height);
    this.origin = Object.freeze({
      x: (canvasSize.width - width * this.scale) / 2,
      y: (canvasSize.height - height * this.scale) / 2,
    });
  }

  rotatedToView(p: Point): Point {
    return {
      x: (p.x - this.region.left) * this.scale + this.origin.x,
      y: (p.y - this.region.top) * this.scale + this.origin.y,
    };
  }

  viewToRotated(p: Point): Point {
    return {
      x: (p.x - this.origin.x) / this.scale + this.region.left,
      y: (p.y - this.origin.y) / this.scale + this.region.top,
    };
  }

  get viewRect(): Rect {
    return {
      left: this.origin.x,
      top: this.origin.y,
      right: this.origin.x + rectWidth(this.region) * this.scale,
      bottom: this.origin.y + rectHeight(this.region) * this.scale,
    };
  }
}

function clamp(v: number, a: number, b: number): number {
  return Math.min(Math.max(v, a), b);
}

/** A range of mosaic cells; right and bottom are exclusive. */
export interface CellRange {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The mosaic tool's grid of cells over the source image; cells need not be square. */
export class MosaicGrid {
  readonly columns: number;
  readonly rows: number;

  constructor(
    readonly imageSize: Size,
    columns: number,
    rows: number,
  ) {
    this.columns = Math.max(1, Math.floor(columns));
    this.rows = Math.max(1, Math.floor(rows));
  }

  static forImage(size: Size, cellSize: number): MosaicGrid {
    return new MosaicGrid(
      size,
      Math.max(1, Math.floor(size.width / cellSize)),
      Math.max(1, Math.floor(size.height / cellSize)),
    );
  }

  get cellWidth(): number {
    return this.imageSize.width / this.columns;
  }

  get cellHeight(): number {
    return this.imageSize.height / this.rows;
  }

  /** The cells a stroke through `points` touches, or null when it misses the image. */
  cellRangeFor(points: readonly Point[], strokeWidth: number): CellRange | null {
    if (points.length === 0) return null;
    const half = strokeWidth / 2;
    let minX = Number.POSITIVE_INFINITY;
    let minY = Number.POSITIVE_INFINITY;
    let maxX = Number.NEGATIVE_INFINITY;
    let maxY = Number.NEGATIVE_INFINITY;
    for (const p of points) {
      minX = Math.min(minX, p.x);
      minY = Math.min(minY, p.y);
      maxX = Math.max(maxX, p.x);
      maxY = Math.max(maxY, p.y);
    }
    const l = Math.max(minX - half, 0);
    const t = Math.max(minY - half, 0);
    const r = Math.min(maxX + half, this.imageSize.width);
    const b = Math.min(maxY + half, this.imageSize.height);
    if (!(r - l > 0) || !(b - t > 0)) return null;
    return {
      left: clamp(Math.floor(l / this.cellWidth), 0, this.columns - 1),
      top: clamp(Math.floor(t / this.cellHeight), 0, this.rows - 1),
      right: clamp(Math.ceil(r / this.cellWidth), 1, this.columns),
      bottom: clamp(Math.ceil(b / this.cellHeight), 1, this.rows),
    };
  }
}

export function rotateNormalizedRectClockwise(r: Rect): Rect {
  return { left: 1 - r.bottom, top: r.left, right: 1 - r.top, bottom: r.right };
}

export function rotatedImageSize(size: Size, quarterTurns: number): Size {
  return quarterTurns % 2 !== 0 ? { width: size.height, height: size.width } : size;
}

export function cropPixelRect(crop: Rect, size: Size): Rect {
  return {
    left: crop.left * size.width,
    top: crop.top * size.height,
    right: crop.right * size.width,
    bottom: crop.bottom * size.height,
  };
}

function turnsOf(quarterTurns: number): 0 | 1 | 2 | 3 {
  return (((quarterTurns % 4) + 4) % 4) as 0 | 1 | 2 | 3;
}

export function rotatedToSource(p: Point, sourceSize: Size, quarterTurns: number): Point {
  const { width: w, height: h } = sourceSize;
  switch (turnsOf(quarterTurns)) {
    case 0:
      return { x: p.x, y: p.y };
    case 1:
      return { x: p.y, y: h - p.x };
    case 2:
      return { x: w - p.x, y: h - p.y };
    case 3:
      return { x: w - p.y, y: p.x };
  }
}

export interface CanvasTurn {
  readonly dx: number;
  readonly dy: number;
  /** Radians; a painter skips a rotation of 0. */
  readonly angle: number;
}

/** Translate by (dx, dy), then rotate: drawing in source space then lands in rotated space. */
export function rotationCanvasTransform(sourceSize: Size, quarterTurns: number): CanvasTurn {
  const { width: w, height: h } = sourceSize;
  switch (turnsOf(quarterTurns)) {
    case 0:
      return { dx: 0, dy: 0, angle: 0 };
    case 1:
      return { dx: h, dy: 0, angle: Math.PI / 2 };
    case 2:
      return { dx: w, dy: h, angle: Math.PI };
    case 3:
      return { dx: 0, dy: w, angle: -Math.PI / 2 };
  }
}

/** The least a crop keeps of the turned picture in each direction. */
const minimumCrop = 0.1;

export function moveCropCorner(crop: Rect, corner: CropCorner, delta: Point): Rect {
  const { left, top, right, bottom } = crop;
  const movedLeft = () => clamp(left + delta.x, 0, right - minimumCrop);
  const movedRight = () => clamp(right + delta.x, left + minimumCrop, 1);
  const movedTop = () => clamp(top + delta.y, 0, bottom - minimumCrop);
  const movedBottom = () => clamp(bottom + delta.y, top + minimumCrop, 1);
  switch (corner) {
    case CropCorner.topLeft:
      return { left: movedLeft(), top: movedTop(), right, bottom };
    case CropCorner.topRight:
      return { left, top: movedTop(), right: movedRight(), bottom };
    case CropCorner.bottomLeft:
      return { left: movedLeft(), top, right, bottom: movedBottom() };
    case CropCorner.bottomRight:
      return { left, top, right: movedRight(), bottom: movedBottom() };
  }
}

/** Shifts the crop without resizing it, keeping it inside the unit square. */
export function moveCropRect(crop: Rect, delta: Point): Rect {
  const dx = clamp(delta.x, -crop.left, 1 - crop.right);
  const dy = clamp(delta.y, -crop.top, 1 - crop.bottom);
  return { left: crop.left + dx, top: crop.top + dy, right: crop.right + dx, bottom: crop.bottom + dy };
}

/** The two barb ends of an arrow, 0.55 rad either side of the shaft, 5 × width back from the tip. */
export function arrowHeadPoints(from: Point, to: Point, width: number): readonly [Point, Point] {
  const a = Math.atan2(to.y - from.y, to.x - from.x);
  const length = 5 * width;
  return [
    { x: to.x - length * Math.cos(a - 0.55), y: to.y - length * Math.sin(a - 0.55) },
    { x: to.x - length * Math.cos(a + 0.55), y: to.y - length * Math.sin(a + 0.55) },
  ];
}

export function arrowIsLongEnough(from: Point, to: Point): boolean {
  return Math.hypot(to.x - from.x, to.y - from.y) >= 10;
}

export function editToolWidth(size: Size, fraction: number): number {
  return Math.max(4, Math.max(size.width, size.height) * fraction);
}

/** Tool width fractions of the longer side. */
export const brushWidthFraction = 0.008;
export const mosaicWidthFraction = 0.065;

/** Halves away from zero, as the decoder's size rounding does. */
function roundHalfAwayFromZero(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

/** The longest side a photo is decoded at. */
export const maxDecodeSide = 4096;

export function chatImageEditDecodeSize(width: number, height: number): Size {
  const m = Math.max(width, height);
  if (m <= maxDecodeSide) return { width, height };
  const f = maxDecodeSide / m;
  return {
    width: Math.max(1, roundHalfAwayFromZero(width * f)),
    height: Math.max(1, roundHalfAwayFromZero(height * f)),
  };
}
