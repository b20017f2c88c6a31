import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import QRCode from "qrcode";

/** The side of a clip's square frame, in pixels; even, as 4:2:0 colour needs. */
const side = 360;
/** Frames in the clip; Chromium plays it in a loop. */
const frames = 4;

const written: string[] = [];

/**
 * Writes a Y4M clip that films a QR code of `text` on white, for Chromium's fake camera
 * (`--use-file-for-fake-video-capture`), and answers its path.
 */
export function qrCameraClip(text: string): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
  const quiet = 4;
  const scale = Math.floor(side / (modules.size + quiet * 2));
  const offset = Math.floor((side - modules.size * scale) / 2);
  const luma = Buffer.alloc(side * side, 235);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y++) {
        const start = (offset + row * scale + y) * side + offset + col * scale;
        luma.fill(16, start, start + scale);
      }
    }
  }
  const chroma = Buffer.alloc((side / 2) * (side / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${side} H${side} F10:1 Ip A1:1 C420jpeg\n`);
  const folder = mkdtempSync(join(tmpdir(), "quillmere-camera-"));
  written.push(folder);
  const path = join(folder, "code.y4m");
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
  return path;
}

/** Deletes the clips written so far; call it once their browsers are closed. */
export function removeCameraClips(): void {
  for (const folder of written.splice(0)) rmSync(folder, { recursive: true, force: true });
}
