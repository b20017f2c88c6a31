import type { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { type FileSystem, standardDirectories } from "@quillmere/platform/files/file_system";

/**
 * Whether a text is a remote media address the app may fetch: an http or https address with a
 * host and without user information. Text that does not parse is not remote.
 */
export function chatMediaIsRemote(text: string | null | undefined): boolean {
  if (text === null || text === undefined || text === "") return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return false;
  return url.hostname !== "" && url.username === "" && url.password === "";
}

/**
 * Which local field of a media element a path was read from: `source` is the file a message was
 * created from (`path`, `videoPath`, `snapshotPath`), `download` the place the SDK downloaded the
 * media to (`localUrl`, `localVideoUrl`, `localSnapshotUrl`), `app` a file the app itself wrote
 * for a message (a media page's own download), never read from a message.
 */
export type LocalPathField = "source" | "download" | "app";

/** The folders a message's local media may live in on this device. */
export interface ChatMediaFolders {
  /** Where the chat SDK downloads media: the root of its per-account download folders. */
  readonly sdkDownloadDirectory: string;
  /** Where the app keeps the media it picks, records and prepares for sending. */
  readonly appMediaDirectories: readonly string[];
  /** Where the app writes the media it downloads itself; only paths the app holds count there. */
  readonly appDownloadDirectories?: readonly string[];
}

export const defaultChatMediaFolders: ChatMediaFolders = Object.freeze({
  // The SDK keeps each account's downloads in `<support>/chat_sdk/<app id>/<user>/download`.
  sdkDownloadDirectory: `${standardDirectories.supportDirectory}/chat_sdk`,
  appMediaDirectories: Object.freeze([
    `${standardDirectories.documentsDirectory}/chat_media`,
    `${standardDirectories.temporaryDirectory}/chat_media`,
  ]),
  appDownloadDirectories: Object.freeze([`${standardDirectories.temporaryDirectory}/quillmere_media`]),
});

/** Whether the device holds a file at a local path. */
export type LocalFileCheck = (path: string) => boolean;

/** What the local path rule needs of the device. */
export interface ChatLocalFiles {
  readonly exists: LocalFileCheck;
  readonly folders: ChatMediaFolders;
}

/** A device that holds no files: no local path is ever usable. */
export const noChatLocalFiles: ChatLocalFiles = Object.freeze({
  exists: () => false,
  folders: defaultChatMediaFolders,
});

/** The absolute, dot-free form of a path; null for a relative path or one that climbs out with "..". */
function cleanAbsolutePath(path: string): string | null {
  if (!path.startsWith("/") || path.includes("\0")) return null;
  const segments = path.split("/").filter((s) => s !== "");
  if (segments.some((s) => s === "." || s === "..")) return null;
  return `/${segments.join("/")}`;
}

function filePathOf(candidate: string): string | null {
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(candidate);
  if (scheme === null) return cleanAbsolutePath(candidate);
  if (scheme[1]?.toLowerCase() !== "file") return null;
  let url: URL;
  try {
    url = new URL(candidate);
  } catch {
    return null;
  }
  if (url.hostname !== "" && url.hostname !== "localhost") return null;
  try {
    return cleanAbsolutePath(decodeURIComponent(url.pathname));
  } catch {
    return null;
  }
}

const inside = (path: string, folder: string) => {
  const root = cleanAbsolutePath(folder);
  return root !== null && path.startsWith(`${root}/`);
};

/**
 * The one rule for a local path read from a message: the file path it names when the device may
 * use it, else null. A path counts only as the SDK's own local field of a message this device sent
 * (its source file, inside the app's media folders or the SDK download folder) or downloaded (its
 * download field, inside the SDK download folder), and only when a file exists there. A peer's
 * message never names a source file of ours, remote addresses are no local paths, and a path that
 * climbs out of its folder is refused.
 */
export function usableLocalPath(
  message: Pick<V2TimMessage, "isSelf">,
  candidate: string | null | undefined,
  field: LocalPathField,
  files: ChatLocalFiles,
): string | null {
  const path = allowedLocalPath(message, candidate, field, files.folders);
  if (path === null) return null;
  try {
    return files.exists(path) ? path : null;
  } catch {
    return null;
  }
}

/** The file path a candidate names when the local path rule lets the device look there, else null. */
export function allowedLocalPath(
  message: Pick<V2TimMessage, "isSelf">,
  candidate: string | null | undefined,
  field: LocalPathField,
  folders: ChatMediaFolders,
): string | null {
  if (candidate === null || candidate === undefined || candidate.trim() === "") return null;
  if (chatMediaIsRemote(candidate)) return null;
  const path = filePathOf(candidate);
  if (path === null) return null;
  const { sdkDownloadDirectory, appMediaDirectories } = folders;
  const allowed =
    field === "download"
      ? inside(path, sdkDownloadDirectory)
      : field === "app"
        ? (folders.appDownloadDirectories ?? []).some((f) => inside(path, f))
        : message.isSelf === true && [sdkDownloadDirectory, ...appMediaDirectories].some((f) => inside(path, f));
  return allowed ? path : null;
}

/** Whether the device holds a file at a path, answered by a file store that may be asynchronous. */
export type AsyncLocalFileCheck = (path: string) => boolean | Promise<boolean>;

/** What the local path rule needs of a device whose file store answers asynchronously. */
export interface ChatMediaFiles {
  readonly exists: AsyncLocalFileCheck;
  readonly folders: ChatMediaFolders;
}

/** The local path rule over an asynchronous file store: the same answer as `usableLocalPath`. */
export async function usableLocalPathAsync(
  message: Pick<V2TimMessage, "isSelf">,
  candidate: string | null | undefined,
  field: LocalPathField,
  files: ChatMediaFiles,
): Promise<string | null> {
  const path = allowedLocalPath(message, candidate, field, files.folders);
  if (path === null) return null;
  try {
    return (await files.exists(path)) ? path : null;
  } catch {
    return null;
  }
}

/** The app's file store as the local path rule sees it: a file exists when the store can stat it. */
export function fileStoreChatMediaFiles(store: () => FileSystem): ChatMediaFiles {
  return {
    exists: async (path) => (await store().stat(path)) !== null,
    folders: defaultChatMediaFolders,
  };
}

const permissive = { isSelf: true } as const;

/**
 * The file a shown local source names, when the local path rule lets the app read there: the
 * app's media and download folders and the chat SDK's downloads, nothing else on the device.
 */
export function chatImageLocalPath(source: string): string | null {
  const folders = defaultChatMediaFolders;
  return (
    allowedLocalPath(permissive, source, "source", folders) ?? allowedLocalPath(permissive, source, "app", folders)
  );
}
