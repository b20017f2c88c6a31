// What a large file's name and id may become on this device: a file name, a type, a folder.
// Kept apart from the payload, which the conversation list reads before its first screen.

/** The last path segment with the characters file systems refuse replaced; `fallback` when nothing usable remains. */
const unsafeNameCharacters = new Set([":", "*", "?", '"', "<", ">", "|"]);

export function safeLargeFileName(name: string, fallback: string): string {
  const cut = Math.max(name.lastIndexOf("/"), name.lastIndexOf("\\"));
  let cleaned = "";
  for (const char of name.slice(cut + 1).trim()) {
    cleaned += unsafeNameCharacters.has(char) || char.charCodeAt(0) < 0x20 ? "_" : char;
  }
  return cleaned === "" || cleaned === "." || cleaned === ".." ? fallback : cleaned;
}

const mimeByExtension: Readonly<Record<string, string>> = {
  pdf: "application/pdf",
  zip: "application/zip",
  rar: "application/vnd.rar",
  "7z": "application/x-7z-compressed",
  gz: "application/gzip",
  tar: "application/x-tar",
  apk: "application/vnd.android.package-archive",
  dmg: "application/x-apple-diskimage",
  doc: "application/msword",
  docx: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  xls: "application/vnd.ms-excel",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  ppt: "application/vnd.ms-powerpoint",
  pptx: "application/vnd.openxmlformats-officedocument.presentationml.presentation",
  key: "application/vnd.apple.keynote",
  pages: "application/vnd.apple.pages",
  numbers: "application/vnd.apple.numbers",
  txt: "text/plain",
  csv: "text/csv",
  json: "application/json",
  mp4: "video/mp4",
  mov: "video/quicktime",
  m4v: "video/x-m4v",
  mkv: "video/x-matroska",
  avi: "video/x-msvideo",
  webm: "video/webm",
  mp3: "audio/mpeg",
  m4a: "audio/mp4",
  wav: "audio/wav",
  aac: "audio/aac",
  flac: "audio/flac",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  heic: "image/heic",
  webp: "image/webp",
  tif: "image/tiff",
  tiff: "image/tiff",
  psd: "image/vnd.adobe.photoshop",
};

export function largeFileMimeType(name: string): string {
  const dot = name.lastIndexOf(".");
  const extension = dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
  return Object.hasOwn(mimeByExtension, extension)
    ? (mimeByExtension[extension] as string)
    : "application/octet-stream";
}

/** Ids that may become a folder name or an index key. */
export function isSafeLargeFileId(id: string): boolean {
  return /^[A-Za-z0-9._-]{1,128}$/.test(id) && id !== "." && id !== "..";
}
