import { AppError } from "@quillmere/foundation/app_error";
import { systemClock } from "@quillmere/foundation/clock";
import { MethodChannel } from "@quillmere/platform/channels/method_channel";
import { isMissingPluginException } from "@quillmere/platform/channels/platform_exception";
import { fileSystem as defaultFileSystem } from "@quillmere/platform/files/default_file_system";
import { type FileSystem, joinPath, parentPath } from "@quillmere/platform/files/file_system";
import { AppLog } from "../../../core/logging/app_log";
import type { AppTextKey } from "../../../l10n/app_text_tables";
import { type ImageMemoryCache, imageMemoryCache } from "./image_memory_cache";

/** The host's media channel, which knows the sizes of its own caches. */
export const storageChannelName = "quillmere.client/media";

/** The eight kinds of local storage, in the order the storage screen lists them. */
export type StorageCategory =
  "images" | "network" | "messageMedia" | "recordings" | "recordingExports" | "sdkLogs" | "appLogs" | "database";

interface StorageCategoryInfo {
  readonly labelKey: AppTextKey;
  readonly clearable: boolean;
}

const categoryInfo: Readonly<Record<StorageCategory, StorageCategoryInfo>> = {
  images: { labelKey: "storage.categoryImages", clearable: true },
  network: { labelKey: "storage.categoryNetwork", clearable: true },
  messageMedia: { labelKey: "storage.categoryMessageMedia", clearable: false },
  recordings: { labelKey: "storage.categoryRecordings", clearable: false },
  recordingExports: { labelKey: "storage.categoryRecordingExports", clearable: true },
  sdkLogs: { labelKey: "storage.categorySdkLogs", clearable: true },
  appLogs: { labelKey: "storage.categoryAppLogs", clearable: true },
  database: { labelKey: "storage.categoryDatabase", clearable: false },
};

export const StorageCategory = {
  values: Object.freeze(Object.keys(categoryInfo) as StorageCategory[]),
  labelKey: (category: StorageCategory): AppTextKey => categoryInfo[category].labelKey,
  clearable: (category: StorageCategory): boolean => categoryInfo[category].clearable,
  toText: (category: StorageCategory): string => `StorageCategory.${category}`,
};

/** The categories a person may free, in screen order. */
export const clearableStorageCategories: readonly StorageCategory[] = StorageCategory.values.filter(
  StorageCategory.clearable,
);

/** Items of one category that stayed after clearing it. */
export class StorageClearFailure extends AppError {
  override readonly name = "StorageClearFailure";
  constructor(
    readonly count: number,
    readonly recordingExports: boolean,
  ) {
    super(
      "storage_clear_failed",
      recordingExports
        ? `${count} recording export cache item(s) could not be cleared`
        : `${count} cache item(s) could not be cleared`,
    );
  }
}

export function isStorageClearFailure(error: unknown): error is StorageClearFailure {
  return error instanceof Error && error.name === "StorageClearFailure";
}

/** A recording export older than this (in seconds) is an old one, which may be freed. */
export const recordingExportMaxAgeSeconds = 86_400;

/** The largest byte count a host size is held to: 2^62. */
export const maxHostBytes = 2 ** 62;

/** The folders the sizes are read from. */
export interface StorageFolders {
  readonly cache: string;
  readonly documents: string;
  readonly support: string;
  readonly temp: string;
}

/** The application's cache folder sits beside its temporary one. */
export function applicationCacheFolder(files: Pick<FileSystem, "temporaryDirectory">): string {
  return joinPath(parentPath(files.temporaryDirectory), "cache");
}

export interface StorageInventoryDeps {
  readonly files: () => FileSystem;
  /** The host's media channel. */
  readonly channel: () => Pick<MethodChannel, "invokeMethod">;
  readonly imageMemory: ImageMemoryCache;
  /** The app's in-memory log ring. */
  readonly memoryLog: { clear(): void };
  /** Now, in milliseconds since the epoch. */
  readonly now: () => number;
}

export function defaultStorageInventoryDeps(): StorageInventoryDeps {
  return {
    files: defaultFileSystem,
    channel: () => new MethodChannel(storageChannelName),
    imageMemory: imageMemoryCache(),
    memoryLog: AppLog.memorySink,
    now: () => systemClock.now(),
  };
}

/** A host size: only a number counts, truncated and held between 0 and 2^62; anything else is 0. */
export function _bytes(value: unknown): number {
  if (typeof value !== "number" || Number.isNaN(value)) return 0;
  const whole = Math.trunc(value);
  if (whole <= 0) return 0;
  return Math.min(whole, maxHostBytes);
}

const isFileSystemError = (error: unknown): boolean => error instanceof Error && error.name === "FileSystemException";

/** The path holds no folder: nothing there, or a file. */
const isNoFolder = (error: unknown): boolean =>
  isFileSystemError(error) && ["not_found", "not_a_directory"].includes((error as { code?: unknown }).code as string);

/**
 * Measures the app's local storage by category and frees the categories that may be freed. It
 * holds nothing between calls, so several may run at once.
 */
export class StorageInventory {
  private readonly deps: StorageInventoryDeps;

  constructor(deps: Partial<StorageInventoryDeps> = {}) {
    this.deps = { ...defaultStorageInventoryDeps(), ...deps };
  }

  /** The byte count of every one of the eight categories. */
  async sizes(): Promise<Map<StorageCategory, number>> {
    const native = await this._nativeSizes();
    const files = this.deps.files();
    const folders = this.folders(files);
    let oldExports = 0;
    for (const file of await this._oldRecordingExports(files, folders)) oldExports += file.size;
    const size = (folder: string, name: string) => this._size(files, joinPath(folder, name));
    const sharedFiles = await size(folders.temp, "quillmere_files");
    const messageMedia =
      (await size(folders.documents, "com_tencent_imsdk_data")) +
      (await size(folders.temp, "quillmere_voice")) +
      (await size(folders.temp, "quillmere_video")) +
      Math.max(0, sharedFiles - oldExports);
    const appLogs = Object.hasOwn(native, "appLogBytes")
      ? _bytes(native.appLogBytes)
      : await size(folders.documents, "Logs");
    return new Map<StorageCategory, number>([
      ["images", this.deps.imageMemory.currentSizeBytes() + _bytes(native.imageDiskBytes)],
      ["network", _bytes(native.networkBytes)],
      ["messageMedia", messageMedia],
      ["recordings", await size(folders.documents, "quillmere_recordings")],
      ["recordingExports", oldExports],
      ["sdkLogs", (await size(folders.cache, "com_tencent_imsdk_log")) + (await size(folders.documents, "log"))],
      ["appLogs", appLogs],
      ["database", await size(folders.support, "QuillMere")],
    ]);
  }

  /** Frees one category; a category that may not be freed is left alone. */
  async clear(category: StorageCategory): Promise<void> {
    switch (category) {
      case "messageMedia":
      case "recordings":
      case "database":
        return;
      case "images":
        this.deps.imageMemory.clear();
        await this.clearOnHost("images");
        return;
      case "network":
        await this.clearOnHost("network");
        return;
      case "appLogs":
        await this.clearOnHost("appLogs");
        this.deps.memoryLog.clear();
        return;
      case "sdkLogs": {
        const files = this.deps.files();
        const folders = this.folders(files);
        await this._empty(files, joinPath(folders.cache, "com_tencent_imsdk_log"));
        await this._empty(files, joinPath(folders.documents, "log"));
        return;
      }
      case "recordingExports": {
        const files = this.deps.files();
        let failed = 0;
        for (const file of await this._oldRecordingExports(files, this.folders(files))) {
          try {
            await files.delete(file.path);
          } catch (error) {
            if (!isFileSystemError(error)) throw error;
            if ((await files.stat(file.path).catch(() => null)) !== null) failed += 1;
          }
        }
        if (failed > 0) throw new StorageClearFailure(failed, true);
        return;
      }
    }
  }

  private async clearOnHost(category: "images" | "network" | "appLogs"): Promise<void> {
    await this.deps.channel().invokeMethod("clearStorageCache", { category });
  }

  private folders(files: FileSystem): StorageFolders {
    return {
      cache: applicationCacheFolder(files),
      documents: files.documentsDirectory,
      support: files.supportDirectory,
      temp: files.temporaryDirectory,
    };
  }

  /** The host's own sizes; a host that gives none, or has no such method, gives an empty map. */
  async _nativeSizes(): Promise<Readonly<Record<string, unknown>>> {
    let answer: unknown;
    try {
      answer = await this.deps.channel().invokeMethod("storageCacheInfo");
    } catch (error) {
      if (isMissingPluginException(error)) return {};
      throw error;
    }
    if (typeof answer !== "object" || answer === null || Array.isArray(answer)) return {};
    return answer as Record<string, unknown>;
  }

  /** The summed length of the regular files beneath a folder; a failing listing ends the walk there. */
  async _size(files: FileSystem, folder: string): Promise<number> {
    let total = 0;
    const pending = [folder];
    try {
      while (pending.length > 0) {
        const current = pending.pop() as string;
        let entries: Awaited<ReturnType<FileSystem["list"]>>;
        try {
          entries = await files.list(current);
        } catch (error) {
          // A folder that is not there (the first look) counts nothing.
          if (current === folder && isNoFolder(error)) return 0;
          throw error;
        }
        for (const entry of entries) {
          if (entry.kind === "directory") {
            pending.push(entry.path);
            continue;
          }
          const stat = await files.stat(entry.path).catch(() => null);
          if (stat !== null) total += stat.size;
        }
      }
    } catch {
      return total;
    }
    return total;
  }

  /** The recording share copies last changed more than a day before now. */
  async _oldRecordingExports(
    files: FileSystem,
    folders: StorageFolders,
  ): Promise<{ readonly path: string; readonly size: number }[]> {
    const root = joinPath(folders.temp, "quillmere_files/recording_exports");
    const cutoff = this.deps.now() - recordingExportMaxAgeSeconds * 1000;
    const old: { path: string; size: number }[] = [];
    const pending = [root];
    try {
      while (pending.length > 0) {
        const current = pending.pop() as string;
        let entries: Awaited<ReturnType<FileSystem["list"]>>;
        try {
          entries = await files.list(current);
        } catch (error) {
          if (current === root && isNoFolder(error)) return old;
          throw error;
        }
        for (const entry of entries) {
          if (entry.kind === "directory") {
            pending.push(entry.path);
            continue;
          }
          const stat = await files.stat(entry.path).catch(() => null);
          if (stat !== null && stat.modifiedMs < cutoff) old.push({ path: entry.path, size: stat.size });
        }
      }
    } catch {
      return old;
    }
    return old;
  }

  /** Deletes everything directly inside a folder, which itself stays; counts what would not go. */
  async _empty(files: FileSystem, folder: string): Promise<void> {
    let entries: Awaited<ReturnType<FileSystem["list"]>>;
    try {
      entries = await files.list(folder);
    } catch (error) {
      if (isNoFolder(error)) return;
      throw error;
    }
    let failed = 0;
    for (const entry of entries) {
      try {
        await files.deleteRecursive(entry.path);
      } catch (error) {
        if (!isFileSystemError(error)) throw error;
        failed += 1;
      }
    }
    if (failed > 0) throw new StorageClearFailure(failed, false);
  }
}

const units = ["KB", "MB", "GB", "TB"] as const;

/** A byte count as people read it: "1023 B", "1.5 KB", "117.7 MB"; nothing above TB. */
export function formatStorageBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${value.toFixed(1)} ${units[unit]}`;
}
