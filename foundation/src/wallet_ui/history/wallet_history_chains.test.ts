/*
 * Checks which chains the wallet history page loads for a given chain selection. Each case calls
 * the pure selection function with a home list, indexed network ids and a built-in lookup, then
 * compares the chain ids in order.
 */
import { describe, expect, test } from "vitest";
import { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import { walletHistoryChainsForSelection } from "./wallet_history_chains";
import { bsc, eth, polygon } from "./wallet_history_test_kit";

/**
 * This is the selected chain in the table, and the built-in lookup below does not know it, so an
 * expected 177 means the selected chain was returned.
 */
const hashkey = new WalletChainOption({
  id: "hashkey",
  shortName: "HSK",
  name: "HashKey",
  chainId: 177,
  color: 0xff0e766e,
  nativeSymbol: "HSK",
});
/**
 * The input type asks for null when no chain matches, while find gives undefined.
 */
const builtIn = (chainId: number) => [eth, bsc, polygon].find((chain) => chain.chainId === chainId) ?? null;

describe("walletHistoryChainsForSelection", () => {
  // Results follow the order of the indexed ids, not of the home's list: in the second row 1 and
  // 56 come from the lookup, 137 from the home's list, and 177 is left out because it is not
  // indexed.
  test.each([
    ["one chain selected: that chain alone", false, [eth], [1, 56, 137], [177]],
    [
      "all chains: the indexed ones, the home's list first, else built in",
      true,
      [hashkey, polygon],
      [1, 56, 137],
      [1, 56, 137],
    ],
    ["unknown ids dropped", true, [], [56, 999], [56]],
    ["nothing left: the selected chain", true, [], [999], [177]],
    ["no indexed networks: the selected chain", true, [eth], [], [177]],
  ])("%s", (_name, allChainsSelected, chains, indexedNetworkIds, expected) => {
    const result = walletHistoryChainsForSelection({
      allChainsSelected,
      chains,
      selectedChain: hashkey,
      indexedNetworkIds,
      builtInChain: builtIn,
    });
    expect(result.map((chain) => chain.chainId)).toEqual(expected);
  });

  test("a chain of the home's list wins over the built-in one", () => {
    const custom = polygon.copyWith("http://127.0.0.1:9/rpc");
    const [chosen] = walletHistoryChainsForSelection({
      allChainsSelected: true,
      chains: [custom],
      selectedChain: eth,
      indexedNetworkIds: [137],
      builtInChain: builtIn,
    });
    // Both candidates have id 137, so comparing ids could not tell them apart; object identity
    // can.
    expect(chosen).toBe(custom);
  });
});
