import { fileSystem } from "@quillmere/platform/files/default_file_system";
import type { FileSystem } from "@quillmere/platform/files/file_system";
import { chatImageCacheFolder } from "./media_cache_folders";

/** Makes the chat picture cache's folder: the folder, or null when it is unusable. Never fails. */
export async function prepareChatImageFolder(files: FileSystem): Promise<string | null> {
  try {
    const folder = chatImageCacheFolder(files);
    await files.createDirectory(folder);
    return folder;
  } catch {
    return null;
  }
}

/** The shared cache's folder as the start prepared it; undefined until then. */
let sharedFolder: string | null | undefined;

/**
 * Prepares the shared chat picture cache's folder at start, without the cache's own code (its
 * reads, writes and metadata database), which loads with the chat; the shared cache takes the
 * folder over when it is made. Never fails; false when the folder is unusable.
 */
export async function prepareSharedChatImageFolder(): Promise<boolean> {
  sharedFolder = await prepareChatImageFolder(fileSystem());
  return sharedFolder !== null;
}

/** The folder the start prepared for the shared cache; null when unusable or not prepared. */
export function sharedChatImageFolder(): string | null {
  return sharedFolder ?? null;
}
