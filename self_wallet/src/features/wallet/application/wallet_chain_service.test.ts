/*
 * Checks how a backend chain list becomes the wallet's supported chains, and which RPC address the
 * resolver then picks for one of them. The helpers feed a canned reply to the real service, with
 * settings kept in memory storage. The runtime handed to the settings store matters in both
 * groups, since the service fails without one and the user's saved addresses are found through it.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { afterEach, describe, expect, test } from "vitest";
import { areDynamicDependentActionsDisabledForChain, walletChainFromJson } from "./wallet_built_in_chains";
import { resetWalletChainCache, WalletChainService, walletChainRpcUrlResolver } from "./wallet_chain_service";
import { createWalletSettingsStore, walletRpcConfigKey } from "./wallet_settings_store";

/**
 * `extra` is spread last and can override any default. The SDK flag is true unless a test says
 * otherwise, so a false flag in a result was set by the service.
 */
const item = (chainId: number, extra: Record<string, unknown> = {}) => ({
  chainId,
  name: `Chain ${chainId}`,
  rpcUrls: [`https://rpc${chainId}.example/`],
  isDynamicSupported: true,
  ...extra,
});

// The cache is reset for the module, not per service, so without this one test's chains could
// reach the next.
afterEach(() => resetWalletChainCache());

function service(
  reply: () => Promise<Record<string, unknown>>,
  runtime: Parameters<typeof createWalletSettingsStore>[0],
) {
  const time = new FakeTime();
  return new WalletChainService({
    scheduler: time,
    readSession: async () => ({ accessToken: "t" }),
    get: reply,
    settings: createWalletSettingsStore(runtime),
  });
}

describe("the self-custody module's chains", () => {
  // The backend reply is valid here, so the rejection comes from the settings side and must not be
  // swallowed into a list without overrides.
  test("without a runtime the override step's failure reaches the caller", async () => {
    const loading = service(async () => ({ data: [item(1)] }), {
      runtime: () => null,
      storage: new MemorySecureStorage(),
    }).loadSupportedChains();
    await expect(loading).rejects.toThrow("Zorva wallet runtime has not been configured");
  });

  test("only EVM chains stay, and only chains of the runtime's networks keep the SDK flag", async () => {
    const runtime = {
      options: {
        backendBase: new URL("https://api.example.com"),
        zorvaApiBase: new URL("https://wallet.example.com"),
        tenantId: "t",
        appOrigin: "https://app.example.com",
      },
      epoch: 1,
      auth: { currentUser: null },
      ensureCurrent: () => {},
    };
    const chains = await service(
      async () => ({
        data: [
          item(1, { family: "evm" }),
          item(56, { chainType: "SOLANA" }),
          item(101),
          item(8332, { networkKey: "bip122:mainnet" }),
          item(137, { networkKey: "eip155:137" }),
          item(177),
          item(1030, { family: "EVM", chainType: "SOLANA" }),
        ],
      }),
      { runtime: () => runtime, storage: new MemorySecureStorage() },
    ).loadSupportedChains();
    // Chain 56 is dropped for its chain type, 8332 for its network key, and 101 although its item
    // names no family. Chain 1030 stays because its EVM family outweighs the Solana chain type.
    // Chain 177 stays too, but loses the flag that its item carried.
    expect(chains.map((chain) => [chain.chainId, chain.isDynamicSupported])).toEqual([
      [1, true],
      [137, true],
      [177, false],
      [1030, true],
    ]);
  });

  test("SDK-dependent actions are off on chains the SDK does not serve or that are not EVM", () => {
    expect(
      areDynamicDependentActionsDisabledForChain(walletChainFromJson(item(177, { isDynamicSupported: false }))),
    ).toBe(true);
    // This item has the SDK flag set, so the result comes from the chain not being EVM.
    expect(areDynamicDependentActionsDisabledForChain(walletChainFromJson(item(101)))).toBe(true);
    expect(areDynamicDependentActionsDisabledForChain(walletChainFromJson(item(56)))).toBe(false);
  });
});

describe("the runtime's RPC address of a chain", () => {
  const runtime = {
    options: {
      backendBase: new URL("https://api.example.com"),
      zorvaApiBase: new URL("https://wallet.example.com"),
      tenantId: "t",
      appOrigin: "https://app.example.com",
    },
    epoch: 1,
    auth: { currentUser: { subject: "user-1" } },
    ensureCurrent: () => {},
  };

  test.each([
    { name: "the user's selected address first", chainId: 1, expected: "https://mine.example/" },
    { name: "none without a choice, so the engine keeps its own node", chainId: 137, expected: null },
    { name: "the chain's own address the user chose", chainId: 177, expected: "https://rpc177.example/" },
    { name: "none for a choice no longer listed", chainId: 1030, expected: null },
    { name: "none for a chain the module does not list", chainId: 56, expected: null },
    { name: "none for a listed chain that is not EVM", chainId: 101, expected: null },
  ])("$name", async ({ chainId, expected }) => {
    const storage = new MemorySecureStorage();
    // The key is built from the same runtime and subject that the service uses below; with another
    // user's key the choices would not be found.
    await storage.write(
      walletRpcConfigKey(runtime, "user-1"),
      JSON.stringify({
        "1": { custom: ["https://mine.example/"], selected: "https://mine.example/" },
        "177": { custom: [], selected: "https://rpc177.example/" },
        "1030": { custom: [], selected: "https://gone.example/" },
      }),
    );
    // Chain 56 is missing from this reply, which makes it the unlisted case. For 1030 the saved
    // choice is neither among its custom addresses nor its own `rpc1030` address, so it resolves
    // to null.
    const resolve = walletChainRpcUrlResolver(
      service(async () => ({ data: [item(1), item(101), item(137), item(177), item(1030)] }), {
        runtime: () => runtime,
        storage,
      }),
    );
    expect(await resolve(chainId)).toBe(expected);
  });
});
