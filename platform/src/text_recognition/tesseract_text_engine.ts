import { AppError } from "@quillmere/foundation/app_error";
import type { RecognizedImage, RecognizedLine, TextRecognitionEngine } from "./text_recognition_engine";

/** The engine could not start or read an image. */
export class TextRecognitionEngineError extends AppError {
  override readonly name = "TextRecognitionEngineError";
  constructor(message: string, options?: { cause?: unknown }) {
    super("text_recognition_failed", message, options);
  }
}

export interface TesseractEngineOptions {
  /**
   * Where the engine's files are, all shipped with the app: never a download at run time. In a
   * browser all three are absolute same-origin addresses; in Node only `langPath` (a folder).
   */
  readonly workerPath?: string;
  readonly corePath?: string;
  readonly langPath: string;
  /** Hands the encoded image to the engine in the form it reads here (a Blob in a browser). */
  readonly imageInput: (bytes: Uint8Array) => unknown;
  /** The decoded size of the image. */
  readonly imageSize: (bytes: Uint8Array) => Promise<{ width: number; height: number }>;
  /** How long the engine may take to start before the call fails. */
  readonly startTimeoutMs?: number;
  readonly setTimeout?: (run: () => void, ms: number) => unknown;
  readonly clearTimeout?: (handle: unknown) => void;
}

interface Worker {
  recognize(image: unknown, options: object, output: object): Promise<{ data: { blocks: unknown } }>;
  terminate(): Promise<unknown>;
}

// Only the languages whose data ships with the app: asking for another leaves the engine's start
// pending for ever.
const shippedLanguage = "eng";

/**
 * Tesseract running in a worker of its own, made on first use and kept for the page's life. A
 * failed start is forgotten, so the next call tries again.
 */
export function createTesseractEngine(options: TesseractEngineOptions): TextRecognitionEngine & {
  dispose(): Promise<void>;
} {
  let worker: Promise<Worker> | null = null;
  const setTimer = options.setTimeout ?? ((run, ms) => globalThis.setTimeout(run, ms));
  const clearTimer = options.clearTimeout ?? ((handle) => globalThis.clearTimeout(handle as number));

  const start = (): Promise<Worker> =>
    new Promise<Worker>((resolve, reject) => {
      let settled = false;
      const fail = (error: unknown) => {
        if (settled) return;
        settled = true;
        clearTimer(timer);
        reject(
          error instanceof TextRecognitionEngineError
            ? error
            : new TextRecognitionEngineError("The text recognition engine did not start", { cause: error }),
        );
      };
      const timer = setTimer(
        () => fail(new TextRecognitionEngineError("The text recognition engine did not start in time")),
        options.startTimeoutMs ?? 20_000,
      );
      import("tesseract.js")
        .then(async (tesseract) => {
          const made = (await tesseract.createWorker(shippedLanguage, tesseract.OEM.LSTM_ONLY, {
            langPath: options.langPath,
            cacheMethod: "none",
            ...(options.workerPath === undefined ? {} : { workerPath: options.workerPath }),
            ...(options.corePath === undefined ? {} : { corePath: options.corePath }),
            // A missing language file reaches only this handler, not the start's promise.
            errorHandler: fail,
          })) as unknown as Worker;
          if (settled) {
            void made.terminate();
            return;
          }
          settled = true;
          clearTimer(timer);
          resolve(made);
        })
        .catch(fail);
    });

  const running = (): Promise<Worker> => {
    if (worker === null) {
      const started = start();
      worker = started;
      started.catch(() => {
        if (worker === started) worker = null;
      });
    }
    return worker;
  };

  return {
    async recognize(image: Uint8Array): Promise<RecognizedImage> {
      const size = await options.imageSize(image);
      const engine = await running();
      const result = await engine.recognize(options.imageInput(image), {}, { blocks: true });
      return { width: size.width, height: size.height, lines: tesseractLines(result.data.blocks) };
    },
    async dispose() {
      const current = worker;
      worker = null;
      if (current !== null) await (await current.catch(() => null))?.terminate();
    },
  };
}

function box(value: unknown): RecognizedLine["box"] | null {
  if (typeof value !== "object" || value === null) return null;
  const { x0, y0, x1, y1 } = value as Record<string, unknown>;
  if (![x0, y0, x1, y1].every((n) => typeof n === "number" && Number.isFinite(n))) return null;
  return { x0: x0 as number, y0: y0 as number, x1: x1 as number, y1: y1 as number };
}

/** The lines of Tesseract's block tree, in its order, confidences moved to 0..1. */
export function tesseractLines(blocks: unknown): RecognizedLine[] {
  const lines: RecognizedLine[] = [];
  if (!Array.isArray(blocks)) return lines;
  for (const block of blocks) {
    for (const paragraph of (block as { paragraphs?: unknown[] }).paragraphs ?? []) {
      for (const line of (paragraph as { lines?: unknown[] }).lines ?? []) {
        const { text, confidence, bbox, baseline } = line as Record<string, unknown>;
        const lineBox = box(bbox);
        if (typeof text !== "string" || lineBox === null) continue;
        const score = typeof confidence === "number" && Number.isFinite(confidence) ? confidence / 100 : 0;
        const base = box(baseline);
        lines.push({ text, confidence: Math.min(1, Math.max(0, score)), box: lineBox, baseline: base });
      }
    }
  }
  return lines;
}
