import { WebSecureStorage } from "@quillmere/platform/storage/web_secure_storage";

/**
 * The page's secure storage. Its database opens as soon as this module runs, the first thing
 * the page runs (a fresh browser profile takes tens of milliseconds to create it), so the
 * start-up's first read finds it open instead of waiting for it.
 */
export const browserSecureStorage = new WebSecureStorage();
browserSecureStorage.prepare();
