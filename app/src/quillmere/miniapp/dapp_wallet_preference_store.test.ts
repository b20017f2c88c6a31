/*
 * Checks how wallet preferences are keyed, stored, parsed and forgotten, mostly against an
 * in-memory storage with a fixed clock. The session-clear tests cover two levels: a hook bound to
 * a hand-made stream, and the installed one driven by a real `AuthTokenStore` on the shared
 * storage. The module behind the store remembers the last owner touched, so the order of reads and
 * writes within a test decides what a later clear removes.
 */
import { settle } from "@quillmere/foundation/clock";
import { StreamController } from "@quillmere/foundation/event_stream";
import { secureStorage } from "@quillmere/platform/storage/default_secure_storage";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { beforeEach, describe, expect, test, vi } from "vitest";
import { AuthTokenStore, type StoredAuthSession } from "../../core/security/auth_token_store";
import {
  bindDappWalletPreferenceSessionClear,
  installDappWalletPreferenceSessionClear,
} from "./dapp_wallet_preference_session_clear";
import {
  DappWalletPreferenceStore,
  dappWalletPreferenceOwner,
  resetDappWalletPreferenceForTests,
} from "./dapp_wallet_preference_store";

/**
 * The cast skips the session fields that the owner lookup does not read.
 */
const session = (externalUserId: string | null, userId: string | null) =>
  ({ accessToken: "t", externalUserId, userId }) as StoredAuthSession;

let storage: MemorySecureStorage;
let store: DappWalletPreferenceStore;
beforeEach(() => {
  // The last owner lives in the module and not in the store, so a new store alone would still
  // inherit it from the previous test.
  resetDappWalletPreferenceForTests();
  storage = new MemorySecureStorage();
  // The fraction is deliberate: 1234.9 has to be stored as 1234, rounded down to a whole
  // millisecond.
  store = new DappWalletPreferenceStore(() => storage, { now: () => 1234.9 });
});

describe("the DApp wallet preference", () => {
  test("keys keep their Base64 padding; a blank owner reads none and writes nothing", async () => {
    expect(DappWalletPreferenceStore.keyFor("ab")).toBe("quillmere.dapp.wallet.v1.YWI=");
    await store.write("   ", "zorva");
    expect(await store.read("  ")).toBeNull();
    // Written with spaces and read back without them, which shows that both forms lead to one key.
    await store.write(" ab ", "dynamic");
    expect(await storage.read("quillmere.dapp.wallet.v1.YWI=")).toBe('{"provider":"dynamic","updatedAt":1234}');
    expect((await store.read("ab"))?.toString()).toBe("DappWalletPreference(dynamic, 1970-01-01T00:00:01.234Z)");
  });

  // The rows fail at different steps: an unknown or wrongly cased provider, a time held as text,
  // valid JSON that is not an object, and text that is not JSON. Each has to give null instead of
  // a rejected read.
  test.each([
    ['{"provider":"metamask","updatedAt":1}'],
    ['{"provider":"zorva","updatedAt":"123"}'],
    ['{"provider":"ZORVA","updatedAt":1700}'],
    ['{"provider":"dynamic","updatedAt":"1700"}'],
    ["[1]"],
    ["{"],
  ])("a stored %s reads as none", async (text) => {
    await storage.write("quillmere.dapp.wallet.v1.YWI=", text);
    expect(await store.read("ab")).toBeNull();
  });

  test("a cleared session clears its owner and the last owner touched, one after another", async () => {
    const cleared = new StreamController<StoredAuthSession>();
    bindDappWalletPreferenceSessionClear(cleared.stream, (ended) =>
      store.clearForSession(dappWalletPreferenceOwner(ended)),
    );
    await store.write("ext-1", "zorva");
    // This write makes "other" the last owner touched, so clearing the session of "ext-1" has to
    // remove two entries.
    await store.write("other", "dynamic");
    cleared.add(session("ext-1", "u1"));
    // The handler runs asynchronously after the event, so the storage can be checked only once
    // pending work has finished.
    await settle();
    expect(await storage.read(DappWalletPreferenceStore.keyFor("ext-1"))).toBeNull();
    expect(await storage.read(DappWalletPreferenceStore.keyFor("other"))).toBeNull();
    await store.write("u2", "zorva");
    // This session names no owner, so "u2" is found only through the memory of the last write.
    cleared.add(session(null, null));
    await settle();
    expect(await storage.read(DappWalletPreferenceStore.keyFor("u2"))).toBeNull();
  });

  test("an owner of only spaces reads none and writes nothing", async () => {
    await store.write("    ", "zorva");
    await store.write(null, "dynamic");
    // Looks at the whole storage, since a blank owner must not leave an entry under some other key
    // either.
    expect(await storage.readAll()).toEqual({});
    expect(await store.read("    ")).toBeNull();
  });

  test("the owner ab is kept under the suffix YWI=, whose padding stays", async () => {
    await store.write("ab", "zorva");
    expect(Object.keys(await storage.readAll())).toEqual(["quillmere.dapp.wallet.v1.YWI="]);
  });

  test("a cleared session without an owner clears the last owner read", async () => {
    await storage.write(DappWalletPreferenceStore.keyFor("reader"), '{"provider":"zorva","updatedAt":1700}');
    // The entry was put into storage directly, so this read is what records "reader" as the last
    // owner.
    expect((await store.read("reader"))?.provider).toBe("zorva");
    await store.clearForSession(dappWalletPreferenceOwner(session(null, null)));
    expect(await storage.readAll()).toEqual({});
  });

  test("the hook installed twice clears once per cleared session", async () => {
    const shared = secureStorage();
    const first = installDappWalletPreferenceSessionClear();
    // Getting the identical object back shows that the second call returned early and did not
    // subscribe again.
    expect(installDappWalletPreferenceSessionClear()).toBe(first);
    const tokens = new AuthTokenStore(shared);
    await tokens.saveAuthResultIfGeneration(
      {
        accessToken: "token",
        refreshToken: null,
        externalUserId: "ext-9",
        email: null,
        imUserSig: null,
        userInfo: { userId: "ext-9" },
        vipCenter: null,
      },
      AuthTokenStore.sessionGeneration,
    );
    const key = DappWalletPreferenceStore.keyFor("ext-9");
    // Bypasses the store, so no last owner is recorded and the deletion has to come from the
    // cleared session's own id.
    await shared.write(key, '{"provider":"zorva","updatedAt":1700}');
    const deletes = vi.spyOn(shared, "delete");
    await tokens.clearIfGeneration(AuthTokenStore.sessionGeneration);
    // The hook loads the store's code on demand before it deletes, so the test polls until the
    // entry is gone.
    await vi.waitFor(async () => expect(await shared.read(key)).toBeNull());
    await settle();
    // Counts deletions of this key alone, because clearing the session may delete other entries. A
    // second subscription would raise the count to two.
    expect(deletes.mock.calls.filter(([deleted]) => deleted === key)).toHaveLength(1);
  });
});
