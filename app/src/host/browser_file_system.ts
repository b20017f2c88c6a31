import { createBrowserFileSystem } from "@quillmere/platform/files/default_file_system";
import { OriginPrivateFileSystem } from "@quillmere/platform/files/origin_private_file_system";
import { avatarCacheFolder, chatImageCacheFolder } from "../quillmere/media/media_cache_folders";

/**
 * The page's file system. Its root is asked for as soon as this module runs, right after the
 * page's storage, so the first start-up step that touches a folder finds it ready instead of
 * waiting for the browser to set it up; the two image caches' folders, which start-up prepares
 * one after the other near its end, are created meanwhile, and their steps find them made.
 */
export const browserFileSystem = createBrowserFileSystem();
if (browserFileSystem instanceof OriginPrivateFileSystem) {
  browserFileSystem.prepare([avatarCacheFolder(browserFileSystem), chatImageCacheFolder(browserFileSystem)]);
}
