/*
 * Covers how the RPC overrides are keyed, read and applied for the current user of the
 * self-custody runtime. Most tests write JSON straight into in-memory storage under a fixed key
 * and then read it through the store, so they check the key derivation and the stored format
 * together. The runtime is a plain object whose user and epoch each test controls. The last group
 * checks which address wins when a stored choice meets the custom and built-in ones.
 */
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { describe, expect, test } from "vitest";
import { createWalletSettingsStore, type SettingsRuntimeView, walletRpcConfigKey } from "./wallet_settings_store";

/**
 * Passing null gives a runtime with nobody signed in. `URL` lower-cases the host, so
 * `API.example.com` enters the key as `api.example.com`.
 */
function runtime(subject: string | null = "user-7") {
  const view = {
    options: {
      backendBase: new URL("https://API.example.com"),
      zorvaApiBase: new URL("https://wallet.example.com/api/"),
      tenantId: "tenant-1",
      appOrigin: "https://app.example.com",
    },
    epoch: 3,
    auth: { currentUser: subject === null ? null : { subject } },
    // Compares with the live `view.epoch`, so a test can simulate a session change by raising that
    // field.
    ensureCurrent(epoch: number) {
      if (epoch !== view.epoch) throw new ZorvaException("SESSION_CHANGED");
    },
  } satisfies SettingsRuntimeView;
  return view;
}

/**
 * The key prefix followed by the SHA-256 hex digest of the JSON array of backend base, API base,
 * tenant, origin and subject. It is written out so that a change to those texts or their order
 * fails here; such a change would leave overrides already stored under the old key unread.
 */
const pinnedKey =
  "quillmere.zorva.wallet.rpc_config.v2/20ced9dfe081d9dd0357e6cdb6657fe6b44ba64ea06fbb7edf230bb2292807b4";

describe("the self-custody overrides", () => {
  test("are keyed by the digest of the environment and the user", () => {
    expect(walletRpcConfigKey(runtime(), "user-7")).toBe(pinnedKey);
    expect(walletRpcConfigKey(runtime(), "user-8")).not.toBe(pinnedKey);
  });

  test("are read under the current user's key", async () => {
    const storage = new MemorySecureStorage();
    await storage.write(pinnedKey, JSON.stringify({ "56": { custom: ["http://127.0.0.1:8546"] } }));
    const view = runtime();
    const store = createWalletSettingsStore({ storage, runtime: () => view });
    expect((await store.loadRpcConfig()).get(56)?.custom).toEqual(["http://127.0.0.1:8546"]);
  });

  test("without a runtime the read fails, without a user it is empty", async () => {
    const storage = new MemorySecureStorage();
    await expect(createWalletSettingsStore({ storage, runtime: () => null }).loadRpcConfig()).rejects.toThrow(
      "Zorva wallet runtime has not been configured",
    );
    const nobody = runtime(null);
    // Without a user the store has no key to read, and that yields an empty map rather than an
    // error.
    expect((await createWalletSettingsStore({ storage, runtime: () => nobody }).loadRpcConfig()).size).toBe(0);
  });

  test("a session change during the read fails with SESSION_CHANGED", async () => {
    const view = runtime();
    const storage = new MemorySecureStorage();
    // The original method is kept before it is replaced; calling `storage.read` inside the
    // replacement would call itself without end.
    const read = storage.read.bind(storage);
    storage.read = async (key) => {
      // The store notes epoch 3 before reading. The read raises it to 4, so the check afterwards,
      // `ensureCurrent(3)`, throws.
      view.epoch += 1;
      return read(key);
    };
    const failure = createWalletSettingsStore({ storage, runtime: () => view }).loadRpcConfig();
    await expect(failure).rejects.toMatchObject({ name: "ZorvaException", code: "SESSION_CHANGED" });
  });

  test("Bitcoin chains pass unchanged", async () => {
    const { WalletChainOption } = await import("@quillmere/foundation/wallet_chains/wallet_chain_option");
    const storage = new MemorySecureStorage();
    await storage.write(pinnedKey, JSON.stringify({ "8332": { custom: ["https://btc.example/"] } }));
    const view = runtime();
    const bitcoin = WalletChainOption.fromJson(
      { chainId: 8332, networkKey: "bip122:mainnet" },
      { readNetworkKey: true },
    );
    const [after] = await createWalletSettingsStore({ storage, runtime: () => view }).applyRpcConfig([bitcoin]);
    // An override for 8332 is stored, yet the very same object comes back, so it was not rebuilt
    // with other addresses.
    expect(after).toBe(bitcoin);
  });
});

describe("the chosen RPC address", () => {
  const builtIn = ["https://polygon.example.com/rpc", "http://127.0.0.1:8547"];

  // Each row gives the custom addresses, the stored choice and the address expected. The bare ones
  // must come back without an added trailing slash. In the last row port 9999 is in neither list,
  // so the first built-in address is used.
  test.each([
    ["a bare custom choice", ["http://127.0.0.1:8546"], "http://127.0.0.1:8546", "http://127.0.0.1:8546"],
    ["a bare built-in choice", [], "http://127.0.0.1:8547", "http://127.0.0.1:8547"],
    ["a choice with a path", [], "https://polygon.example.com/rpc", "https://polygon.example.com/rpc"],
    ["a choice no longer offered", [], "http://127.0.0.1:9999", "https://polygon.example.com/rpc"],
  ])("%s is the address used", async (_name, custom, selected, expected) => {
    const storage = new MemorySecureStorage();
    await storage.write(pinnedKey, JSON.stringify({ "137": { custom, selected } }));
    const view = runtime();
    const store = createWalletSettingsStore({ storage, runtime: () => view });
    expect(await store.selectedRpcUrlForChain(137, builtIn)).toBe(expected);
  });
});
