/*
 * Exercises the session store against an in-memory secure storage, judging it by its answers and
 * by the raw keys left behind. Each test starts at generation 0, because the generation, the
 * rotation aliases and the operation chain are shared by the whole process and are reset around
 * it. Sessions are mostly seeded straight into storage, which does not move the generation, and
 * the store is then called with a generation and token that either match or are out of date.
 */
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import type { AuthResult } from "../../features/auth/auth_records";
import { AuthTokenStore, authTokenKeys } from "./auth_token_store";

let storage: MemorySecureStorage;

beforeEach(() => {
  // The shared state is static, so a new store instance alone would still see the generation and
  // aliases of an earlier test.
  AuthTokenStore.resetForTests();
  storage = new MemorySecureStorage();
});

afterEach(() => AuthTokenStore.resetForTests());

async function seed(values: Partial<Record<keyof typeof authTokenKeys, string>>): Promise<void> {
  for (const [field, value] of Object.entries(values)) {
    // Object.entries widens the field names to string, hence the cast back to the known keys.
    await storage.write(authTokenKeys[field as keyof typeof authTokenKeys], value);
  }
}

/**
 * A complete sign-in whose values differ from the seeded ones, so leftovers of an old session are
 * visible. The spread comes last, so an override of null also replaces its default.
 */
function result(overrides: Partial<AuthResult> = {}): AuthResult {
  return {
    source: "emailOtp",
    accessToken: "a-new",
    refreshToken: "r-new",
    dynamicByoaToken: "byoa",
    externalUserId: "u-new",
    userInfo: { userId: "u-new", nickname: null, avatarUrl: null, email: "new@example.com" },
    email: "new@example.com",
    imUserSig: "sig-new",
    vipCenter: "1",
    ...overrides,
  };
}

describe("read", () => {
  test("an empty access token reads as no session, whatever else is stored", async () => {
    await seed({ accessToken: "", refreshToken: "r1", userId: "u1" });
    await expect(new AuthTokenStore(storage).read()).resolves.toBeNull();
  });

  test("returns every field as stored, absent keys as null", async () => {
    await seed({ accessToken: "a1", refreshToken: " r1 ", email: "x@example.com", vipCenter: "1" });
    await expect(new AuthTokenStore(storage).read()).resolves.toEqual({
      accessToken: "a1",
      refreshToken: " r1 ",
      externalUserId: null,
      email: "x@example.com",
      imUserSig: null,
      userId: null,
      vipCenter: "1",
    });
  });

  test("runs after every operation called before it, in any instance, and a failure blocks nothing", async () => {
    await seed({ accessToken: "a1", refreshToken: "r1" });
    const failing = new MemorySecureStorage();
    failing.read = () => Promise.reject(new Error("locked"));
    // The three calls are made without awaiting between them, so the shared chain alone sets their
    // order, although the first one uses a different storage.
    const broken = new AuthTokenStore(failing).read();
    const rotation = new AuthTokenStore(storage).rotateTokens("a2", "a1", 0, "r2");
    const after = new AuthTokenStore(storage).read();
    await expect(broken).rejects.toThrow("locked");
    await rotation;
    await expect(after).resolves.toMatchObject({ accessToken: "a2", refreshToken: "r2" });
  });
});

describe("rotateTokens", () => {
  test("stores the new pair and keeps the stored refresh token when none comes back", async () => {
    await seed({ accessToken: "a1", refreshToken: "r1" });
    const store = new AuthTokenStore(storage);
    // An empty refresh token is treated like a missing one: the key is not written, and "r1"
    // survives.
    await expect(store.rotateTokens("a2", "a1", 0, "")).resolves.toMatchObject({
      accessToken: "a2",
      refreshToken: "r1",
    });
  });

  // The caller claims to have refreshed "a1" in the given generation; each row breaks one
  // precondition, and the storage must stay exactly as it was.
  test.each([
    ["another token is stored", { accessToken: "other" }, 0],
    ["no session is stored", {}, 0],
    ["the generation moved", { accessToken: "a1" }, 5],
  ])("writes nothing when %s", async (_case, stored, generation) => {
    await seed(stored);
    const before = await storage.readAll();
    await expect(new AuthTokenStore(storage).rotateTokens("a2", "a1", generation, "r2")).resolves.toBeNull();
    expect(await storage.readAll()).toEqual(before);
  });

  test("rotations chain within a generation and stop counting after a clear", async () => {
    await seed({ accessToken: "A", refreshToken: "r" });
    const store = new AuthTokenStore(storage);
    await store.rotateTokens("B", "A", 0, null);
    await store.rotateTokens("C", "B", 0, null);
    // The aliases A to B and B to C lead A to C, while D leads nowhere but to itself.
    expect(AuthTokenStore.sameSessionToken("A", "C")).toBe(true);
    expect(AuthTokenStore.sameSessionToken("A", "D")).toBe(false);
    await expect(store.clearIfGeneration(0)).resolves.toBe(true);
    expect(AuthTokenStore.sessionGeneration).toBe(1);
    // The clear dropped the aliases, so A and C are now unrelated. Equal tokens are compared
    // before aliases are consulted and still match, but an empty token matches nothing, not even
    // another empty one.
    expect(AuthTokenStore.sameSessionToken("A", "C")).toBe(false);
    expect(AuthTokenStore.sameSessionToken("A", "A")).toBe(true);
    expect(AuthTokenStore.sameSessionToken("", "")).toBe(false);
    expect(AuthTokenStore.sameSessionToken(null, "A")).toBe(false);
  });

  test("keeps the 128 most recent aliases", async () => {
    await seed({ accessToken: "t0" });
    const store = new AuthTokenStore(storage);
    // The loop makes 129 rotations, one more than the limit. Every call must name the token stored
    // by the one before, or it would be refused and add no alias.
    for (let i = 1; i <= 129; i += 1) await store.rotateTokens(`t${i}`, `t${i - 1}`, 0, null);
    // t0 -> t1 was dropped, so t0 no longer leads to the newest token; t1 still does.
    expect(AuthTokenStore.sameSessionToken("t0", "t129")).toBe(false);
    expect(AuthTokenStore.sameSessionToken("t1", "t129")).toBe(true);
  });
});

describe("clearIfGeneration", () => {
  test("with a stale generation deletes nothing; an empty store still advances and emits nothing", async () => {
    await seed({ accessToken: "a1" });
    const store = new AuthTokenStore(storage);
    await expect(store.clearIfGeneration(3)).resolves.toBe(false);
    await expect(store.read()).resolves.not.toBeNull();

    const cleared: number[] = [];
    AuthTokenStore.clearedSessions.subscribe((generation) => cleared.push(generation));
    const details: string[] = [];
    AuthTokenStore.clearedSessionDetails.subscribe((session) => details.push(session.accessToken));
    // The first clear removes "a1" and moves the generation to 1; the second finds nothing to
    // remove and moves it to 2 without an event, so the lists hold one entry each.
    await expect(store.clearIfGeneration(0)).resolves.toBe(true);
    await expect(store.clearIfGeneration(1)).resolves.toBe(true);
    // The events are sent in a microtask, so the test yields once more before it compares the
    // lists.
    await Promise.resolve();
    expect(AuthTokenStore.sessionGeneration).toBe(2);
    expect(cleared).toEqual([1]);
    expect(details).toEqual(["a1"]);
    expect(await storage.readAll()).toEqual({});
  });
});

describe("saveAuthResultIfGeneration", () => {
  test("stores every field, starts the next generation and forgets the old rotations", async () => {
    await seed({ accessToken: "A" });
    const store = new AuthTokenStore(storage);
    await store.rotateTokens("B", "A", 0, null);
    await store.saveAuthResultIfGeneration(result(), 0);
    expect(AuthTokenStore.sessionGeneration).toBe(1);
    // The alias from A to B belonged to generation 0 and was dropped when the save began
    // generation 1.
    expect(AuthTokenStore.sameSessionToken("A", "B")).toBe(false);
    await expect(store.read()).resolves.toEqual({
      accessToken: "a-new",
      refreshToken: "r-new",
      externalUserId: "u-new",
      email: "new@example.com",
      imUserSig: "sig-new",
      userId: "u-new",
      vipCenter: "1",
    });
  });

  test("a stale generation is refused and writes nothing", async () => {
    await seed({ accessToken: "old", userId: "u-old" });
    const store = new AuthTokenStore(storage);
    // The generation is compared before anything else happens, so the refusal leaves both the
    // counter and the stored keys as they were.
    await expect(store.saveAuthResultIfGeneration(result(), 7)).rejects.toThrow(
      "Session changed during authentication",
    );
    expect(AuthTokenStore.sessionGeneration).toBe(0);
    expect(await storage.readAll()).toEqual({
      [authTokenKeys.accessToken]: "old",
      [authTokenKeys.userId]: "u-old",
    });
  });

  test("absent or empty optional values delete what the previous session left", async () => {
    await seed({ accessToken: "old", refreshToken: "r", email: "e", imUserSig: "s", userId: "u", vipCenter: "0" });
    const store = new AuthTokenStore(storage);
    // Null, an empty text and a missing userInfo all lead to a deletion. Without it, the new
    // account would inherit the old one's e-mail, signature or user id.
    await store.saveAuthResultIfGeneration(
      result({ refreshToken: null, email: "", imUserSig: null, userInfo: null, vipCenter: null }),
      0,
    );
    expect(await storage.readAll()).toEqual({
      [authTokenKeys.accessToken]: "a-new",
      [authTokenKeys.externalUserId]: "u-new",
    });
  });

  // Calls are ordered by when they are made, not by when they are awaited: both reads are queued
  // around the save before any result is looked at.
  test("a read called before the save sees the old session, one called right after sees the new one", async () => {
    await seed({ accessToken: "old" });
    const store = new AuthTokenStore(storage);
    const before = store.read();
    const save = new AuthTokenStore(storage).saveAuthResultIfGeneration(result(), 0);
    const after = store.read();
    await save;
    await expect(before).resolves.toMatchObject({ accessToken: "old" });
    await expect(after).resolves.toMatchObject({ accessToken: "a-new", userId: "u-new" });
  });

  // The rows let the first write, a middle one and the final one fail, so the clean-up is tried
  // with differing amounts already written.
  test.each([authTokenKeys.refreshToken, authTokenKeys.imUserSig, authTokenKeys.accessToken])(
    "a failing write of %s leaves no session, not a mix of two accounts",
    async (failingKey) => {
      await seed({ accessToken: "old", refreshToken: "r-old", userId: "u-old", email: "old@example.com" });
      // The original method is captured before it is replaced; calling storage.write inside the
      // replacement would recurse. Deletions are not intercepted, so the clean-up can succeed.
      const write = storage.write.bind(storage);
      storage.write = (key, value, options) =>
        key === failingKey ? Promise.reject(new Error("disk full")) : write(key, value, options);
      const store = new AuthTokenStore(storage);
      await expect(store.saveAuthResultIfGeneration(result(), 0)).rejects.toThrow("disk full");
      expect(await storage.readAll()).toEqual({});
      await expect(store.read()).resolves.toBeNull();
      // The generation moves before the first write and is not rolled back on failure, so work
      // begun for the old session stays out of date.
      expect(AuthTokenStore.sessionGeneration).toBe(1);
    },
  );
});

describe("updateAccountEmail", () => {
  const signedIn = { accessToken: "A", userId: "u1", email: "old@example.com" };

  // The arguments are e-mail, token, expected generation, user id and options. The new e-mail
  // comes first, then the stored one, then the fallback, with blank texts skipped and the winner
  // trimmed.
  test.each([
    ["a new e-mail replaces the stored one", signedIn, [" new@example.com ", "A", 0, "u1", {}], "new@example.com"],
    ["a blank e-mail keeps the stored one", signedIn, ["  ", "A", 0, "u1", {}], "old@example.com"],
    [
      "a blank e-mail without a stored one takes the fallback",
      { accessToken: "A", userId: "u1" },
      [null, "A", 0, "u1", { fallbackEmail: " f@example.com" }],
      "f@example.com",
    ],
    [
      "the external user id stands for a missing user id",
      { accessToken: "A", externalUserId: "ext" },
      ["n@example.com", "A", 0, "ext", {}],
      "n@example.com",
    ],
  ] as const)("%s", async (_case, stored, args, expected) => {
    await seed(stored);
    const [email, token, generation, userId, options] = args;
    const session = await new AuthTokenStore(storage).updateAccountEmail(email, token, generation, userId, options);
    expect(session?.email).toBe(expected);
    // Read from storage directly, to show that the value was persisted and not merely returned.
    expect(await storage.read(authTokenKeys.email)).toBe(expected);
  });

  // Each row changes one argument of a call that would otherwise succeed for the signed-in
  // session, so every condition is shown to be enough on its own to stop the write.
  test.each([
    ["another user id", ["n@example.com", "A", 0, "u2", {}]],
    ["a blank user id", ["n@example.com", "A", 0, " ", {}]],
    ["a token of another session", ["n@example.com", "X", 0, "u1", {}]],
    ["a moved generation", ["n@example.com", "A", 3, "u1", {}]],
    ["a caller that is no longer current", ["n@example.com", "A", 0, "u1", { isCurrent: () => false }]],
  ] as const)("with %s answers null and writes nothing", async (_case, args) => {
    await seed(signedIn);
    const [email, token, generation, userId, options] = args;
    const store = new AuthTokenStore(storage);
    await expect(store.updateAccountEmail(email, token, generation, userId, options)).resolves.toBeNull();
    expect(await storage.read(authTokenKeys.email)).toBe("old@example.com");
  });

  test("a token refreshed in this generation still counts as the caller's session", async () => {
    await seed(signedIn);
    const store = new AuthTokenStore(storage);
    // Storage now holds B while the caller still has A. The alias leads A to B, so both count as
    // one session, and the answer carries the newer token.
    await store.rotateTokens("B", "A", 0, null);
    await expect(store.updateAccountEmail("n@example.com", "A", 0, "u1")).resolves.toMatchObject({
      accessToken: "B",
      email: "n@example.com",
    });
  });
});
