import { createTesseractEngine } from "./tesseract_text_engine";
import type { TextRecognitionEngine } from "./text_recognition_engine";

/**
 * Where the app serves the engine's files, at fixed unhashed paths of its own origin (the build
 * copies them there; the dev server serves them from the installed packages).
 */
export const webTextEnginePaths = {
  worker: "/quillmere-ocr/worker.min.js",
  core: "/quillmere-ocr/core",
  lang: "/quillmere-ocr/lang",
} as const;

async function decodedSize(bytes: Uint8Array): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  try {
    return { width: bitmap.width, height: bitmap.height };
  } finally {
    bitmap.close();
  }
}

let engine: TextRecognitionEngine | null = null;

/** The page's one recognition engine, made on first use. */
export function webTextRecognitionEngine(): TextRecognitionEngine {
  if (engine === null) {
    const origin = globalThis.location.origin;
    engine = createTesseractEngine({
      workerPath: new URL(webTextEnginePaths.worker, origin).href,
      corePath: new URL(webTextEnginePaths.core, origin).href,
      langPath: new URL(webTextEnginePaths.lang, origin).href,
      imageInput: (bytes) => new Blob([bytes as BlobPart]),
      imageSize: decodedSize,
    });
  }
  return engine;
}
