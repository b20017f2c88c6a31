import {
  arrowHeadPoints,
  arrowIsLongEnough,
  type EditStroke,
  EditStrokeKind,
  type EditViewport,
  editToolWidth,
  type ImageEditState,
  MosaicGrid,
  mosaicWidthFraction,
  type Rect,
  rectHeight,
  rectWidth,
  rotationCanvasTransform,
  type Size,
} from "./chat_image_edit_model";

/** The 2-D canvas the editor draws on: a page canvas or an off-screen one. */
export type EditCanvas = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** A decoded picture the editor can draw and later release. */
export type EditImage = CanvasImageSource & { readonly width: number; readonly height: number };

/** A scratch canvas of a given pixel size, or null where none can be made. */
export type ScratchCanvasFactory = (width: number, height: number) => ScratchCanvas | null;

export interface ScratchCanvas {
  readonly image: CanvasImageSource;
  readonly context: EditCanvas;
  release(): void;
}

/** Off-screen where the browser has it, else a detached page canvas. */
export const browserScratchCanvas: ScratchCanvasFactory = (width, height) => {
  if (typeof OffscreenCanvas !== "undefined") {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d");
    if (context === null) return null;
    return { image: canvas, context, release: () => shrink(canvas) };
  }
  if (typeof document === "undefined") return null;
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  let context: CanvasRenderingContext2D | null = null;
  try {
    context = canvas.getContext("2d");
  } catch {
    context = null;
  }
  if (context === null) return null;
  return { image: canvas, context, release: () => shrink(canvas) };
};

/** Gives a canvas's pixel memory back at once instead of waiting for the collector. */
function shrink(canvas: { width: number; height: number }): void {
  canvas.width = 0;
  canvas.height = 0;
}

/** Releases a decoded picture (bitmaps free their pixels; other sources are left to the collector). */
export function releaseEditImage(image: EditImage | null | undefined): void {
  const closable = image as { close?: () => void } | null | undefined;
  closable?.close?.();
}

/** A 32-bit ARGB colour as CSS. */
export function argbCss(color: number): string {
  const a = (color >>> 24) & 0xff;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${a / 255})`;
}

const black54 = "rgba(0, 0, 0, 0.5411764705882353)";
const white = "#ffffff";

/**
 * Draws the picture turned by its quarter turns with the strokes on top, in the canvas's current
 * coordinates (which the caller has set up as rotated space); the transform is left as found.
 * Mosaic strokes are skipped without a mosaic image.
 */
export function paintEditedImage(
  canvas: EditCanvas,
  image: EditImage,
  strokes: readonly EditStroke[],
  quarterTurns: number,
  mosaic: EditImage | null,
  scratch: ScratchCanvasFactory = browserScratchCanvas,
): void {
  const size: Size = { width: image.width, height: image.height };
  const turn = rotationCanvasTransform(size, quarterTurns);
  canvas.save();
  canvas.translate(turn.dx, turn.dy);
  if (turn.angle !== 0) canvas.rotate(turn.angle);
  canvas.imageSmoothingEnabled = true;
  canvas.imageSmoothingQuality = "medium";
  canvas.drawImage(image, 0, 0);
  for (const stroke of strokes) {
    switch (stroke.kind) {
      case EditStrokeKind.arrow:
        paintArrow(canvas, stroke);
        break;
      case EditStrokeKind.brush:
        paintStroke(canvas, stroke);
        break;
      case EditStrokeKind.mosaic:
        if (mosaic !== null) paintMosaic(canvas, size, mosaic, stroke, scratch);
        break;
    }
  }
  canvas.restore();
}

/** A brush line through the points; a single point is a dot as wide as the line. */
export function paintStroke(canvas: EditCanvas, stroke: EditStroke, color = argbCss(stroke.color)): void {
  const [first, ...rest] = stroke.points;
  if (first === undefined) return;
  canvas.beginPath();
  if (rest.length === 0) {
    canvas.arc(first.x, first.y, stroke.width / 2, 0, Math.PI * 2);
    canvas.fillStyle = color;
    canvas.fill();
    return;
  }
  canvas.moveTo(first.x, first.y);
  for (const p of rest) canvas.lineTo(p.x, p.y);
  canvas.strokeStyle = color;
  canvas.lineWidth = stroke.width;
  canvas.lineCap = "round";
  canvas.lineJoin = "round";
  canvas.stroke();
}

/** An arrow from the first to the last point with an open V head; the points between don't count. */
export function paintArrow(canvas: EditCanvas, stroke: EditStroke): void {
  const first = stroke.points[0];
  const last = stroke.points[stroke.points.length - 1];
  if (stroke.points.length < 2 || first === undefined || last === undefined) return;
  if (!arrowIsLongEnough(first, last)) return;
  const [b1, b2] = arrowHeadPoints(first, last, stroke.width);
  canvas.beginPath();
  canvas.moveTo(first.x, first.y);
  canvas.lineTo(last.x, last.y);
  canvas.moveTo(b1.x, b1.y);
  canvas.lineTo(last.x, last.y);
  canvas.lineTo(b2.x, b2.y);
  canvas.strokeStyle = argbCss(stroke.color);
  canvas.lineWidth = stroke.width;
  canvas.lineCap = "round";
  canvas.lineJoin = "round";
  canvas.stroke();
}

/** Device pixels per unit of the canvas's current transform (1 where the canvas cannot say). */
function currentScale(canvas: EditCanvas): number {
  const transform = typeof canvas.getTransform === "function" ? canvas.getTransform() : null;
  if (transform === null) return 1;
  const k = Math.hypot(transform.a, transform.b);
  return Number.isFinite(k) && k > 0 ? k : 1;
}

const maxScratchSide = 8192;

/**
 * Pixelates the cells under a mosaic stroke. A 2-D canvas has no layer with bounds, so the mask
 * is drawn on a scratch canvas the size of the cell range (at the target's resolution), the
 * mosaic's cells are composited into it with source-in and nearest-neighbour sampling, and the
 * scratch is then drawn onto the picture.
 */
export function paintMosaic(
  canvas: EditCanvas,
  imageSize: Size,
  mosaic: EditImage,
  stroke: EditStroke,
  scratch: ScratchCanvasFactory = browserScratchCanvas,
): void {
  const grid = new MosaicGrid(imageSize, mosaic.width, mosaic.height);
  const range = grid.cellRangeFor(stroke.points, stroke.width);
  if (range === null) return;
  const dst: Rect = {
    left: range.left * grid.cellWidth,
    top: range.top * grid.cellHeight,
    right: range.right * grid.cellWidth,
    bottom: range.bottom * grid.cellHeight,
  };
  const dstWidth = rectWidth(dst);
  const dstHeight = rectHeight(dst);
  const k = Math.min(currentScale(canvas), maxScratchSide / dstWidth, maxScratchSide / dstHeight);
  const width = Math.max(1, Math.ceil(dstWidth * k));
  const height = Math.max(1, Math.ceil(dstHeight * k));
  const layer = scratch(width, height);
  if (layer === null) return;
  try {
    const mask = layer.context;
    mask.save();
    mask.scale(width / dstWidth, height / dstHeight);
    mask.translate(-dst.left, -dst.top);
    paintStroke(mask, stroke, white);
    mask.restore();
    mask.globalCompositeOperation = "source-in";
    mask.imageSmoothingEnabled = false;
    mask.drawImage(
      mosaic,
      range.left,
      range.top,
      range.right - range.left,
      range.bottom - range.top,
      0,
      0,
      width,
      height,
    );
    canvas.drawImage(layer.image, dst.left, dst.top, dstWidth, dstHeight);
  } finally {
    layer.release();
  }
}

/** The grid of the mosaic image: cells a third of the mosaic tool's width, at least 12 pixels. */
export function mosaicGridOf(size: Size): MosaicGrid {
  const cell = Math.max(12, Math.floor(editToolWidth(size, mosaicWidthFraction) / 3));
  return MosaicGrid.forImage(size, cell);
}

/** The reduced picture mosaic strokes take their blocks from: one filtered pixel per cell. */
export async function buildMosaicImage(
  image: EditImage,
  scratch: ScratchCanvasFactory = browserScratchCanvas,
): Promise<EditImage> {
  const grid = mosaicGridOf({ width: image.width, height: image.height });
  const layer = scratch(grid.columns, grid.rows);
  if (layer === null) throw new Error("no canvas for the mosaic image");
  try {
    layer.context.imageSmoothingEnabled = true;
    layer.context.imageSmoothingQuality = "medium";
    layer.context.drawImage(image, 0, 0, grid.columns, grid.rows);
    if (typeof createImageBitmap !== "function") throw new Error("no image bitmaps");
    return await createImageBitmap(layer.image as ImageBitmapSource);
  } finally {
    layer.release();
  }
}

/** What the editor's canvas shows on one repaint. */
export interface EditorPaint {
  readonly image: EditImage;
  readonly mosaic: EditImage | null;
  readonly state: ImageEditState;
  readonly liveStroke: EditStroke | null;
  readonly viewport: EditViewport;
  /** The crop overlay in rotated pixels; only in crop mode. */
  readonly cropRect: Rect | null;
}

/** Paints the editor's canvas in view space: the picture and its strokes, then the crop overlay. */
export function paintEditorCanvas(
  canvas: EditCanvas,
  paint: EditorPaint,
  scratch: ScratchCanvasFactory = browserScratchCanvas,
): void {
  const { viewport } = paint;
  const shown = viewport.viewRect;
  canvas.save();
  canvas.beginPath();
  canvas.rect(shown.left, shown.top, rectWidth(shown), rectHeight(shown));
  canvas.clip();
  canvas.translate(viewport.origin.x, viewport.origin.y);
  canvas.scale(viewport.scale, viewport.scale);
  canvas.translate(-viewport.region.left, -viewport.region.top);
  const strokes = paint.liveStroke === null ? paint.state.strokes : [...paint.state.strokes, paint.liveStroke];
  paintEditedImage(canvas, paint.image, strokes, paint.state.quarterTurns, paint.mosaic, scratch);
  canvas.restore();
  if (paint.cropRect !== null) paintCropOverlay(canvas, viewport, paint.cropRect);
}

const handleLength = 18;

function paintCropOverlay(canvas: EditCanvas, viewport: EditViewport, crop: Rect): void {
  const shown = viewport.viewRect;
  const a = viewport.rotatedToView({ x: crop.left, y: crop.top });
  const b = viewport.rotatedToView({ x: crop.right, y: crop.bottom });
  const v: Rect = { left: a.x, top: a.y, right: b.x, bottom: b.y };
  canvas.save();
  // Everything of the shown picture outside the crop is darkened: both rectangles in one even-odd path.
  canvas.beginPath();
  canvas.rect(shown.left, shown.top, rectWidth(shown), rectHeight(shown));
  canvas.rect(v.left, v.top, rectWidth(v), rectHeight(v));
  canvas.fillStyle = black54;
  canvas.fill("evenodd");
  for (const [color, width] of [
    [black54, 3.5],
    [white, 1.5],
  ] as const) {
    canvas.strokeStyle = color;
    canvas.lineWidth = width;
    canvas.strokeRect(v.left, v.top, rectWidth(v), rectHeight(v));
  }
  const handles: readonly [number, number, number, number][] = [
    [v.left, v.top, 1, 1],
    [v.right, v.top, -1, 1],
    [v.left, v.bottom, 1, -1],
    [v.right, v.bottom, -1, -1],
  ];
  canvas.lineCap = "butt";
  for (const [color, width] of [
    [black54, 6],
    [white, 4],
  ] as const) {
    canvas.strokeStyle = color;
    canvas.lineWidth = width;
    canvas.beginPath();
    for (const [x, y, sx, sy] of handles) {
      canvas.moveTo(x, y);
      canvas.lineTo(x + sx * handleLength, y);
      canvas.moveTo(x, y);
      canvas.lineTo(x, y + sy * handleLength);
    }
    canvas.stroke();
  }
  canvas.restore();
}

/** The two tool glyphs the editor draws itself, designed on a 17 × 17 grid. */
export function paintToolGlyph(canvas: EditCanvas, symbol: string, color: string, size: Size): void {
  canvas.save();
  canvas.scale(size.width / 17, size.height / 17);
  canvas.fillStyle = color;
  canvas.strokeStyle = color;
  if (symbol === "square.grid.3x3.fill") {
    canvas.beginPath();
    for (let row = 0; row < 3; row++) {
      for (let column = 0; column < 3; column++) {
        canvas.roundRect(1.2 + 5.1 * column, 1.2 + 5.1 * row, 4.3, 4.3, 1.15);
      }
    }
    canvas.fill();
  } else {
    canvas.beginPath();
    canvas.moveTo(5.2, 7.3);
    canvas.lineTo(7.65, 1.9);
    canvas.quadraticCurveTo(8.5, 0.4, 9.35, 1.9);
    canvas.lineTo(11.8, 7.3);
    canvas.closePath();
    canvas.fill();
    canvas.beginPath();
    canvas.moveTo(2.1, 15.4);
    canvas.lineTo(4.5, 7.6);
    canvas.quadraticCurveTo(4.7, 7, 5.4, 7);
    canvas.lineTo(11.6, 7);
    canvas.quadraticCurveTo(12.3, 7, 12.5, 7.6);
    canvas.lineTo(14.9, 15.4);
    canvas.lineWidth = 1.7;
    canvas.lineCap = "round";
    canvas.lineJoin = "round";
    canvas.stroke();
  }
  canvas.restore();
}
