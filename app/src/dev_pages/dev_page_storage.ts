import { WebSecureStorage } from "@quillmere/platform/storage/web_secure_storage";

/** Where development pages keep what they store when their address names no person. */
export const devPagesOwnDatabase = "quillmere.dev_pages.secure_storage";

/**
 * The secure storage of a development page that signs a person in. A page whose address names
 * that person (`?user=`) was asked to: it shares the app's storage, so the app of this browser
 * then runs as that person too. Any other page signs its default person into storage of the
 * development pages' own, so opening it never replaces the session of the app open beside it.
 */
export function devPageSecureStorage(search: string = window.location.search): WebSecureStorage {
  return new URLSearchParams(search).has("user")
    ? new WebSecureStorage()
    : new WebSecureStorage({ databaseName: devPagesOwnDatabase });
}
