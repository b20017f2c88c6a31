/** A picked photo (an avatar, a group's photo) is scaled to fit this square and re-encoded at this quality. */
export const pickedPhotoLimit = { side: 1024, quality: 0.85 } as const;

/** Scales a picked image down to fit the photo limit; the bytes unchanged when it fits or cannot be read. */
export async function fitPickedPhoto(file: Blob): Promise<Uint8Array> {
  const original = new Uint8Array(await file.arrayBuffer());
  if (typeof createImageBitmap !== "function" || typeof OffscreenCanvas !== "function") return original;
  let frame: ImageBitmap;
  try {
    frame = await createImageBitmap(file);
  } catch {
    return original;
  }
  try {
    const scale = Math.min(1, pickedPhotoLimit.side / Math.max(frame.width, frame.height, 1));
    if (scale === 1) return original;
    const canvas = new OffscreenCanvas(Math.round(frame.width * scale), Math.round(frame.height * scale));
    canvas.getContext("2d")?.drawImage(frame, 0, 0, canvas.width, canvas.height);
    const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: pickedPhotoLimit.quality });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    frame.close();
  }
}

/** Lets the user pick one image from the device, fitted to the photo limit; none when the picker was left without one. */
export function pickFittedPhoto(): Promise<Uint8Array | null> {
  if (typeof document === "undefined") return Promise.resolve(null);
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.addEventListener("cancel", () => resolve(null), { once: true });
    input.addEventListener(
      "change",
      () => {
        const file = input.files?.[0];
        if (file === undefined) resolve(null);
        else fitPickedPhoto(file).then(resolve, () => resolve(null));
      },
      { once: true },
    );
    input.click();
  });
}
