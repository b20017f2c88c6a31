import { StateError } from "@quillmere/foundation/state_error";
import type { FileSystem } from "@quillmere/platform/files/file_system";
import { chatImageEditDecodeSize, cropPixelRect, type ImageEditState, rotatedImageSize } from "./chat_image_edit_model";
import {
  type EditCanvas,
  type EditImage,
  paintEditedImage,
  type ScratchCanvasFactory,
} from "./chat_image_edit_painting";

/** Rasterises drawings and encodes them as PNG; the browser's is off-screen canvases. */
export interface EditRenderer<R> {
  /** A raster of the given pixel size with `draw` applied to its canvas. */
  rasterize(width: number, height: number, draw: (canvas: EditCanvas) => void): Promise<R>;
  /** The PNG bytes of a raster, or null when the encoder gave none. */
  encodePng(raster: R): Promise<Uint8Array | null>;
  release(raster: R): void;
}

/** The most an exported PNG may weigh before it is rendered again, smaller. */
export const maxExportBytes = 20_971_520;
/** Each new render is this much of the previous scale. */
const shrinkFactor = 0.75;
/** Renders after the first; the last one is kept whatever its size. */
const maxShrinks = 4;

export interface EditExportInput {
  readonly image: EditImage;
  readonly mosaic: EditImage | null;
  readonly state: ImageEditState;
}

export interface EditExportDeps<R> {
  readonly renderer: EditRenderer<R>;
  readonly files: FileSystem;
  /** Microseconds since the Unix epoch. */
  readonly nowMicros: () => number;
  readonly scratch?: ScratchCanvasFactory;
}

let lastFileMicros = 0;

/**
 * A file name stamp that grows with every export, so two exports in the same microsecond do not
 * overwrite each other.
 */
function nextFileMicros(now: number): number {
  lastFileMicros = Math.max(Math.trunc(now), lastFileMicros + 1);
  return lastFileMicros;
}

/**
 * Renders the edit's crop of the turned picture with its strokes and writes it as a PNG file in
 * the temporary folder; a PNG over 20 MiB is rendered again at 75 % of the scale, at most four
 * times, and the fifth is kept whatever its size. Resolves with the file's path.
 */
export async function exportEditedImage<R>(input: EditExportInput, deps: EditExportDeps<R>): Promise<string> {
  const { image, mosaic, state } = input;
  const source = { width: image.width, height: image.height };
  const crop = cropPixelRect(state.crop, rotatedImageSize(source, state.quarterTurns));
  let scale = 1;
  let attempt = 0;
  let png: Uint8Array;
  for (;;) {
    const s = scale;
    const width = Math.max(1, Math.round((crop.right - crop.left) * s));
    const height = Math.max(1, Math.round((crop.bottom - crop.top) * s));
    const raster = await deps.renderer.rasterize(width, height, (canvas) => {
      canvas.scale(s, s);
      canvas.translate(-crop.left, -crop.top);
      paintEditedImage(canvas, image, state.strokes, state.quarterTurns, mosaic, deps.scratch);
    });
    let bytes: Uint8Array | null;
    try {
      bytes = await deps.renderer.encodePng(raster);
    } finally {
      deps.renderer.release(raster);
    }
    if (bytes === null || bytes.length === 0) throw new StateError("png encode failed");
    png = bytes;
    if (png.length <= maxExportBytes || attempt >= maxShrinks) break;
    scale *= shrinkFactor;
    attempt += 1;
  }
  await deps.files.createDirectory(deps.files.temporaryDirectory);
  const path = `${deps.files.temporaryDirectory}/chat_image_edit_${nextFileMicros(deps.nowMicros())}.png`;
  await deps.files.writeFile(path, png);
  return path;
}

/** The browser's renderer: off-screen canvases and their PNG encoder. */
export const browserEditRenderer: EditRenderer<OffscreenCanvas> = {
  async rasterize(width, height, draw) {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d");
    if (context === null) throw new Error("no 2-D canvas");
    draw(context);
    return canvas;
  },
  async encodePng(raster) {
    const blob = await raster.convertToBlob({ type: "image/png" });
    if (blob.size === 0) return null;
    return new Uint8Array(await blob.arrayBuffer());
  },
  release(raster) {
    raster.width = 0;
    raster.height = 0;
  },
};

/**
 * Decodes the first frame of an image file's bytes with its longer side at most 4096 pixels.
 */
export async function decodeChatImage(bytes: Uint8Array): Promise<EditImage> {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  const intrinsic = await createImageBitmap(blob);
  const target = chatImageEditDecodeSize(intrinsic.width, intrinsic.height);
  if (target.width === intrinsic.width && target.height === intrinsic.height) return intrinsic;
  intrinsic.close();
  return createImageBitmap(blob, { resizeWidth: target.width, resizeHeight: target.height, resizeQuality: "medium" });
}
