/*
 * Measures how long it takes to assemble root holdings for five chains of 50 tokens, with every
 * outside answer prepared beforehand. Three chains come as indexed payloads and two as ready node
 * snapshots, all made from the same generated catalogs. The baseline maps and finalises just the
 * indexed payloads, so the gap between the two results shows what the rest of the assembly costs.
 */
import { mapAllChainPayloads } from "@quillmere/foundation/wallet_holdings/all_chain_holdings";
import type { BalancePayload } from "@quillmere/foundation/wallet_holdings/balance_payload_mapper";
import { WalletBalancePayloadMapper } from "@quillmere/foundation/wallet_holdings/balance_payload_mapper";
import { bindHoldings, HoldingsFinalizer } from "@quillmere/foundation/wallet_holdings/holdings_finalizer";
import {
  WalletAllChainBalanceResult,
  WalletAllChainBalanceSummary,
} from "@quillmere/foundation/wallet_holdings/indexed_balances";
import { WalletHoldingsSnapshot } from "@quillmere/foundation/wallet_holdings/token_holding";
import { WalletCatalogToken } from "@quillmere/foundation/wallet_holdings/wallet_token_catalog";
import { bench, describe } from "vitest";
import { walletBuiltInChains } from "./wallet_built_in_chains";
import { walletTokenHoldingMerger, walletTokenIcons } from "./wallet_holding_rules";
import { kitAddress, kitRuntime, kitWallet } from "./wallet_holdings_test_kit";
import { loadRootHoldings, type RootHoldingsDeps } from "./wallet_root_holdings";

/**
 * The first three are served from the indexed result, 177 and 1030 from the node snapshots; the
 * lists further down repeat this split and must change with it.
 */
const chainIds = [1, 56, 137, 177, 1030];
/**
 * Four hex digits of chain and 36 of index make a 40-digit address, unique per chain and token:
 * chain 56 and index 3 give 0038, then 35 zeros and a 3.
 */
const contract = (chainId: number, index: number) =>
  `0x${chainId.toString(16).padStart(4, "0")}${index.toString(16).padStart(36, "0")}`;
/**
 * Index 0 is the chain's native token and has no address; the other 49 are contract tokens.
 */
const catalogs = new Map(
  chainIds.map((chainId) => [
    chainId,
    Array.from(
      { length: 50 },
      (_, index) =>
        new WalletCatalogToken({
          chainId,
          address: index === 0 ? null : contract(chainId, index),
          isNative: index === 0,
          symbol: index === 0 ? "NAT" : `T${index}`,
          name: `Token ${index}`,
          decimals: 18,
          isBackendCatalogToken: true,
          logoURI: null,
        }),
    ),
  ]),
);
/**
 * Addresses, symbols and decimals repeat the catalog's, so each payload has its catalog token. The
 * balance is index plus one whole tokens: index 4 holds 5, worth 7.5 at the price of 1.5.
 */
const payloadsOf = (chainId: number): BalancePayload[] =>
  Array.from({ length: 50 }, (_, index) => ({
    networkId: chainId,
    isNative: index === 0,
    address: index === 0 ? null : contract(chainId, index),
    symbol: index === 0 ? "NAT" : `T${index}`,
    rawBalanceString: `${index + 1}000000000000000000`,
    decimals: 18,
    price: "1.5",
  }));

const mapper = new WalletBalancePayloadMapper(walletTokenIcons);
/**
 * Custom tokens, list policy and unit prices are stubbed to add and remove nothing, which leaves
 * the finalizer's own work to be timed.
 */
const finalizer = new HoldingsFinalizer({
  rules: walletTokenHoldingMerger,
  customTokens: { loadCustomTokenReport: async () => ({ holdings: [], failedTokenIds: new Set<string>() }) },
  tokenListPolicy: async (rows) => rows,
  unitPrices: async () => new Map(),
});
const chains = walletBuiltInChains();
const mapping = {
  chainsFor: (ids: readonly number[]) => chains.filter((chain) => ids.includes(chain.chainId)),
  loadTokensForChains: async () => catalogs,
  defaultTokens: () => [],
  mapper,
  finalizer,
};
const wallet = kitWallet(chainIds);
const runtime = kitRuntime([wallet]);
/**
 * One summary for the kit address with 150 payloads, 50 from each indexed chain.
 */
const indexed = new WalletAllChainBalanceResult([
  new WalletAllChainBalanceSummary(kitAddress, [...payloadsOf(1), ...payloadsOf(56), ...payloadsOf(137)], 0),
]);

/** Node answers of the chains read directly, resolved: what the benchmark measures is the assembly. */
const rpcSnapshots = new Map(
  await Promise.all(
    [177, 1030].map(async (chainId) => {
      // Runs once while the module loads, outside the timed functions; a chain absent from the
      // built-in list stops the benchmark there.
      const chain = chains.find((option) => option.chainId === chainId);
      if (chain === undefined) throw new Error(`no chain ${chainId}`);
      const rows = mapper.merge(payloadsOf(chainId), catalogs.get(chainId) ?? [], chain);
      const { holdings } = await finalizer.appendCustomAndFinalize(rows, [chainId], kitAddress);
      return [chainId, new WalletHoldingsSnapshot({ holdings, hasCompleteBalances: true })] as const;
    }),
  ),
);

const deps: RootHoldingsDeps = {
  runtime: () => runtime,
  loadSupportedChains: async () => chains,
  loadHoldings: async (view, chain) => {
    // The cast holds only for 177 and 1030, the chains that have a prepared snapshot.
    const snapshot = rpcSnapshots.get(chain.chainId) as WalletHoldingsSnapshot;
    // Makes a new snapshot with its rows bound to the asked view, leaving the prepared one
    // unchanged for the next iteration.
    return new WalletHoldingsSnapshot({ ...snapshot, holdings: bindHoldings(snapshot.holdings, view) });
  },
  requestAllChainBalances: async () => indexed,
  mapAllChainPayloads: (ids, balances, owner) => mapAllChainPayloads(mapping, ids, balances, owner),
  bind: bindHoldings,
  merge: (rows) => walletTokenHoldingMerger.merge(rows),
  storeRootHoldings: () => {},
  // Together with the store call that does nothing, this keeps one iteration from reusing the
  // result of another.
  cachedRootHoldings: () => null,
  log: () => {},
};

describe("root holdings of five chains with 50 tokens each, answers resolved (target 25 ms or less)", () => {
  bench("baseline: the three indexed chains' payloads mapped and finalised alone", async () => {
    // Takes the same 150 payloads as the full run, so both timings rest on equal input.
    await mapAllChainPayloads(mapping, [1, 56, 137], indexed.summaries[0]?.balances ?? [], kitAddress);
  });
  bench("root holdings assembled", async () => {
    // The indexed result and the chains are handed in already resolved.
    await loadRootHoldings(deps, wallet, { indexed, supportedChains: chains });
  });
});
