/** One photo or video taken from the gallery or the camera, written to a file of its own. */
export interface PickedMedia {
  readonly path: string;
  /** The type the picker knows; absent when it knows none. */
  readonly mimeType: string | null;
}

/** One file from the file picker; its contents are not loaded. */
export interface PickedFile {
  readonly name: string;
  /** Absent or empty when the file cannot be read. */
  readonly path: string | null;
  readonly size: number;
}

/** The device's image and file pickers. */
export interface ChatMediaPickers {
  /** Photos and videos from the gallery, several at once; images re-encoded at `quality`. */
  pickGalleryMedia(options: { readonly limit: number; readonly quality: number }): Promise<readonly PickedMedia[]>;
  /** One photo from the camera; null when none was taken. */
  takePhoto(options: { readonly quality: number }): Promise<PickedMedia | null>;
  /** One file of any type; null when none was picked. */
  pickFile(): Promise<PickedFile | null>;
}

const videoExtensions = new Set(["mp4", "mov", "m4v", "3gp", "webm", "mkv", "avi"]);

/** A picked item is a video by its type, or, without one, by its file extension. */
export function isPickedVideo(item: PickedMedia): boolean {
  const mime = item.mimeType?.toLowerCase() ?? "";
  if (mime !== "") return mime.startsWith("video/");
  const name = item.path.slice(item.path.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  return dot >= 0 && videoExtensions.has(name.slice(dot + 1).toLowerCase());
}

/** The last part of a path, after its final "/". */
export const fileNameOf = (path: string): string => path.slice(path.lastIndexOf("/") + 1);
