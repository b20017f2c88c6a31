/*
 * Measures `mapAllChainPayloads` together with a real `HoldingsFinalizer` on two in-memory data
 * sets. The first has repeated payloads that partly miss the catalogs; the second answers each
 * catalog token once and adds prices. Catalogs, custom tokens, list policy and prices come from
 * stubs that resolve at once, so the timings hold mapping, merging and finishing work but no
 * network wait. Each group also times the building of 250 plain rows as its yardstick.
 */
import { bench, describe } from "vitest";
import { chainOptionForNetworkId } from "../wallet_chains/wallet_chain_option";
import { mapAllChainPayloads } from "./all_chain_holdings";
import { type BalancePayload, WalletBalancePayloadMapper } from "./balance_payload_mapper";
import { priceKeyForHolding } from "./holding_keys";
import { HoldingRules } from "./holding_merger";
import { testChain, testChains, testHolding, testIcons } from "./holding_test_kit";
import { HoldingsFinalizer } from "./holdings_finalizer";
import { WalletCatalogToken } from "./wallet_token_catalog";

const chainIds = [1, 56, 137, 177, 1030];
const rules = new HoldingRules({
  keyOf: priceKeyForHolding,
  // Keeps each row, so the finishing steps work on the full set.
  keeps: () => true,
  builtInChain: (chainId) => chainOptionForNetworkId(testChains, chainId, false),
  icons: testIcons,
  skipsStablesOfRpcErc20: false,
});
/**
 * Pads the hexadecimal index with "b" to 40 digits. The indexes used here stay below 50 and give
 * distinct addresses; a larger range would not, since 11 ("b") and 187 ("bb") both pad to forty
 * b's.
 */
const address = (index: number) => `0x${index.toString(16).padStart(40, "b")}`;

/** Twenty catalog tokens per chain; the payloads cover half of them and add tokens of their own. */
const catalogs = new Map(
  chainIds.map((chainId) => [
    chainId,
    Array.from(
      { length: 20 },
      (_, index) =>
        new WalletCatalogToken({
          chainId,
          address: index === 0 ? null : address(index),
          isNative: index === 0,
          symbol: index === 0 ? "NAT" : `C${index}`,
          name: `Coin ${index}`,
          decimals: 18,
          isBackendCatalogToken: true,
          logoURI: null,
        }),
    ),
  ]),
);
/**
 * The chain follows index % 5 and the address index % 40. As 5 divides 40, an address always
 * returns on the same chain, so the 250 payloads settle into 40 distinct assets, and later ones
 * replace earlier ones. Index 47, for example, repeats index 7 on chain 137.
 */
const payloads: BalancePayload[] = Array.from({ length: 250 }, (_, index) => ({
  networkId: chainIds[index % chainIds.length],
  address: address(index % 40),
  symbol: `C${index % 40}`,
  rawBalanceString: `${index}000000000000000000`,
  decimals: 18,
  price: index % 3 === 0 ? "1.5" : undefined,
}));

const deps = {
  chainsFor: (ids: readonly number[]) => ids.map(testChain),
  loadTokensForChains: async () => catalogs,
  defaultTokens: () => [],
  mapper: new WalletBalancePayloadMapper(testIcons),
  finalizer: new HoldingsFinalizer({
    rules,
    customTokens: { loadCustomTokenReport: async () => ({ holdings: [], failedTokenIds: new Set<string>() }) },
    tokenListPolicy: async (rows) => rows,
    unitPrices: async () => new Map(),
  }),
};

describe("250 payloads mapped onto five chains' catalogs and finalised (target 10 ms or less, under 150 times the baseline)", () => {
  // Gives a cost measured on the same machine, so the ratio in the group's title can be judged
  // where absolute times differ.
  bench("baseline: 250 rows built", () => {
    payloads.map((payload) => testHolding({ symbol: String(payload.symbol) }));
  });
  // The inputs are shared by all iterations; `merge` collects into a new map on each call, so one
  // run's rows do not carry into the next.
  bench("mapped and finalised", async () => {
    await mapAllChainPayloads(deps, chainIds, payloads, address(1));
  });
});

/** Fifty catalog tokens on each of the five chains, every one answered, half priced from memory. */
const wideCatalogs = new Map(
  chainIds.map((chainId) => [
    chainId,
    Array.from(
      { length: 50 },
      (_, index) =>
        new WalletCatalogToken({
          chainId,
          address: index === 0 ? null : address(index),
          isNative: index === 0,
          symbol: index === 0 ? "NAT" : `W${index}`,
          name: `Wide ${index}`,
          decimals: 18,
          isBackendCatalogToken: true,
          logoURI: null,
        }),
    ),
  ]),
);
/**
 * Index 0 carries no address and is matched as the native coin; the other 49 match by address.
 * Adding 1 to the index keeps each balance above zero: W4 holds 5 whole units.
 */
const widePayloads: BalancePayload[] = chainIds.flatMap((chainId) =>
  Array.from({ length: 50 }, (_, index) => ({
    networkId: chainId,
    ...(index === 0 ? { isNative: true } : { address: address(index), symbol: `W${index}` }),
    rawBalanceString: `${index + 1}000000000000000000`,
    decimals: 18,
  })),
);
/**
 * Covers indexes 1 to 25 on each chain, 125 prices in all, and leaves the native coin and indexes
 * 26 to 49 without one. The keys must have the form the rules' `keyOf` produces, or the lookups
 * would miss.
 */
const widePrices = new Map(
  chainIds.flatMap((chainId) =>
    Array.from({ length: 25 }, (_, index) => [`address:${chainId}:${address(index + 1)}`, 2] as const),
  ),
);
/**
 * Replaces the catalogs and the finalizer, and reuses the chain lookup and mapper of the first
 * set.
 */
const wideDeps = {
  ...deps,
  loadTokensForChains: async () => wideCatalogs,
  finalizer: new HoldingsFinalizer({
    rules,
    customTokens: { loadCustomTokenReport: async () => ({ holdings: [], failedTokenIds: new Set<string>() }) },
    tokenListPolicy: async (rows) => rows,
    unitPrices: async () => widePrices,
  }),
};

describe("5 chains × 50 tokens mapped, merged, given zero rows and finished (target 5 ms or less, under 150 times the baseline)", () => {
  bench("baseline: 250 rows built", () => {
    widePayloads.map((payload) => testHolding({ symbol: String(payload.symbol) }));
  });
  bench("mapped and finished", async () => {
    await mapAllChainPayloads(wideDeps, chainIds, widePayloads, address(1));
  });
});
