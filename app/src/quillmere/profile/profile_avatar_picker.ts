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
