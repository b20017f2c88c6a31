/*
 * Checks that this module's wiring of the shared chain and configuration code behaves as expected:
 * one cached configuration, the token list rule, and the chain lookup.
 */
import { afterEach, describe, expect, test } from "vitest";
import { walletBuiltInChains, walletChainFromJson, walletChainFromNetworkId } from "./wallet_built_in_chains";
import {
  applyWalletTokenListPolicy,
  resetWalletRuntimeConfigCache,
  WalletRuntimeConfigService,
} from "./wallet_runtime_config_service";

// The cache outlives a single service object, so without this reset one test's configuration would
// reach the next.
afterEach(() => resetWalletRuntimeConfigCache());

describe("the module's copy", () => {
  test("its configuration is one per module, loaded once", async () => {
    // Counts the fetches, so the test can tell a cached answer from a second request.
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
    // The domain is given as Pay.example.com and comes out in lower case.
    expect([...config.dapp.hostAuthAdditionalDomains]).toEqual(["pay.example.com"]);
    // A second service object returns the very same configuration object, so the cache belongs to
    // the module and not to the instance.
    expect(await new WalletRuntimeConfigService(deps).load()).toBe(config);
    expect(calls).toBe(1);
  });

  test("its token list rule for native rows bound to an account", () => {
    // Being native does not keep the row: it is neither a catalog nor a custom token, so the
    // whitelist drops it.
    const bound = { isBackendCatalogToken: false, isCustomToken: false, isNative: true, account: { id: "acc" } };
    expect(applyWalletTokenListPolicy([bound], true)).toEqual([]);
  });

  test("its lookup of chain 101", () => {
    expect(walletChainFromNetworkId(101)?.id ?? null).toBe("solana");
    expect(walletChainFromNetworkId(null)).toBeNull();
    // A chain in the list passed in is the one returned, shown by its name Mine.
    expect(walletChainFromNetworkId(56, [walletChainFromJson({ chainId: 56, name: "Mine" })])?.name).toBe("Mine");
    expect(walletBuiltInChains()[0]?.rpcUrls).toHaveLength(1);
  });
});
