/** A rectangle in pixels of the analysed image. */
export interface PixelBox {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

/** One line the engine read, with its box, its baseline (when known) and a confidence in 0..1. */
export interface RecognizedLine {
  readonly text: string;
  readonly confidence: number;
  readonly box: PixelBox;
  readonly baseline: PixelBox | null;
}

export interface RecognizedImage {
  readonly width: number;
  readonly height: number;
  readonly lines: readonly RecognizedLine[];
}

/** Reads the lines of text in an encoded image. */
export interface TextRecognitionEngine {
  recognize(image: Uint8Array): Promise<RecognizedImage>;
}
