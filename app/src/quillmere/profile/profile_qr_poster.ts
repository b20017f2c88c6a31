import { StateError } from "@quillmere/foundation/state_error";
import { fileSystem } from "@quillmere/platform/files/default_file_system";
import type { FileSystem } from "@quillmere/platform/files/file_system";
import { graphemesOf } from "../../core/ui/sheets/text_limits";
import { SystemShareService } from "../media/system_share_service";
import { profileQrFileName } from "./profile_qr";
import { loadQrCodes, qrModulesPath } from "./qr_code_library";

/** The poster's geometry in pixels. */
export const profileQrPoster = {
  width: 1080,
  height: 1400,
  textWidth: 920,
  nameTop: 120,
  qr: { left: 180, top: 260, side: 720 },
  hintTop: 1060,
  hintLines: 2,
} as const;

/** Where saved posters go, under the app's temporary folder. */
export const profileQrPosterFolder = "/quillmere_files";

/** The width a text takes in the current font. */
type Measure = (text: string) => number;

/** The text cut with "…" so that it fits the width. */
export function posterEllipsized(measure: Measure, text: string, width: number): string {
  if (measure(text) <= width) return text;
  const parts = graphemesOf(text);
  while (parts.length > 0 && measure(`${parts.join("")}…`) > width) parts.pop();
  return `${parts.join("")}…`;
}

/** The text broken into lines of at most the width; what does not fit the last allowed line is cut with "…". */
export function posterLines(measure: Measure, text: string, width: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = "";
  const parts = graphemesOf(text);
  for (let i = 0; i < parts.length; i += 1) {
    const next = line + parts[i];
    if (line !== "" && measure(next) > width) {
      if (lines.length === maxLines - 1) {
        lines.push(posterEllipsized(measure, line + parts.slice(i).join(""), width));
        return lines;
      }
      lines.push(line);
      line = parts[i] ?? "";
    } else line = next;
  }
  if (line !== "") lines.push(line);
  return lines;
}

/**
 * The poster a user saves of their profile QR code: the name, the code (level L, square modules,
 * no margin of its own) and the hint on white, as PNG bytes.
 */
export async function renderProfileQrPoster(hint: string, displayName: string, payload: string): Promise<Uint8Array> {
  await loadQrCodes();
  const { width, height, textWidth, nameTop, qr, hintTop, hintLines } = profileQrPoster;
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext("2d");
  if (g === null) throw new StateError("QR poster encoding failed");
  g.fillStyle = "#ffffff";
  g.fillRect(0, 0, width, height);
  g.textBaseline = "top";
  g.textAlign = "left";
  g.direction = "ltr";

  g.font = "700 56px sans-serif";
  g.fillStyle = "#1E1F24";
  const measure: Measure = (text) => g.measureText(text).width;
  const name = posterEllipsized(measure, displayName, textWidth);
  g.fillText(name, (width - g.measureText(name).width) / 2, nameTop);

  const { size, path } = qrModulesPath(payload);
  g.save();
  g.translate(qr.left, qr.top);
  g.scale(qr.side / size, qr.side / size);
  g.fillStyle = "#000000";
  g.fill(new Path2D(path));
  g.restore();

  g.font = "400 40px sans-serif";
  g.fillStyle = "#8E8E93";
  const lines = posterLines(measure, hint, textWidth, hintLines);
  lines.forEach((line, index) => {
    g.fillText(line, (width - g.measureText(line).width) / 2, hintTop + index * 48);
  });

  const blob = await canvas.convertToBlob({ type: "image/png" });
  const bytes = new Uint8Array(await blob.arrayBuffer());
  if (bytes.length === 0) throw new StateError("QR poster encoding failed");
  return bytes;
}

export interface ProfileQrSaveDeps {
  readonly render: typeof renderProfileQrPoster;
  readonly files: () => FileSystem;
  readonly saveImage: (path: string) => Promise<void>;
  /** The time in milliseconds and, for the folder, in microseconds since the epoch. */
  readonly nowMs: () => number;
  readonly nowMicros: () => bigint;
}

const defaultDeps: ProfileQrSaveDeps = {
  render: renderProfileQrPoster,
  files: fileSystem,
  saveImage: (path) => SystemShareService.instance.saveImage(path),
  nowMs: () => Date.now(),
  nowMicros: () => BigInt(Math.round((performance.timeOrigin + performance.now()) * 1000)),
};

/** Renders the poster, writes it to a new folder of the temporary one and hands the file to the gallery. */
export async function saveProfileQrToPhotos(
  hint: string,
  identifier: string,
  displayName: string,
  payload: string,
  deps: ProfileQrSaveDeps = defaultDeps,
): Promise<void> {
  const png = await deps.render(hint, displayName, payload);
  const files = deps.files();
  const folder = `${files.temporaryDirectory}${profileQrPosterFolder}/${deps.nowMicros()}`;
  await files.createDirectory(folder);
  const path = `${folder}/${profileQrFileName(identifier, deps.nowMs())}.png`;
  await files.writeFile(path, png);
  await deps.saveImage(path);
}
