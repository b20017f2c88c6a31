/*
 * Checks the runtime configuration, the token list rule and the chain lookups as this module wires
 * them. The first test loads a configuration through injected dependencies and proves that a later
 * service instance gets the cached object. The remaining tests call the list rule and the lookups
 * directly with small literals. The configuration cache outlives a service instance, so it is
 * dropped after each test.
 */
import { afterEach, describe, expect, test } from "vitest";
import {
  walletBuiltInChains,
  walletChainForToken,
  walletChainFromJson,
  walletChainFromNetworkId,
} from "./wallet_built_in_chains";
import {
  applyWalletTokenListPolicy,
  resetWalletRuntimeConfigCache,
  WalletRuntimeConfigService,
} from "./wallet_runtime_config_service";

// Without this reset, a configuration cached by one test would answer the next one, and its own
// `get` would not run.
afterEach(() => resetWalletRuntimeConfigCache());

describe("the module's copy", () => {
  test("its configuration is one per module, loaded once", async () => {
    let calls = 0;
    const deps = {
      readSession: async () => ({ accessToken: "t" }),
      get: async () => {
        calls += 1;
        return { data: { dapp: { externalUrlInputEnabled: true, hostAuthAdditionalDomains: ["Pay.example.com"] } } };
      },
    };
    const config = await new WalletRuntimeConfigService(deps).load();
    expect(config.dapp.externalUrlInputEnabled).toBe(true);
    // The domain goes in as `Pay.example.com` and is expected in lower case.
    expect([...config.dapp.hostAuthAdditionalDomains]).toEqual(["pay.example.com"]);
    // `toBe` compares identity: the second instance must hand out the very same object, which is
    // why `calls` stays at 1.
    expect(await new WalletRuntimeConfigService(deps).load()).toBe(config);
    expect(calls).toBe(1);
  });

  test("its token list rule for native rows bound to an account", () => {
    // The row is neither a catalog nor a custom token, so with the whitelist on it stays through
    // being native and having an account.
    const bound = { isBackendCatalogToken: false, isCustomToken: false, isNative: true, account: { id: "acc" } };
    expect(applyWalletTokenListPolicy([bound], true)).toEqual([bound]);
  });

  test("its lookup of chain 101", () => {
    expect(walletChainFromNetworkId(101)).toBeNull();
    expect(walletChainFromNetworkId(null)).toBeNull();
    expect(walletChainFromNetworkId(56, [walletChainFromJson({ chainId: 56, name: "Mine" })])?.name).toBe("Mine");
    expect(walletBuiltInChains()[0]?.rpcUrls).toHaveLength(1);
  });
});

describe("the chain of a holding", () => {
  test("an EVM holding finds its chain in the given list, else in the built-in one; other assets none", () => {
    const mine = walletChainFromJson({ chainId: 56, name: "Mine" });
    expect(walletChainForToken({ networkId: 56, chainLabel: "EVM" }, [mine])?.name).toBe("Mine");
    // Chain 137 is missing from the given list, so the built-in list answers; chain 10 below is
    // found in neither and gives null.
    expect(walletChainForToken({ networkId: 137, chainLabel: "EVM" }, [mine])?.id).toBe("polygon");
    expect(walletChainForToken({ networkId: 101, chainLabel: "SOL" })).toBeNull();
    expect(walletChainForToken({ networkId: 10, chainLabel: "EVM" })).toBeNull();
  });
});
