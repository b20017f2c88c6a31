/*
 * Animates a canvas in the page, records its stream, and carries the bytes back to Node as a
 * string.
 */
import type { Page } from "playwright-core";

/** A short clip recorded in the page, as the bytes of a WebM file. */
export async function recordClip(page: Page): Promise<Buffer> {
  const clip = await page.evaluate(async () => {
    const canvas = document.createElement("canvas");
    canvas.width = 160;
    canvas.height = 90;
    const context = canvas.getContext("2d");
    if (context === null) throw new Error("no canvas");
    const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: "video/webm" });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start();
    for (let frame = 0; frame < 45; frame += 1) {
      // Hues run from 0 to 352 (44 × 8), so no frame repeats a colour.
      context.fillStyle = `hsl(${frame * 8}, 70%, 50%)`;
      context.fillRect(0, 0, 160, 90);
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    recorder.stop();
    // The last chunk arrives before the stop event, so the blob is complete only after this.
    await stopped;
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
    return Array.from(bytes, (b) => String.fromCharCode(b)).join("");
  });
  // Each character holds one byte (0–255); UTF-8 would turn those from 128 up into two.
  return Buffer.from(clip, "latin1");
}
