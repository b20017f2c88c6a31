import type { FileSystem } from "@quillmere/platform/files/file_system";

type Folders = Pick<FileSystem, "supportDirectory">;

/** The avatar file cache's folder, under the application support folder. */
export const avatarCacheFolder = (files: Folders): string => `${files.supportDirectory}/avatar_cache`;

/** The chat image file cache's folder, under the application support folder. */
export const chatImageCacheFolder = (files: Folders): string => `${files.supportDirectory}/chat_image_cache`;
