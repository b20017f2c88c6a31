import type { FileSystem } from "@quillmere/platform/files/file_system";
import { chooseFiles } from "../../../core/media/file_chooser";
import type { ChatMediaPickers, PickedFile, PickedMedia } from "./chat_media_pickers";

const chunkBytes = 4 * 1024 * 1024;
let pickCount = 0;

/** A file name that stays one segment of a path. */
function safeName(name: string, fallback: string): string {
  const cleaned = name
    .replace(/[/\\\0]/g, "_")
    .replace(/^\.+/, "")
    .trim();
  return cleaned === "" ? fallback : cleaned.slice(0, 120);
}

/** A folder of its own under the temporary folder for one picked item. */
async function stagingFolder(files: FileSystem): Promise<string> {
  pickCount += 1;
  const folder = `${files.temporaryDirectory}/chat_picker/${Date.now()}_${pickCount}`;
  await files.createDirectory(folder);
  return folder;
}

/** Writes a picked blob into the temporary folder in slices and answers its path. */
async function stage(files: FileSystem, blob: Blob, name: string): Promise<string> {
  const path = `${await stagingFolder(files)}/${safeName(name, "picked")}`;
  await files.writeFile(path, new Uint8Array(0));
  for (let offset = 0; offset < blob.size; offset += chunkBytes) {
    await files.append(path, new Uint8Array(await blob.slice(offset, offset + chunkBytes).arrayBuffer()));
  }
  return path;
}

/** Draws a picture into a canvas and encodes it as JPEG at `quality` (0..100). */
async function encodeJpeg(source: CanvasImageSource, width: number, height: number, quality: number): Promise<Blob> {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  if (context === null) throw new Error("canvas unavailable");
  context.drawImage(source, 0, 0, width, height);
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob === null ? reject(new Error("encoding failed")) : resolve(blob)),
      "image/jpeg",
      quality / 100,
    ),
  );
}

/** JPEG photos are re-encoded at the picker's quality; every other type goes untouched. */
async function recompressed(file: File, quality: number): Promise<Blob> {
  if (file.type !== "image/jpeg") return file;
  try {
    const bitmap = await createImageBitmap(file);
    try {
      return await encodeJpeg(bitmap, bitmap.width, bitmap.height, quality);
    } finally {
      bitmap.close();
    }
  } catch {
    return file;
  }
}

/** One still of the camera through `getUserMedia`, as JPEG. */
async function cameraStill(quality: number): Promise<Blob | null> {
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
  } catch {
    return null;
  }
  const video = document.createElement("video");
  try {
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    await video.play();
    if (video.videoWidth === 0) {
      await new Promise<void>((resolve) => video.addEventListener("loadeddata", () => resolve(), { once: true }));
    }
    return await encodeJpeg(video, video.videoWidth, video.videoHeight, quality);
  } finally {
    for (const track of stream.getTracks()) track.stop();
    video.srcObject = null;
  }
}

/** The browser's pickers: what the user chooses is copied into the app's temporary folder. */
export function webChatMediaPickers(files: () => FileSystem): ChatMediaPickers {
  return {
    async pickGalleryMedia({ quality }): Promise<PickedMedia[]> {
      const chosen = await chooseFiles({
        accept: "image/*,video/*",
        multiple: true,
        testId: "chat_media_picker_input",
      });
      const picked: PickedMedia[] = [];
      for (const file of chosen) {
        const blob = await recompressed(file, quality);
        picked.push({ path: await stage(files(), blob, file.name), mimeType: file.type === "" ? null : file.type });
      }
      return picked;
    },
    async takePhoto({ quality }): Promise<PickedMedia | null> {
      const still = await cameraStill(quality);
      if (still === null) return null;
      return { path: await stage(files(), still, `photo_${Date.now()}.jpg`), mimeType: "image/jpeg" };
    },
    async pickFile(): Promise<PickedFile | null> {
      const [file] = await chooseFiles({ multiple: false, testId: "chat_media_picker_input" });
      if (file === undefined) return null;
      return { name: file.name, path: await stage(files(), file, file.name), size: file.size };
    },
  };
}
