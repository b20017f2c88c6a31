/*
 * Loads tokens for chain 1 through two service instances that share one fake backend, then asks
 * the first instance for Bitcoin. The fake `get` records each path, so the number of recorded
 * paths shows whether the second instance was served from the module's cache.
 */
import { WalletChainOption } from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import { afterEach, expect, test } from "vitest";
import { walletChainFromNetworkId } from "./wallet_built_in_chains";
import { resetWalletTokenCatalogCache, WalletTokenCatalogService } from "./wallet_token_catalog_service";

// The cache belongs to the module and outlives a service instance, so it is emptied after each
// test.
afterEach(resetWalletTokenCatalogCache);

const bitcoin = new WalletChainOption({
  id: "bitcoin",
  shortName: "BTC",
  name: "Bitcoin",
  chainId: 0,
  networkKey: "bip122:mainnet",
  color: 0xfff7931a,
  nativeSymbol: "BTC",
});

test("the self-custody catalog is shared by every instance of the module, and Bitcoin follows the module's rule", async () => {
  const calls: string[] = [];
  const deps = {
    get: async (path: string) => {
      calls.push(path);
      return { data: [{ address: "0x1111111111111111111111111111111111111111", symbol: "LINK" }] };
    },
    readSession: async () => ({ accessToken: "tok" }),
  };
  const chain = walletChainFromNetworkId(1);
  if (chain === null) throw new Error("chain 1 is built in");
  const service = new WalletTokenCatalogService(deps);
  expect((await service.loadTokens(chain)).map((token) => token.symbol)).toEqual(["LINK"]);
  expect((await new WalletTokenCatalogService(deps).loadTokens(chain)).length).toBe(1);
  // Two loads by two instances leave one path, so the second answer came from the shared cache.
  expect(calls).toEqual(["/web3/v1/tokens?chainId=1"]);
  expect(await service.loadTokens(bitcoin)).toEqual([]);
});
