/** A picked avatar is scaled to fit this square and re-encoded at this quality. */
export const profileAvatarPickLimit = { side: 1024, quality: 0.85 } as const;

/** Scales a picture down to fit the pick limit at its quality; the bytes as they are when they fit or cannot be read. */
async function fitPicture(file: Blob): Promise<Uint8Array> {
  const original = new Uint8Array(await file.arrayBuffer());
  if (typeof createImageBitmap !== "function" || typeof OffscreenCanvas !== "function") return original;
  let frame: ImageBitmap;
  try {
    frame = await createImageBitmap(file);
  } catch {
    return original;
  }
  try {
    const scale = Math.min(1, profileAvatarPickLimit.side / Math.max(frame.width, frame.height, 1));
    if (scale === 1) return original;
    const canvas = new OffscreenCanvas(Math.round(frame.width * scale), Math.round(frame.height * scale));
    canvas.getContext("2d")?.drawImage(frame, 0, 0, canvas.width, canvas.height);
    const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: profileAvatarPickLimit.quality });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    frame.close();
  }
}

/** Lets the user pick one picture from the gallery; none when the picker was closed without one. */
export function pickProfileAvatar(): Promise<Uint8Array | null> {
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
        else fitPicture(file).then(resolve, () => resolve(null));
      },
      { once: true },
    );
    input.click();
  });
}

/** The first frame of picture bytes as PNG; none when the bytes are no picture the browser reads. */
export async function profileAvatarPng(bytes: Uint8Array): Promise<Uint8Array | null> {
  if (typeof createImageBitmap !== "function" || typeof OffscreenCanvas !== "function") return null;
  let frame: ImageBitmap;
  try {
    frame = await createImageBitmap(new Blob([bytes.slice().buffer]));
  } catch {
    return null;
  }
  try {
    const canvas = new OffscreenCanvas(frame.width, frame.height);
    canvas.getContext("2d")?.drawImage(frame, 0, 0);
    const blob = await canvas.convertToBlob({ type: "image/png" });
    const png = new Uint8Array(await blob.arrayBuffer());
    return png.length === 0 ? null : png;
  } finally {
    frame.close();
  }
}
