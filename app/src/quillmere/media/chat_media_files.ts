import type { Clock } from "@quillmere/foundation/clock";
import { joinPath } from "@quillmere/platform/files/file_system";

/** Under the temporary folder: the app's own downloads of message media, one folder per message. */
export const chatMediaDownloadFolderName = "quillmere_media";
/** Under the temporary folder: gallery saves and open-file copies, one new folder each. */
export const chatMediaCopyFolderName = "quillmere_files";

let lastMicros = 0;

/**
 * The current time in microseconds since the epoch, strictly increasing within the process, so two
 * copies made in the same millisecond still get folders of their own.
 */
export function uniqueEpochMicros(clock: Clock): number {
  const now = Math.floor(clock.now()) * 1000;
  lastMicros = now > lastMicros ? now : lastMicros + 1;
  return lastMicros;
}

/** The new folder of one copy: "quillmere_files/<µs>" under the temporary folder. */
export function newCopyFolder(temporaryDirectory: string, clock: Clock): string {
  return joinPath(joinPath(temporaryDirectory, chatMediaCopyFolderName), String(uniqueEpochMicros(clock)));
}

// Characters no file name may hold: path separators, wildcards, quotes, angle brackets, pipes and controls.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it replaces
const unsafeNameCharacters = /[\\/:*?"<>|\u0000-\u001f]/g;

/** A name with every character a file name may not hold replaced by "_". */
export function replaceUnsafeNameCharacters(name: string): string {
  return name.replace(unsafeNameCharacters, "_");
}

/**
 * The name of a downloaded media file: the file's own name, else the address's last path segment,
 * else "media", made safe; a voice clip's name without a dot gets ".m4a".
 */
export function chatMediaDownloadName(fileName: string | null | undefined, url: string, voice: boolean): string {
  let name = fileName ?? "";
  if (name === "") name = lastPathSegment(url);
  if (name === "") name = "media";
  name = replaceUnsafeNameCharacters(name);
  if (name === "" || name === "." || name === "..") name = "media";
  if (voice && !name.includes(".")) name = `${name}.m4a`;
  return name;
}

function lastPathSegment(url: string): string {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    path = url;
  }
  const segments = path.split("/").filter((s) => s !== "");
  const last = segments.at(-1) ?? "";
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** The folder id of a message's downloads: its msgID, else a hash of the address, made safe. */
export function chatMediaDownloadFolderId(msgID: string | null | undefined, url: string): string {
  const id = msgID !== undefined && msgID !== null && msgID !== "" ? msgID : String(stringHash(url));
  return id.replace(/[^A-Za-z0-9_.-]/g, "_");
}

/** A stable 32-bit FNV-1a hash of a text. */
function stringHash(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

/**
 * The name of an open-file copy: the file's name, else `fallback`, made safe, at most its last 60
 * characters; ".", ".." and the empty name become `fallback`.
 */
export function chatOpenFileCopyName(fileName: string | null | undefined, fallback: string): string {
  let name = replaceUnsafeNameCharacters(
    fileName === undefined || fileName === null || fileName === "" ? fallback : fileName,
  );
  const characters = Array.from(name);
  if (characters.length > 60) name = characters.slice(-60).join("");
  if (name === "" || name === "." || name === "..") name = fallback;
  return name;
}
