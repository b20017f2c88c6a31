import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import {
  arrowIsLongEnough,
  brushWidthFraction,
  CropCorner,
  type CropDrag,
  cropCornerOrder,
  cropPixelRect,
  type EditStroke,
  EditStrokeKind,
  EditViewport,
  editToolWidth,
  fullCrop,
  ImageEditHistory,
  type ImageEditState,
  mosaicWidthFraction,
  moveCropCorner,
  moveCropRect,
  type Point,
  type Rect,
  rectsEqual,
  rotatedImageSize,
  rotatedToSource,
  rotateNormalizedRectClockwise,
  type Size,
} from "./chat_image_edit_model";
import type { EditImage } from "./chat_image_edit_painting";

export type EditorTool = "brush" | "mosaic" | "arrow" | "crop";

/** The six pen colours, opaque ARGB: red, yellow, green, blue, white, black. */
export const editorPalette: readonly number[] = [
  0xffff3b30, 0xffffcc00, 0xff34c759, 0xff007aff, 0xffffffff, 0xff000000,
];

/** How near (in view units) a touch must be to a crop corner to drag it. */
const cornerReach = 32;

/**
 * The editor page's state apart from its views: the undo history, the tool, the colour, the
 * stroke being drawn and the pending crop, with the gestures that change them. The page owns
 * one per opening and rebuilds when it notifies.
 */
export class ChatImageEditorController extends ChangeNotifier {
  readonly history = new ImageEditHistory();
  image: EditImage | null = null;
  mosaic: EditImage | null = null;
  error: string | null = null;
  busy = false;
  tool: EditorTool = "brush";
  colorIndex = 0;
  livePoints: Point[] | null = null;
  pendingCrop: Rect = fullCrop;
  dragMode: CropDrag = "none";
  dragCorner: CropCorner | null = null;

  get current(): ImageEditState {
    return this.history.current;
  }

  get dirty(): boolean {
    return this.history.states.length > 1;
  }

  get sourceSize(): Size {
    return { width: this.image?.width ?? 0, height: this.image?.height ?? 0 };
  }

  get rotatedSize(): Size {
    return rotatedImageSize(this.sourceSize, this.current.quarterTurns);
  }

  /** The part of the turned picture the canvas shows: all of it while cropping, else the crop. */
  get viewRegion(): Rect {
    const rotated = this.rotatedSize;
    if (this.tool === "crop") return { left: 0, top: 0, right: rotated.width, bottom: rotated.height };
    return cropPixelRect(this.current.crop, rotated);
  }

  viewportFor(canvasSize: Size): EditViewport {
    return new EditViewport(this.viewRegion, canvasSize);
  }

  get strokeWidth(): number {
    return editToolWidth(this.sourceSize, this.tool === "mosaic" ? mosaicWidthFraction : brushWidthFraction);
  }

  strokeFrom(points: readonly Point[]): EditStroke {
    return {
      points,
      color: editorPalette[this.colorIndex] ?? (editorPalette[0] as number),
      width: this.strokeWidth,
      kind:
        this.tool === "mosaic"
          ? EditStrokeKind.mosaic
          : this.tool === "arrow"
            ? EditStrokeKind.arrow
            : EditStrokeKind.brush,
    };
  }

  /** The stroke being drawn, as the canvas shows it. */
  get liveStroke(): EditStroke | null {
    return this.livePoints === null ? null : this.strokeFrom(this.livePoints);
  }

  /** The crop overlay in rotated pixels; only in crop mode. */
  get cropOverlay(): Rect | null {
    return this.tool === "crop" ? cropPixelRect(this.pendingCrop, this.rotatedSize) : null;
  }

  private toSource(p: Point, viewport: EditViewport): Point {
    return rotatedToSource(viewport.viewToRotated(p), this.sourceSize, this.current.quarterTurns);
  }

  loaded(image: EditImage, mosaic: EditImage): void {
    this.image = image;
    this.mosaic = mosaic;
    this.notifyListeners();
  }

  failed(text: string): void {
    this.error = text;
    this.notifyListeners();
  }

  setBusy(busy: boolean): void {
    this.busy = busy;
    this.notifyListeners();
  }

  strokeStart(p: Point, viewport: EditViewport): void {
    const q = this.toSource(p, viewport);
    this.livePoints = this.tool === "arrow" ? [q, q] : [q];
    this.notifyListeners();
  }

  strokeUpdate(p: Point, viewport: EditViewport): void {
    if (this.livePoints === null) return;
    const q = this.toSource(p, viewport);
    // An arrow keeps two points: where the finger went down and where it is now.
    if (this.tool === "arrow") this.livePoints = [this.livePoints[0] as Point, q];
    else this.livePoints = [...this.livePoints, q];
    this.notifyListeners();
  }

  strokeEnd(): void {
    const points = this.livePoints;
    if (points === null) return;
    this.livePoints = null;
    const dropped = this.tool === "arrow" && !arrowIsLongEnough(points[0] as Point, (points[1] ?? points[0]) as Point);
    if (!dropped) this.history.push(this.current.addStroke(this.strokeFrom(Object.freeze([...points]))));
    this.notifyListeners();
  }

  /** Which corner or the inside of the pending crop a crop gesture starting at `p` takes. */
  cropStart(p: Point, viewport: EditViewport): void {
    const crop = cropPixelRect(this.pendingCrop, this.rotatedSize);
    const a = viewport.rotatedToView({ x: crop.left, y: crop.top });
    const b = viewport.rotatedToView({ x: crop.right, y: crop.bottom });
    const corners: Record<CropCorner, Point> = {
      [CropCorner.topLeft]: a,
      [CropCorner.topRight]: { x: b.x, y: a.y },
      [CropCorner.bottomLeft]: { x: a.x, y: b.y },
      [CropCorner.bottomRight]: b,
    };
    const corner = cropCornerOrder.find((c) => Math.hypot(p.x - corners[c].x, p.y - corners[c].y) <= cornerReach);
    if (corner !== undefined) {
      this.dragMode = "corner";
      this.dragCorner = corner;
      return;
    }
    const inside = p.x >= a.x && p.x < b.x && p.y >= a.y && p.y < b.y;
    this.dragMode = inside ? "move" : "none";
    this.dragCorner = null;
  }

  cropUpdate(delta: Point, viewport: EditViewport): void {
    if (this.dragMode === "none") return;
    const rotated = this.rotatedSize;
    const d = { x: delta.x / viewport.scale / rotated.width, y: delta.y / viewport.scale / rotated.height };
    this.pendingCrop =
      this.dragMode === "move"
        ? moveCropRect(this.pendingCrop, d)
        : moveCropCorner(this.pendingCrop, this.dragCorner ?? CropCorner.topLeft, d);
    this.notifyListeners();
  }

  cropEnd(): void {
    this.dragMode = "none";
  }

  selectTool(tool: Exclude<EditorTool, "crop">): void {
    this.tool = tool;
    this.notifyListeners();
  }

  enterCrop(): void {
    this.tool = "crop";
    this.pendingCrop = this.current.crop;
    this.notifyListeners();
  }

  rotate(): void {
    this.history.push(this.current.rotateClockwise());
    this.pendingCrop = rotateNormalizedRectClockwise(this.pendingCrop);
    this.notifyListeners();
  }

  cancelCrop(): void {
    this.tool = "brush";
    this.pendingCrop = this.current.crop;
    this.notifyListeners();
  }

  applyCrop(): void {
    if (!rectsEqual(this.pendingCrop, this.current.crop)) this.history.push(this.current.withCrop(this.pendingCrop));
    this.tool = "brush";
    this.notifyListeners();
  }

  undo(): void {
    this.history.undo();
    this.pendingCrop = this.current.crop;
    this.livePoints = null;
    this.notifyListeners();
  }

  setColor(index: number): void {
    this.colorIndex = index;
    this.notifyListeners();
  }
}
