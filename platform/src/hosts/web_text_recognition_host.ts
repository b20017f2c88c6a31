import { type HostRegistry, methodTable } from "../channels/host_registry";
import { PlatformException } from "../channels/platform_exception";
import type { FileSystem } from "../files/file_system";
import type {
  RecognizedImage,
  RecognizedLine,
  TextRecognitionEngine,
} from "../text_recognition/text_recognition_engine";

export const textRecognitionChannelName = "quillmere.client/text_recognition";

/** Lines read with less confidence are noise (often a script the shipped data cannot read). */
const plainLineConfidence = 0.35;

export interface WebTextRecognitionDeps {
  readonly files: () => FileSystem;
  readonly engine: () => TextRecognitionEngine;
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/**
 * The line's outline along its baseline: the box's corners projected on the baseline's direction
 * and across it, so a slanted line gets a slanted quad (top-left, top-right, bottom-right,
 * bottom-left) and a level one its box.
 */
function lineCorners(line: RecognizedLine, width: number, height: number): { x: number; y: number }[] {
  const { box, baseline } = line;
  let ux = 1;
  let uy = 0;
  if (baseline !== null) {
    const dx = baseline.x1 - baseline.x0;
    const dy = baseline.y1 - baseline.y0;
    const length = Math.hypot(dx, dy);
    if (length > 0) {
      ux = dx / length;
      uy = dy / length;
    }
  }
  const vx = -uy;
  const vy = ux;
  const points = [
    [box.x0, box.y0],
    [box.x1, box.y0],
    [box.x1, box.y1],
    [box.x0, box.y1],
  ];
  const along = points.map(([x = 0, y = 0]) => x * ux + y * uy);
  const across = points.map(([x = 0, y = 0]) => x * vx + y * vy);
  const a0 = Math.min(...along);
  const a1 = Math.max(...along);
  const b0 = Math.min(...across);
  const b1 = Math.max(...across);
  const at = (a: number, b: number) => ({
    x: clamp01((ux * a + vx * b) / width),
    y: clamp01((uy * a + vy * b) / height),
  });
  return [at(a0, b0), at(a1, b0), at(a1, b1), at(a0, b1)];
}

/** The channel's rich answer for what the engine read. */
export function recognitionDocumentAnswer(image: RecognizedImage): Record<string, unknown> {
  const { width, height } = image;
  const blocks = image.lines
    .filter((line) => line.text.trim() !== "")
    .map((line) => ({
      text: line.text.trim(),
      boundingBox: {
        x: line.box.x0 / width,
        y: line.box.y0 / height,
        width: (line.box.x1 - line.box.x0) / width,
        height: (line.box.y1 - line.box.y0) / height,
      },
      corners: lineCorners(line, width, height),
      confidence: line.confidence,
    }));
  return { imageWidth: width, imageHeight: height, blocks };
}

/** The browser host's text recognition: reads the app's image file and runs the shipped engine. */
export function registerWebTextRecognitionHost(registry: HostRegistry, deps: WebTextRecognitionDeps): () => void {
  const read = async (args: unknown): Promise<RecognizedImage> => {
    if (typeof args !== "string" || args === "") {
      throw new PlatformException({ code: "invalid_argument", message: "An image path is required" });
    }
    const files = deps.files();
    if ((await files.stat(args)) === null) {
      throw new PlatformException({ code: "file_not_found", message: "The image file does not exist" });
    }
    const bytes = await files.read(args);
    try {
      return await deps.engine().recognize(bytes);
    } catch (error) {
      throw new PlatformException({
        code: "recognition_failed",
        message: error instanceof Error ? error.message : "Text recognition failed",
      });
    }
  };
  return registry.register(
    textRecognitionChannelName,
    methodTable({
      recognizeDocument: async (args) => recognitionDocumentAnswer(await read(args)),
      recognize: async (args) =>
        (await read(args)).lines
          .filter((line) => line.confidence >= plainLineConfidence)
          .map((line) => line.text.trim())
          .filter((text) => text !== ""),
    }),
  );
}
