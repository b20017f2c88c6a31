/*
 * Checks AuthTokenStore in its two modes: alone, where it reads the module's own keys from
 * in-memory storage, and hosted, where an installed reader answers in place of storage. The reader
 * is module-wide state shared by every store, so tests keep its release function and call it
 * afterwards.
 */
import { StateError } from "@quillmere/foundation/state_error";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { afterEach, describe, expect, test } from "vitest";
import { AuthTokenStore, installHostSessionReader, selfWalletSessionKeys } from "./auth_token_store";

/**
 * Holds the release of the reader a test installed. Without the cleanup a leftover reader would
 * answer for the stores of later tests.
 */
let release: (() => void) | null = null;
afterEach(() => {
  release?.();
  release = null;
});

/**
 * Seeds storage by field name, going through the key table, so the tests don't repeat the key
 * strings. Fields left out are never written and read back as null.
 */
async function stored(values: Partial<Record<keyof typeof selfWalletSessionKeys, string>>) {
  const storage = new MemorySecureStorage();
  for (const [field, value] of Object.entries(values))
    await storage.write(selfWalletSessionKeys[field as keyof typeof selfWalletSessionKeys], value);
  return storage;
}

describe("the module's own keys", () => {
  // The access token alone decides whether a session exists. The padded " at " comes back
  // unchanged, so tokens are not trimmed.
  test.each([
    ["an empty access token is no session, whatever else is stored", { accessToken: "", email: "m@example.com" }, null],
    ["no access token is no session", { externalUserId: "u1" }, null],
    [
      "the four keys are read as stored",
      { accessToken: " at ", refreshToken: "rt", externalUserId: "u1", email: "m@example.com" },
      { accessToken: " at ", refreshToken: "rt", externalUserId: "u1", email: "m@example.com" },
    ],
  ])("%s", async (_case, values, expected) => {
    await expect(new AuthTokenStore(await stored(values)).read()).resolves.toEqual(expected);
  });

  test("the application's keys are not the module's", async () => {
    const storage = new MemorySecureStorage();
    await storage.write("quillmere.backend.access_token", "app-token");
    await expect(new AuthTokenStore(storage).read()).resolves.toBeNull();
  });

  // The extra application key would reveal a clear that wiped the whole storage instead of
  // deleting key by key.
  test("clear deletes the four keys and nothing else", async () => {
    const storage = await stored({ accessToken: "at", refreshToken: "rt", externalUserId: "u1", email: "e" });
    await storage.write("quillmere.backend.access_token", "app-token");
    await new AuthTokenStore(storage).clear();
    await expect(storage.readAll()).resolves.toEqual({ "quillmere.backend.access_token": "app-token" });
  });
});

describe("inside the application", () => {
  const host = { accessToken: "host-token", refreshToken: null, externalUserId: "u-mira", email: null };

  // The same store instance is read before and after the release, which shows that the mode is
  // chosen on each read and not at construction.
  test("the host's session is read instead of storage while a reader is installed, and storage again after", async () => {
    const store = new AuthTokenStore(await stored({ accessToken: "own", externalUserId: "u-own" }));
    release = installHostSessionReader(async () => host);
    await expect(store.read()).resolves.toEqual(host);
    release();
    await expect(store.read()).resolves.toMatchObject({ accessToken: "own" });
  });

  test("the host's failure reaches the caller", async () => {
    release = installHostSessionReader(async () => {
      throw new StateError("Host session changed");
    });
    await expect(new AuthTokenStore(new MemorySecureStorage()).read()).rejects.toThrow("Host session changed");
  });

  // Calling first() after a second install must do nothing, because release compares readers by
  // identity. Otherwise a late cleanup would remove a newer host's reader.
  test("a release that is no longer the installed one leaves the newer reader", async () => {
    const first = installHostSessionReader(async () => ({ ...host, accessToken: "first" }));
    release = installHostSessionReader(async () => host);
    first();
    await expect(new AuthTokenStore(new MemorySecureStorage()).read()).resolves.toEqual(host);
  });

  // Clear still empties the module's own keys while hosted, but the host's session keeps being
  // answered.
  test("clearing inside the host leaves the host's session alone", async () => {
    const storage = await stored({ accessToken: "own" });
    release = installHostSessionReader(async () => host);
    await new AuthTokenStore(storage).clear();
    await expect(storage.readAll()).resolves.toEqual({});
    await expect(new AuthTokenStore(storage).read()).resolves.toEqual(host);
  });
});
