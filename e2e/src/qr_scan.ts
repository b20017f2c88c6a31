import jsQR from "jsqr";
import type { Locator } from "playwright-core";

/** The text of a QR code as a camera would read it off the screen: a screenshot, its pixels, decoded. */
export async function scannedQr(code: Locator): Promise<string | null> {
  const shot = (await code.screenshot()).toString("base64");
  const pixels = await code.page().evaluate(async (png) => {
    const image = new Image();
    image.src = `data:image/png;base64,${png}`;
    await image.decode();
    const canvas = document.createElement("canvas");
    canvas.width = image.width;
    canvas.height = image.height;
    const g = canvas.getContext("2d") as CanvasRenderingContext2D;
    g.drawImage(image, 0, 0);
    return {
      width: canvas.width,
      height: canvas.height,
      data: [...g.getImageData(0, 0, canvas.width, canvas.height).data],
    };
  }, shot);
  return jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data ?? null;
}
