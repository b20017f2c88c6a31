import { AppError } from "@quillmere/foundation/app_error";
import { fileSystem as defaultFileSystem } from "@quillmere/platform/files/default_file_system";
import { type FileSystem, FileSystemException } from "@quillmere/platform/files/file_system";
import { avatarCacheFolder, chatImageCacheFolder } from "../../media/media_cache_folders";
import { StorageInventory } from "./storage_inventory";

/** Some steps of the one-tap cache clearing failed. */
export class GeneralCacheClearFailure extends AppError {
  override readonly name = "GeneralCacheClearFailure";
  constructor(readonly count: number) {
    super("general_cache_clear_failed", `${count} cache item(s) could not be cleared`);
  }
}

const isFileSystemError = (error: unknown): boolean => error instanceof Error && error.name === "FileSystemException";

/**
 * Deletes the finished files directly inside an image file cache: files still being written
 * (".part") and subfolders stay. Answers how many files would not go; a file that failed to
 * delete but is gone anyway does not count. A plain file in place of the folder is an error.
 */
export async function _clearDownloadedCopies(files: FileSystem, folder: string): Promise<number> {
  if ((await files.stat(folder)) !== null) {
    throw new FileSystemException("not_a_directory", folder, `Unexpected image cache directory: ${folder}`);
  }
  let entries: Awaited<ReturnType<FileSystem["list"]>>;
  try {
    entries = await files.list(folder);
  } catch (error) {
    if (isFileSystemError(error) && (error as FileSystemException).code === "not_found") return 0;
    throw error;
  }
  let failed = 0;
  for (const entry of entries) {
    if (entry.kind !== "file" || entry.path.endsWith(".part")) continue;
    try {
      await files.delete(entry.path);
    } catch (error) {
      if (!isFileSystemError(error)) throw error;
      if ((await files.stat(entry.path).catch(() => null)) !== null) failed += 1;
    }
  }
  return failed;
}

export interface GeneralCacheClearDeps {
  readonly files: () => FileSystem;
  readonly inventory: Pick<StorageInventory, "clear">;
}

let shared: GeneralCacheClearService | null = null;

/**
 * The settings page's one-tap cache clearing: the avatar and chat image file caches, then the
 * image and network caches. Callers that come while a clearing runs share it.
 */
export class GeneralCacheClearService {
  static get instance(): GeneralCacheClearService {
    shared ??= new GeneralCacheClearService();
    return shared;
  }

  static resetForTests(): void {
    shared = null;
  }

  private running: Promise<void> | null = null;
  private readonly deps: GeneralCacheClearDeps;

  constructor(deps: Partial<GeneralCacheClearDeps> = {}) {
    this.deps = { files: deps.files ?? defaultFileSystem, inventory: deps.inventory ?? new StorageInventory() };
  }

  /** Completes once every cache was cleared; fails with `GeneralCacheClearFailure` when any step failed. */
  clear(): Promise<void> {
    if (this.running !== null) return this.running;
    const run = this._clear().finally(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }

  private async _clear(): Promise<void> {
    let failed = 0;
    let files: FileSystem | null = null;
    try {
      files = this.deps.files();
    } catch {
      failed += 1;
    }
    if (files !== null) {
      for (const folder of [avatarCacheFolder(files), chatImageCacheFolder(files)]) {
        try {
          failed += await _clearDownloadedCopies(files, folder);
        } catch {
          failed += 1;
        }
      }
    }
    for (const category of ["images", "network"] as const) {
      try {
        await this.deps.inventory.clear(category);
      } catch {
        failed += 1;
      }
    }
    if (failed > 0) throw new GeneralCacheClearFailure(failed);
  }
}
