import { type HostRegistry, methodTable } from "../channels/host_registry";
import { PlatformException } from "../channels/platform_exception";
import { clipboard } from "../clipboard/clipboard";
import { fileSystem } from "../files/default_file_system";
import type { FileSystem } from "../files/file_system";
import { type WebGallery, webGallery } from "./web_gallery";
import { prepareVideoInBrowser, type WebVideoProbe } from "./web_video_prepare";

/** What the browser offers the media channel; tests hand in their own. */
export interface WebMediaDeps {
  readonly files: () => FileSystem;
  /** Offers a file to the user as a download. */
  readonly download: (file: File) => void;
  /** The Web Share API, or null where the browser has none. */
  readonly share: ((data: ShareData) => Promise<void>) | null;
  readonly canShare: ((data: ShareData) => boolean) | null;
  readonly copyText: (text: string) => Promise<void>;
  /** Shows a file in a new tab of its own, without an opener. */
  readonly openInTab: (file: File) => void;
  /** Keeps every saved photo and video where it can be inspected; none keeps nothing. */
  readonly gallery?: () => WebGallery;
  readonly clock?: () => number;
  /** Reads a video's tracks and first frame; the browser's own when none. */
  readonly videoProbe?: WebVideoProbe;
  /** The browser's storage use by kind (`navigator.storage.estimate`); none where it has none. */
  readonly storageEstimate?: (() => Promise<BrowserStorageEstimate>) | null;
  /** The page's Cache Storage; none where the browser has none. */
  readonly cacheStorage?: Pick<CacheStorage, "keys" | "delete"> | null;
}

/** What `navigator.storage.estimate` answers; the usage by kind is Chromium's and may be absent. */
export interface BrowserStorageEstimate {
  readonly usage?: number;
  readonly usageDetails?: Readonly<Record<string, number>>;
}

/**
 * The picture caches a browser host keeps for the app: the downloaded avatars and chat pictures
 * in the app's file store (a browser has no picture library with a disk cache of its own).
 */
function pictureCacheFolders(files: FileSystem): string[] {
  return [`${files.supportDirectory}/avatar_cache`, `${files.supportDirectory}/chat_image_cache`];
}

/** The finished picture files directly inside the picture caches, with their sizes. */
async function pictureCacheFiles(files: FileSystem): Promise<{ path: string; size: number }[]> {
  const found: { path: string; size: number }[] = [];
  for (const folder of pictureCacheFolders(files)) {
    let entries: Awaited<ReturnType<FileSystem["list"]>>;
    try {
      entries = await files.list(folder);
    } catch {
      continue;
    }
    for (const entry of entries) {
      if (entry.kind !== "file" || entry.path.endsWith(".part")) continue;
      const stat = await files.stat(entry.path).catch(() => null);
      if (stat !== null) found.push({ path: entry.path, size: stat.size });
    }
  }
  return found;
}

/**
 * The host's own cache sizes, only what the browser can measure: its picture caches, and the
 * page's Cache Storage as its network cache (a browser that reports usage by kind leaves out a
 * kind it holds nothing of; one that reports no kinds gives no network size). The app measures
 * its own log folder, so "appLogBytes" stays out.
 */
async function storageCacheInfo(deps: WebMediaDeps): Promise<Record<string, number>> {
  const info: Record<string, number> = {};
  let pictures = 0;
  for (const file of await pictureCacheFiles(deps.files())) pictures += file.size;
  info.imageDiskBytes = pictures;
  if (deps.storageEstimate == null) return info;
  let estimate: BrowserStorageEstimate;
  try {
    estimate = await deps.storageEstimate();
  } catch {
    return info;
  }
  const details = estimate.usageDetails;
  if (details !== undefined && details !== null && typeof details === "object") {
    const caches = details.caches;
    info.networkBytes = typeof caches === "number" && Number.isFinite(caches) && caches > 0 ? Math.trunc(caches) : 0;
  }
  return info;
}

const clearableHostCategories = new Set(["images", "network", "appLogs"]);

/**
 * Clears what "storageCacheInfo" measured: the finished picture files (those still being written
 * stay), or the page's Cache Storage. The host keeps no logs of its own, so "appLogs" has nothing
 * here to clear.
 */
async function clearStorageCache(deps: WebMediaDeps, args: unknown): Promise<null> {
  const category = (args as Record<string, unknown> | null)?.category;
  if (typeof category !== "string" || !clearableHostCategories.has(category)) {
    throw new PlatformException({ code: "invalid_arguments", message: "category must be images, network or appLogs" });
  }
  if (category === "images") {
    const files = deps.files();
    const left: string[] = [];
    for (const file of await pictureCacheFiles(files)) {
      try {
        await files.delete(file.path);
      } catch {
        if ((await files.stat(file.path).catch(() => null)) !== null) left.push(file.path);
      }
    }
    if (left.length > 0) {
      throw new PlatformException({
        code: "clear_failed",
        message: `${left.length} picture file(s) could not be deleted`,
      });
    }
    return null;
  }
  if (category !== "network" || deps.cacheStorage == null) return null;
  try {
    for (const name of await deps.cacheStorage.keys()) await deps.cacheStorage.delete(name);
  } catch (cause) {
    throw new PlatformException({
      code: "clear_failed",
      message: "The network cache could not be cleared",
      details: String(cause),
    });
  }
  return null;
}

/** A file the host was asked to open, in call order. */
export interface OpenedFileRecord {
  readonly path: string;
  readonly name: string;
  readonly type: string;
  readonly size: number;
}

const openedFiles: OpenedFileRecord[] = [];

/** The files "openFile" showed so far in this page, oldest first. */
export function webOpenedFiles(): readonly OpenedFileRecord[] {
  return openedFiles;
}

const mimeByExtension: Record<string, string> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
  heic: "image/heic",
  mp4: "video/mp4",
  mov: "video/quicktime",
  webm: "video/webm",
  pdf: "application/pdf",
  txt: "text/plain",
};

function fileName(path: string): string {
  const name =
    path
      .split("/")
      .filter((s) => s !== "")
      .pop() ?? "";
  return name === "" ? "file" : name;
}

function mimeOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return mimeByExtension[dot < 0 ? "" : name.slice(dot + 1).toLowerCase()] ?? "application/octet-stream";
}

function stringArgument(args: unknown, key: "path" | "text"): string {
  const value = (args as Record<string, unknown> | null)?.[key];
  if (typeof value !== "string")
    throw new PlatformException({ code: "invalid_arguments", message: `${key} is missing` });
  return value;
}

async function readFile(deps: WebMediaDeps, path: string): Promise<File> {
  let bytes: Uint8Array;
  try {
    bytes = await deps.files().read(path);
  } catch (cause) {
    throw new PlatformException({ code: "file_not_found", message: `No file at ${path}`, details: String(cause) });
  }
  const name = fileName(path);
  return new File([bytes as BlobPart], name, { type: mimeOf(name) });
}

/**
 * Types a new tab may show as themselves: pictures, videos, PDF and plain text. Anything that
 * could run script in the app's origin (HTML, SVG, XML) or that a browser cannot show is
 * downloaded instead.
 */
const viewableTypes = new Set([
  "image/jpeg",
  "image/png",
  "image/gif",
  "image/webp",
  "video/mp4",
  "video/quicktime",
  "video/webm",
  "application/pdf",
  "text/plain",
]);

const isAbort = (error: unknown) => error instanceof Error && error.name === "AbortError";

/** Shares through the system sheet; a sheet the user closed is no failure. */
async function shareWith(deps: WebMediaDeps, data: ShareData): Promise<boolean> {
  if (deps.share === null || deps.canShare === null || !deps.canShare(data)) return false;
  try {
    await deps.share(data);
  } catch (error) {
    if (!isAbort(error)) throw new PlatformException({ code: "share_failed", message: String(error) });
  }
  return true;
}

/**
 * The media channel as a browser answers it: a browser has no gallery, so saving offers the file
 * from the app's file store as a download; sharing uses the Web Share API where it takes the file
 * or text, else a download or the clipboard.
 */
export function registerWebMediaHost(registry: HostRegistry, deps: WebMediaDeps = browserMediaDeps()): void {
  const save = (kind: "image" | "video") => async (args: unknown) => {
    const file = await readFile(deps, stringArgument(args, "path"));
    const gallery = deps.gallery?.();
    if (gallery !== undefined) {
      try {
        await gallery.add({
          kind,
          name: file.name,
          type: file.type,
          savedAt: (deps.clock ?? Date.now)(),
          bytes: new Uint8Array(await file.arrayBuffer()),
        });
      } catch (cause) {
        throw new PlatformException({
          code: "save_failed",
          message: "The gallery refused the file",
          details: String(cause),
        });
      }
    }
    deps.download(file);
    return null;
  };
  registry.register(
    "quillmere.client/media",
    methodTable({
      saveImage: save("image"),
      saveVideo: save("video"),
      shareFile: async (args) => {
        const file = await readFile(deps, stringArgument(args, "path"));
        if (!(await shareWith(deps, { files: [file] }))) deps.download(file);
        return null;
      },
      openFile: async (args) => {
        const path = stringArgument(args, "path");
        const file = await readFile(deps, path);
        openedFiles.push({ path, name: file.name, type: file.type, size: file.size });
        if (viewableTypes.has(file.type)) deps.openInTab(file);
        else deps.download(new File([file], file.name, { type: "application/octet-stream" }));
        return null;
      },
      prepareVideo: (args) => prepareVideoInBrowser(deps.files(), args, deps.videoProbe),
      storageCacheInfo: () => storageCacheInfo(deps),
      clearStorageCache: (args) => clearStorageCache(deps, args),
      shareText: async (args) => {
        const text = stringArgument(args, "text");
        if (!(await shareWith(deps, { text }))) await deps.copyText(text);
        return null;
      },
    }),
  );
}

function browserDownload(file: File): void {
  if (typeof document === "undefined") throw new PlatformException({ code: "unavailable", message: "No page" });
  const address = URL.createObjectURL(file);
  const anchor = document.createElement("a");
  anchor.href = address;
  anchor.download = file.name;
  anchor.rel = "noopener";
  anchor.style.display = "none";
  document.body.append(anchor);
  anchor.click();
  anchor.remove();
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
}

/**
 * Opens the file's address in a new tab that cannot reach back to the app. A browser refuses new
 * tabs long after the user's tap (a download that took a while); the file is then offered as a
 * download instead.
 */
function browserOpenInTab(file: File): void {
  if (typeof window === "undefined") throw new PlatformException({ code: "unavailable", message: "No page" });
  const tab = window.open("", "_blank");
  if (tab === null) {
    browserDownload(file);
    return;
  }
  const address = URL.createObjectURL(file);
  tab.opener = null;
  tab.location.href = address;
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
}

export function browserMediaDeps(): WebMediaDeps {
  const nav = typeof navigator === "undefined" ? null : navigator;
  return {
    files: fileSystem,
    download: browserDownload,
    share: typeof nav?.share === "function" ? (data) => nav.share(data) : null,
    canShare: typeof nav?.canShare === "function" ? (data) => nav.canShare(data) : null,
    copyText: (text) => clipboard().setText(text),
    openInTab: browserOpenInTab,
    gallery: webGallery,
    storageEstimate:
      typeof nav?.storage?.estimate === "function"
        ? () => nav.storage.estimate() as Promise<BrowserStorageEstimate>
        : null,
    cacheStorage: typeof caches === "undefined" ? null : caches,
  };
}
