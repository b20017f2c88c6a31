/*
 * Checks AuthTokenStore against in-memory storage: what a read returns, when a rotation is
 * accepted, how rotated tokens stay recognisable as one session, and what a clear removes and
 * announces. The queue, generation and aliases are static state shared by all store instances, so
 * the tests depend on a reset around each one. Most start by seeding storage directly and then
 * pass the generation they expect, which is 0 after a reset.
 */
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { AuthTokenStore, authTokenKeys } from "./auth_token_store";

let storage: MemorySecureStorage;

beforeEach(() => {
  // Without this, a generation advanced by an earlier test would make the literal 0 passed below
  // stale, and its rotations would be refused.
  AuthTokenStore.resetForTests();
  storage = new MemorySecureStorage();
});

afterEach(() => AuthTokenStore.resetForTests());

/**
 * Writes straight to storage, past the store, so the generation stays 0 and fields left out are
 * absent keys.
 */
async function seed(values: Partial<Record<keyof typeof authTokenKeys, string>>): Promise<void> {
  for (const [field, value] of Object.entries(values)) {
    await storage.write(authTokenKeys[field as keyof typeof authTokenKeys], value);
  }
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
    // None of the three calls is awaited before the next, so their order comes from the shared
    // queue alone. The last read sees a2 and r2 because the rotation was queued before it,
    // although the first operation rejects.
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
    // An empty refresh token counts as none: its write is skipped and r1 stays.
    await expect(store.rotateTokens("a2", "a1", 0, "")).resolves.toMatchObject({
      accessToken: "a2",
      refreshToken: "r1",
    });
  });

  test.each([
    ["another token is stored", { accessToken: "other" }, 0],
    ["no session is stored", {}, 0],
    ["the generation moved", { accessToken: "a1" }, 5],
  ])("writes nothing when %s", async (_case, stored, generation) => {
    // The first two rows fail on the stored token, which is not a1. The third holds a1 but passes
    // generation 5 while the current one is 0, so it is refused before storage is read.
    await seed(stored);
    const before = await storage.readAll();
    await expect(new AuthTokenStore(storage).rotateTokens("a2", "a1", generation, "r2")).resolves.toBeNull();
    expect(await storage.readAll()).toEqual(before);
  });

  test("rotations chain within a generation and stop counting after a clear", async () => {
    await seed({ accessToken: "A", refreshToken: "r" });
    const store = new AuthTokenStore(storage);
    // These two calls leave the aliases A to B and B to C. A and C both resolve to C and match; D
    // has no alias, resolves to itself and does not.
    await store.rotateTokens("B", "A", 0, null);
    await store.rotateTokens("C", "B", 0, null);
    expect(AuthTokenStore.sameSessionToken("A", "C")).toBe(true);
    expect(AuthTokenStore.sameSessionToken("A", "D")).toBe(false);
    await expect(store.clearIfGeneration(0)).resolves.toBe(true);
    expect(AuthTokenStore.sessionGeneration).toBe(1);
    expect(AuthTokenStore.sameSessionToken("A", "C")).toBe(false);
    // Equal non-empty tokens match before aliases are consulted, so this holds even after the
    // clear dropped them.
    expect(AuthTokenStore.sameSessionToken("A", "A")).toBe(true);
    expect(AuthTokenStore.sameSessionToken("", "")).toBe(false);
    expect(AuthTokenStore.sameSessionToken(null, "A")).toBe(false);
  });

  test("keeps the 128 most recent aliases", async () => {
    await seed({ accessToken: "t0" });
    const store = new AuthTokenStore(storage);
    // 129 rotations add 129 aliases, one above the limit of 128, so the oldest is deleted.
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
    await expect(store.clearIfGeneration(0)).resolves.toBe(true);
    // The first clear moved the generation to 1, so 1 is the current value here. Nothing is stored
    // any more, yet the generation still moves to 2.
    await expect(store.clearIfGeneration(1)).resolves.toBe(true);
    // Clears announce themselves from a microtask, so the test yields before looking at what
    // arrived.
    await Promise.resolve();
    expect(AuthTokenStore.sessionGeneration).toBe(2);
    expect(cleared).toEqual([1]);
    expect(details).toEqual(["a1"]);
    expect(await storage.readAll()).toEqual({});
  });
});
