/*
 * Shows which database a development page's storage lands in by writing through it and reading the
 * same key back through the app's default storage. The fake IndexedDB import stands in for the
 * browser's database.
 */
import "fake-indexeddb/auto";
import { WebSecureStorage } from "@quillmere/platform/storage/web_secure_storage";
import { describe, expect, test } from "vitest";
import { devPageSecureStorage } from "./dev_page_storage";

const key = "quillmere.backend.access_token";

describe("a development page's storage", () => {
  test.each([
    ["names no person: the development pages' own, which the app never reads", "", false],
    ["names another setting only: still its own", "?platform=ios", false],
    ["names the person: the app's, which the app then follows", "?user=mira%40example.com", true],
  ])("when the address %s", async (_name, search, shared) => {
    // Each case's token carries its own search text, so a value left behind by an earlier case
    // cannot pass for this one's.
    const token = `token-${search}`;
    await devPageSecureStorage(search).write(key, token);
    expect((await new WebSecureStorage().read(key)) === token).toBe(shared);
    // A later visit of a page of the same kind finds the session again.
    expect(await devPageSecureStorage(search).read(key)).toBe(token);
  });
});
