/*
 * Tests how the wallet facade signs in, saves, resumes and clears a session, with the real engine
 * host and an in-process service on fake time. A kit holds the service, the clock and the request
 * log, and each page made from it is a fresh facade and engine, so a second page over the same
 * storage acts as a reload. Most tests sign in on one page, disturb the saved session, the service
 * or the engine, and then start another. The saved session lives in the engine's vault in
 * IndexedDB, or in a secure store when the vault is off.
 */
import "fake-indexeddb/auto";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { engineWalletOperations } from "@quillmere/platform/zorva_engine/engine_wallet_operations";
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, test } from "vitest";
import { deviceSessionKit } from "./zorva_device_test_kit";

beforeEach(() => {
  // A new factory gives each test an empty database, while pages within one test share it and so
  // can find each other's session.
  globalThis.indexedDB = new IDBFactory();
});

/**
 * Pass a kit in to open further pages on the same service afterwards; by default each call gets
 * its own.
 */
async function signedIn(kit = deviceSessionKit(), pageOptions: Parameters<typeof kit.page>[0] = {}) {
  const page = kit.page(pageOptions);
  await page.wallet._startSession();
  await page.wallet.signInWithExternalJwt(await kit.assertion());
  return { kit, ...page };
}

describe("signing in", () => {
  test("a device signs in once; its identity is the service's, and the vault holds the session", async () => {
    const { kit, wallet, engine } = await signedIn();
    const identity = await wallet.session();
    expect(identity).toMatchObject({ tenantId: "quillmere-dev", issuer: "http://localhost:5173", subject: "u-mira" });
    expect(identity.deviceId).toBe((await wallet.verifyNativeConfiguration()).deviceId);
    expect(kit.requests.filter((r) => r.startsWith("POST /v1/auth/"))).toEqual([
      "POST /v1/auth/challenges",
      "POST /v1/auth/exchange",
    ]);
    // Reads the vault through the engine operation itself, past the facade, to show what was
    // really stored.
    const vault = await engineWalletOperations.sessionVault?.(
      { action: "read", namespace: "quillmere_zorva_v1" },
      engine,
      null,
    );
    expect(vault).toMatchObject({ version: 1, revision: wallet._vaultRevision, session: { userId: identity.userId } });
    expect(wallet._vaultRevision).toMatch(/^[0-9a-f]{32}$/);
  });

  // Two parts, four parts, and three parts with 16,381 + 4 = 16,385 characters in total.
  test.each([["a.b"], ["a.b.c.d"], [`${"a".repeat(16_381)}.b.c`]])(
    "the JWT %# is INVALID_ASSERTION before anything is sent",
    async (jwt) => {
      const kit = deviceSessionKit();
      const { wallet } = kit.page();
      await expect(wallet.signInWithExternalJwt(jwt)).rejects.toMatchObject({ code: "INVALID_ASSERTION" });
      expect(kit.requests).toEqual([]);
    },
  );

  test("a second sign-in while the first waits for its assertion wins; the first fails without clearing it", async () => {
    const kit = deviceSessionKit();
    const { wallet } = kit.page();
    let release: (jwt: string) => void = () => {};
    let asked = false;
    const first = wallet._signInSession(() => {
      asked = true;
      return new Promise<string>((resolve) => {
        release = resolve;
      });
    });
    // Waits in real time, since the kit's clock is fake, until the first sign-in asks for its
    // assertion. Starting the second earlier would not test the overlap.
    for (let i = 0; i < 500 && !asked; i++) await new Promise((r) => setTimeout(r, 1));
    await wallet.signInWithExternalJwt(await kit.assertion("u-tomas", "tomas@example.com"));
    const second = wallet._activeSession;
    release(await kit.assertion());
    await expect(first).rejects.toMatchObject({ code: "SESSION_CHANGED" });
    // toBe compares the object itself, so even an equal session put back in its place would fail.
    expect(wallet._activeSession).toBe(second);
    expect((await wallet.session()).subject).toBe("u-tomas");
  });

  test("a vault moved under the save fails the sign-in with SESSION_CHANGED and revokes the new token", async () => {
    const kit = deviceSessionKit();
    const { wallet } = kit.page({
      engine: {
        operations: {
          // Only the exchange that saves a session is answered as lost; reads and the exchange
          // that clears with null still reach the real vault.
          sessionVault: async (payload, engine, id) =>
            payload.action === "compareExchange" && payload.session !== null
              ? { version: 1, exchanged: false, revision: null }
              : engineWalletOperations.sessionVault?.(payload, engine, id),
        },
      },
    });
    await expect(wallet.signInWithExternalJwt(await kit.assertion())).rejects.toMatchObject({
      code: "SESSION_CHANGED",
    });
    expect(wallet._activeSession).toBeNull();
    // The service had already issued a token when the save failed, so the last request has to be
    // its revocation.
    expect(kit.requests.at(-1)).toBe("DELETE /v1/session");
  });

  test("a vault that refuses the exchange while the session is cleared still clears it", async () => {
    const { wallet, engine } = await signedIn();
    if (engine.switches) engine.switches.refuseNextVaultExchange = true;
    await wallet.clearLocalSession();
    expect(wallet._activeSession).toBeNull();
  });

  test("signing out clears and revokes the token at the service", async () => {
    const { kit, wallet } = await signedIn();
    // Taken before signing out, because the active session is null afterwards.
    const token = wallet._activeSession?.token as string;
    await wallet.signOut();
    expect(wallet._activeSession).toBeNull();
    // Asks the service directly with the old token: a 401 shows that it was revoked there and not
    // merely forgotten by the page.
    const answer = await kit.service.handle({
      method: "GET",
      path: "/v1/session",
      tenant: "quillmere-dev",
      bearer: token,
      body: null,
    });
    expect(answer.status).toBe(401);
  });

  test("an identity of another user clears the session and is IDENTITY_MISMATCH", async () => {
    const { wallet } = await signedIn();
    const active = wallet._activeSession;
    // Only the local copy gets another user; the token is unchanged, so the service still answers
    // with the real one and the two disagree.
    wallet._activeSession = Object.freeze({ ...active, userId: "someone-else" }) as typeof active;
    await expect(wallet.session()).rejects.toMatchObject({ code: "IDENTITY_MISMATCH" });
    expect(wallet._activeSession).toBeNull();
  });
});

describe("the session start", () => {
  test.each([
    [59, false],
    [61, true],
  ])("a saved session expiring in %i s is resumed: %s", async (seconds, resumed) => {
    const kit = deviceSessionKit();
    kit.service.controls.sessionLifetimeSeconds = 600;
    const first = await signedIn(kit);
    await first.engine.close();
    // With a lifetime of 600 s, advancing 541 s leaves 59 and advancing 539 s leaves 61, one case
    // on each side of the limit for resuming.
    await kit.time.advance((600 - seconds) * 1000);
    const exchanges = kit.requests.filter((r) => r === "POST /v1/auth/exchange").length;

    const reloaded = kit.page();
    await reloaded.wallet._startSession();
    expect(reloaded.wallet._activeSession !== null).toBe(resumed);
    // The count is unchanged, so the start neither resumes by a new exchange nor signs in again
    // when the session is too near its end.
    expect(kit.requests.filter((r) => r === "POST /v1/auth/exchange")).toHaveLength(exchanges);
    // A second reload must end the same way, so resuming keeps the saved session usable for the
    // next start.
    const again = kit.page();
    await again.wallet._startSession();
    expect(again.wallet._activeSession !== null).toBe(resumed);
  });

  test.each<[string, string | null, string, boolean]>([
    ["the network list fails", "GET /v1/networks", "rejects", false],
    ["the registry fails", "GET /v1/networks/registry", "resumes", true],
  ])("%s: the start %s", async (_name, failing, _outcome, resumes) => {
    const kit = deviceSessionKit();
    await signedIn(kit);
    // Set after the sign-in, whose own session start would otherwise meet the failure.
    if (failing !== null) kit.failing.add(failing);
    const { wallet } = kit.page();
    if (resumes) {
      await wallet._startSession();
      expect(wallet._activeSession).not.toBeNull();
    } else {
      // The kit's 503 body says retryable false, yet the error that reaches the caller must be
      // retryable.
      await expect(wallet._startSession()).rejects.toMatchObject({ retryable: true });
    }
  });

  test("an engine that fails the registry update still resumes the session", async () => {
    const kit = deviceSessionKit();
    await signedIn(kit);
    const { wallet } = kit.page({
      engine: { operations: { updateRegistry: async () => Promise.reject(new Error("broken")) } },
    });
    await wallet._startSession();
    expect(wallet._activeSession).not.toBeNull();
  });
});

describe("the secure-store form of the saved session", () => {
  // Takes the first key, so it is meant for a store that holds just the one saved session.
  const storedKey = async (storage: MemorySecureStorage) => Object.keys(await storage.readAll())[0] as string;

  test("a facade of the same address with a trailing slash finds the same session", async () => {
    const kit = deviceSessionKit();
    const storage = new MemorySecureStorage();
    await signedIn(kit, { vault: false, secureStorage: storage });
    expect(await storedKey(storage)).toMatch(/^quillmere_zorva_v1\/session\/2\/[0-9a-f]{64}$/);
    // If the trailing slash counted in the storage key, this page would look under another key and
    // start signed out.
    const { wallet } = kit.page({ vault: false, secureStorage: storage, apiBase: "http://localhost:5173/zorva/" });
    await wallet._startSession();
    expect(wallet._activeSession).not.toBeNull();
  });

  test.each<[string, (text: string) => string]>([
    [
      "a profile with an extra key",
      (t) => JSON.stringify({ ...JSON.parse(t), profile: { ...JSON.parse(t).profile, extra: 1 } }),
    ],
    [
      "a profile of another tenant",
      (t) => JSON.stringify({ ...JSON.parse(t), profile: { ...JSON.parse(t).profile, tenantId: "x" } }),
    ],
    ["another version", (t) => JSON.stringify({ ...JSON.parse(t), version: 1 })],
    ["text that is not JSON", () => "{not json"],
  ])("%s is cleared at start, which ends without a session", async (_name, spoil) => {
    const kit = deviceSessionKit();
    const storage = new MemorySecureStorage();
    await signedIn(kit, { vault: false, secureStorage: storage });
    const key = await storedKey(storage);
    // Overwrites the entry under its own key, so the next start finds it and has to judge its
    // content.
    await storage.write(key, spoil((await storage.read(key)) as string));
    const { wallet } = kit.page({ vault: false, secureStorage: storage });
    await wallet._startSession();
    expect(wallet._activeSession).toBeNull();
    // The spoiled entry is removed as well, so later starts do not meet it again.
    expect(await storage.readAll()).toEqual({});
  });

  test("an unreadable store is SECURE_STORAGE_UNAVAILABLE, retryable, and passes on from the start", async () => {
    const kit = deviceSessionKit();
    const storage = new MemorySecureStorage();
    // Replaces read on this one instance. A store that fails to answer is reported as an error,
    // unlike spoiled content, which ends in a start without a session.
    storage.read = () => Promise.reject(new Error("locked"));
    const { wallet } = kit.page({ vault: false, secureStorage: storage });
    await expect(wallet._startSession()).rejects.toMatchObject({
      code: "SECURE_STORAGE_UNAVAILABLE",
      retryable: true,
    });
  });
});
