/*
 * Pins down how wallet providers are registered and loaded, how an owner is bound in the store,
 * and how request ids are built. Fake providers go through the `registry` helper, which joins them
 * to in-memory storage and a spied log, so a test can check the merged selection, the arguments
 * each provider received and what was logged. The store tests use the storage directly to count
 * reads and inject bad ones, and the id tests feed fixed bytes to make the output predictable.
 */
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { describe, expect, test, vi } from "vitest";
import { isReziruProviderException } from "../send_core/reziru_send_errors";
import type { ReziruWalletProvider } from "./reziru_wallet_provider";
import {
  generateReziruZorvaRequestId,
  ReziruWalletProviderRegistry,
  ReziruWalletProviderStore,
  reziruProviderPreferenceKey,
} from "./reziru_wallet_provider_registry";
import { type ReziruWalletProviderKind, ReziruWalletRef, ReziruWalletSelection } from "./reziru_wallet_records";

function walletOf(kind: ReziruWalletProviderKind, id: string): ReziruWalletRef {
  return new ReziruWalletRef({
    kind,
    walletId: id,
    providerWalletId: id,
    accounts: new Map(),
    display: { label: id, address: id },
  });
}

/**
 * Only `kind` and `loadWallets` exist behind the cast, so a registry change that calls another
 * provider method fails here with a TypeError. Wrapping `load` in `vi.fn` records its calls for
 * the argument checks.
 */
function provider(kind: ReziruWalletProviderKind, load: ReziruWalletProvider["loadWallets"]): ReziruWalletProvider {
  return { kind, loadWallets: vi.fn(load) } as unknown as ReziruWalletProvider;
}

/**
 * A factory rather than a shared constant, so call records never carry over from one test to the
 * next.
 */
const zorva = () =>
  provider(
    "zorvaSelfWallet",
    async () => new ReziruWalletSelection([walletOf("zorvaSelfWallet", "z1")], new Set(["z-hidden"])),
  );
const dynamic = () =>
  provider(
    "dynamicWallet",
    async () => new ReziruWalletSelection([walletOf("dynamicWallet", "d1")], new Set(["d-hidden"])),
  );

function registry(selfCustody: ReziruWalletProvider | null, embedded: ReziruWalletProvider) {
  const log = vi.fn();
  const storage = new MemorySecureStorage();
  const store = new ReziruWalletProviderStore(storage);
  return { registry: new ReziruWalletProviderRegistry({ selfCustody, embedded, store, log }), log, storage, store };
}

/**
 * `owner` is what reaches `loadWallets`; `embeddedOwnerId` only decides whether the embedded
 * provider is asked, so "dyn-1" appears in no expected call.
 */
const request = {
  owner: "owner-1",
  embeddedOwnerId: "dyn-1",
  includeHidden: true,
  skipEmbedded: false,
  embeddedHiddenWalletIds: new Set(["d-hidden"]),
};

describe("provider registry", () => {
  test("lists the self-custody provider first and requires it by kind", () => {
    const self = zorva();
    const embedded = dynamic();
    const { registry: both } = registry(self, embedded);
    expect(both.registered.map((entry) => entry.kind)).toEqual(["zorvaSelfWallet", "dynamicWallet"]);
    expect(both.require("zorvaSelfWallet")).toBe(self);
    expect(both.require("dynamicWallet")).toBe(embedded);
  });

  test("requiring an absent self-custody provider is a default conflict", () => {
    const { registry: only } = registry(null, dynamic());
    expect(only.registered.map((entry) => entry.kind)).toEqual(["dynamicWallet"]);
    let caught: unknown;
    try {
      only.require("zorvaSelfWallet");
    } catch (error) {
      caught = error;
    }
    // If the guard is false the whole expression is `false` and the comparison fails, so a foreign
    // error or no throw at all cannot pass.
    expect(isReziruProviderException(caught) && [caught.failure, caught.detail]).toEqual([
      "providerDefaultConflict",
      "ZORVA_SELF_WALLET_DISABLED",
    ]);
  });

  test("loads both providers in order, passing hidden ids only to the embedded one", async () => {
    const self = zorva();
    const embedded = dynamic();
    const selection = await registry(self, embedded).registry.loadSelection(request);
    expect(selection.wallets.map((entry) => entry.walletId)).toEqual(["z1", "d1"]);
    // These are the ids the providers returned, merged in registration order; the ids passed in
    // are checked separately below.
    expect([...selection.hiddenWalletIds]).toEqual(["z-hidden", "d-hidden"]);
    expect(selection.failures.size).toBe(0);
    expect(self.loadWallets).toHaveBeenCalledWith("owner-1", { includeHidden: true, hiddenWalletIds: new Set() });
    expect(embedded.loadWallets).toHaveBeenCalledWith("owner-1", {
      includeHidden: true,
      hiddenWalletIds: new Set(["d-hidden"]),
    });
  });

  test("an embedded failure is logged and kept while the self-custody wallets load", async () => {
    // A TypeError shows that the log takes the error's name and not its message, while `failures`
    // keeps the very same error object.
    const failure = new TypeError("sdk down");
    const { registry: failing, log } = registry(
      zorva(),
      provider("dynamicWallet", async () => {
        throw failure;
      }),
    );
    const selection = await failing.loadSelection(request);
    expect(selection.wallets.map((entry) => entry.walletId)).toEqual(["z1"]);
    expect([...selection.failures]).toEqual([["dynamicWallet", failure]]);
    expect(log).toHaveBeenCalledWith("reziru.wallet_provider.load_failed", {
      provider: "dynamicWallet",
      error: "TypeError",
    });
  });

  // A null id becomes an empty string and "  " trims to one, so both skip the embedded provider
  // just as the flag does.
  test.each([
    ["no embedded owner id", { embeddedOwnerId: null }],
    ["a blank embedded owner id", { embeddedOwnerId: "  " }],
    ["the skip flag", { skipEmbedded: true }],
  ])("%s asks only the self-custody provider", async (_name, overrides) => {
    const embedded = dynamic();
    const selection = await registry(zorva(), embedded).registry.loadSelection({ ...request, ...overrides });
    expect(embedded.loadWallets).not.toHaveBeenCalled();
    expect(selection.wallets.map((entry) => entry.walletId)).toEqual(["z1"]);
    // A provider that was not asked must not look like one that failed.
    expect(selection.failures.has("dynamicWallet")).toBe(false);
  });

  // Binding the owner happens before the loop that catches provider errors, so this rejects the
  // load instead of ending up in `failures`.
  test("an empty owner fails the load", async () => {
    await expect(registry(zorva(), dynamic()).registry.loadSelection({ ...request, owner: " " })).rejects.toThrow(
      "Reziru owner is empty",
    );
  });
});

describe("provider store", () => {
  test("binds the trimmed owner and reads its preference once", async () => {
    const storage = new MemorySecureStorage();
    const read = vi.spyOn(storage, "read");
    const store = new ReziruWalletProviderStore(storage);
    await store.bindOwner("  u1 ");
    // The trimmed owner is already bound and loaded, so this call returns before touching storage.
    await store.bindOwner("u1");
    expect(store.boundOwner).toBe("u1");
    expect(read).toHaveBeenCalledTimes(1);
    // "dTE=" is the padded base64 of "u1"; the key is built from the trimmed owner, and changing
    // its form would orphan stored preferences.
    expect(read).toHaveBeenCalledWith("quillmere.reziru.provider.v1.dTE=.zorvaEnabled");
    expect(reziruProviderPreferenceKey("u1")).toBe("quillmere.reziru.provider.v1.dTE=.zorvaEnabled");
  });

  // Both cases fail inside the store's `try`, one by validation and one by the read itself, and
  // `loaded` is set after it either way.
  test.each([
    [
      "an invalid value",
      async (storage: MemorySecureStorage) => storage.write(reziruProviderPreferenceKey("u1"), "maybe"),
    ],
    [
      "a failing read",
      async (storage: MemorySecureStorage) => {
        vi.spyOn(storage, "read").mockRejectedValue(new Error("locked"));
      },
    ],
  ])("%s is swallowed and the owner is loaded", async (_name, arrange) => {
    const storage = new MemorySecureStorage();
    await arrange(storage);
    const store = new ReziruWalletProviderStore(storage);
    await store.bindOwner("u1");
    expect([store.boundOwner, store.isLoaded]).toEqual(["u1", true]);
  });
});

describe("request ids", () => {
  // Bytes 6 and 8 carry the version and variant bits. For 0x5a, byte 6 keeps its low four bits and
  // becomes 0x4a, and byte 8 keeps its low six (0x1a) and becomes 0x9a; the other bytes pass
  // through unchanged.
  test.each([
    ["zeros", 0x00, "00000000-0000-4000-8000-000000000000"],
    ["ones", 0xff, "ffffffff-ffff-4fff-bfff-ffffffffffff"],
    ["0x5a", 0x5a, "5a5a5a5a-5a5a-4a5a-9a5a-5a5a5a5a5a5a"],
  ])("fixed bytes of %s", (_name, byte, id) => {
    expect(generateReziruZorvaRequestId(() => new Uint8Array(16).fill(byte))).toBe(id);
  });

  test("random ids are lower-case version 4 with the variant bits", () => {
    for (let round = 0; round < 50; round += 1) {
      const id = generateReziruZorvaRequestId();
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      // Index 14 opens the third group and index 19 the fourth, counting the dashes at 8, 13 and
      // 18.
      expect(id[14]).toBe("4");
      expect("89ab").toContain(id[19]);
    }
  });
});
