/*
 * Checks that AuthTokenStore gives a session only once a non-empty access token is stored, and
 * hands the other stored values through, with null for those never written.
 */
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { expect, test } from "vitest";
import { AuthTokenStore, hostSessionKeys } from "./auth_token_store";

test("reads the application's four session keys as stored; an empty access token is no session", async () => {
  const storage = new MemorySecureStorage();
  const store = new AuthTokenStore(storage);
  await storage.write(hostSessionKeys.accessToken, "");
  await storage.write(hostSessionKeys.email, "a@example.com");
  await expect(store.read()).resolves.toBeNull();
  await storage.write(hostSessionKeys.accessToken, "at");
  // Written under a key that is not in hostSessionKeys, so externalUserId must stay null below.
  await storage.write("quillmere.backend.user_id", "u1");
  await expect(store.read()).resolves.toEqual({
    accessToken: "at",
    refreshToken: null,
    externalUserId: null,
    email: "a@example.com",
  });
});
