import { createBrowserFileSystem } from "@quillmere/platform/files/default_file_system";
import { OriginPrivateFileSystem } from "@quillmere/platform/files/origin_private_file_system";

/**
 * The page's file system. Its root is asked for as soon as this module runs, right after the
 * page's storage, so the first start-up step that touches a folder finds it ready instead of
 * waiting for the browser to set it up.
 */
export const browserFileSystem = createBrowserFileSystem();
if (browserFileSystem instanceof OriginPrivateFileSystem) browserFileSystem.prepare();
