/** The widest picture a moment uploads; wider ones are scaled down, narrower ones kept. */
export const momentUploadMaxWidth = 2048;

/** The size a picture of `width` × `height` is encoded at: at most `maxWidth` wide, never upscaled. */
export function momentEncodeSize(width: number, height: number, maxWidth = momentUploadMaxWidth) {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

/**
 * Decodes a picture, scales it to at most 2048 pixels wide and encodes its first frame as PNG;
 * null when the encoder gives nothing. The decoded frame is released on every path.
 */
export async function encodeMomentPng(bytes: Uint8Array): Promise<Uint8Array | null> {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  try {
    const size = momentEncodeSize(bitmap.width, bitmap.height);
    const canvas = document.createElement("canvas");
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext("2d");
    if (context === null) return null;
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
    if (blob === null || blob.size === 0) return null;
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}
