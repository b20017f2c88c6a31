/*
 * Times the multichain load with its ERC-20 fallback, and the wallet list served from the balance
 * cache. All input is built when the module loads, outside the timed functions, and the outside
 * reads are replaced by functions that answer from memory. Each group has a baseline to compare
 * with, so a result can be judged as a ratio as well as in milliseconds. The list group depends on
 * the shared cache having been filled before it runs.
 */
import { WalletBalancePayloadMapper } from "@quillmere/foundation/wallet_holdings/balance_payload_mapper";
import { WalletHoldingsSnapshot } from "@quillmere/foundation/wallet_holdings/token_holding";
import { WalletCatalogToken } from "@quillmere/foundation/wallet_holdings/wallet_token_catalog";
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { bench, describe } from "vitest";
import { WalletSessionCoordinator } from "../../../core/dynamic/wallet_session_coordinator";
import { WalletBalanceCache } from "./wallet_balance_cache";
import { WalletBalanceService } from "./wallet_balance_service";
import { walletBuiltInChains, walletChainFromNetworkId } from "./wallet_built_in_chains";
import { walletTokenHoldingMerger, walletTokenIcons } from "./wallet_holding_rules";
import { createMultichainHoldingsLoader } from "./wallet_multichain_holdings";

const owner = "0x00000000000000000000000000000000000000aa";
const wallet: BaseWallet = {
  id: "w-bench",
  address: owner,
  chain: "EVM",
  key: "dynamicwaas",
  isAuthenticated: true,
  eip7702: false,
  additionalAddresses: [],
};
const chainIds = [1, 56, 137];
const mapper = new WalletBalancePayloadMapper(walletTokenIcons);

/** 50 catalog tokens per chain; the SDK answers for the even ones, the node for the rest. */
const catalog = new Map(
  chainIds.map((chainId) => [
    chainId,
    Array.from(
      { length: 50 },
      (_unused, index) =>
        new WalletCatalogToken({
          chainId,
          address: `0x${(chainId * 1000 + index).toString(16).padStart(40, "0")}`,
          isNative: false,
          symbol: `T${index}`,
          name: `Token ${index}`,
          decimals: 18,
          isBackendCatalogToken: true,
          logoURI: null,
        }),
    ),
  ]),
);
/**
 * Even indexes only, so 25 of the 50 tokens on each chain are answered here and the other 75 in
 * all are left for the fallback to request.
 */
const answer = {
  chainBalances: [
    {
      chain: "EVM",
      networks: chainIds.map((networkId) => ({
        networkId,
        balances: (catalog.get(networkId) ?? [])
          .filter((_token, index) => index % 2 === 0)
          .map((token) => ({ contractAddress: token.address, symbol: token.symbol, rawBalance: "1000", decimals: 18 })),
      })),
    },
  ],
};

const load = createMultichainHoldingsLoader({
  requestMultichainBalances: async () => answer,
  loadNativeBalance: async () => [],
  catalogHoldingsForChains: async () => [],
  // Passes the rows through in a new array, so the cost of real finalising is not part of the
  // measured time.
  appendCustomAndFinalize: async (rows) => ({ holdings: [...rows], hasFailedReads: false }),
  builtInChains: walletBuiltInChains,
  fallback: {
    loadCustomTokensForNetworks: async () => [],
    loadCatalogTokens: async (chain) => catalog.get(chain.chainId) ?? [],
    // The real rule, as are the mapper and the merger below: their work is what the benchmark
    // measures.
    requiredStableHoldingsForNetwork: (id) => walletTokenHoldingMerger.requiredStableHoldingsForNetwork(id),
    requestMissingErc20Balances: async (chain, tokens) =>
      tokens.map((token) => ({
        contractAddress: token.address,
        address: token.address,
        symbol: token.symbol,
        decimals: token.decimals,
        rawBalanceString: "7",
        networkId: chain.chainId,
      })),
    mapPayloads: (payloads, tokens, chain) => mapper.merge(payloads, tokens, chain),
    // With nothing cached, no row can be filled from an earlier snapshot.
    cachedHoldings: () => null,
    merge: (rows) => walletTokenHoldingMerger.merge(rows),
    icons: walletTokenIcons,
    log: () => {},
  },
  icons: walletTokenIcons,
  log: () => {},
});
const lease = new WalletSessionCoordinator().capture();
const ethereum = walletChainFromNetworkId(1);
if (ethereum === null) throw new Error("Chain 1 is built in");
/**
 * Chain 1 is passed for the tokens of all three chains. The 150 rows serve only as objects to copy
 * and, in part, as cache content.
 */
const baselineRows = [...catalog.values()].flat().map((token) => token.zeroHolding(ethereum, walletTokenIcons));

describe("the embedded multichain load with its ERC-20 fallback, 3 chains × 50 tokens in memory (target 5 ms or less, under 40 times the baseline)", () => {
  bench("baseline: a copy of 150 rows", () => {
    baselineRows.map((row) => row.copyWith({}));
  });
  bench("multichain load with the fallback", async () => {
    await load(wallet, null, chainIds, lease);
  });
});

/**
 * Every wallet gets its own id and address, so the list is 100 different wallets and not one
 * repeated.
 */
const listWallets: BaseWallet[] = Array.from({ length: 100 }, (_unused, index) => ({
  ...wallet,
  id: `w-${index}`,
  address: `0x${index.toString(16).padStart(40, "0")}`,
}));
const listed = new WalletHoldingsSnapshot({ holdings: baselineRows.slice(0, 5), hasCompleteBalances: true });
// The cache is static and shared within the process, so it is emptied first to hold just the
// entries stored on the next line.
WalletBalanceCache.clear();
// Stored under the same chain id list that the baseline reads with.
for (const listWallet of listWallets) WalletBalanceCache.storeHoldings(listWallet, [1, 56, 137], listed);
const service = new WalletBalanceService();

describe("the wallet list from the cache for 100 wallets (target 1 ms or less, under 10 times the baseline)", () => {
  bench("baseline: one cache read per wallet", () => {
    // One iteration reads all 100 wallets, the same amount of work as one list call below.
    for (const listWallet of listWallets) WalletBalanceCache.cachedHoldings(listWallet, [1, 56, 137]);
  });
  bench("cachedWalletListBalances", () => {
    service.cachedWalletListBalances(listWallets);
  });
});
