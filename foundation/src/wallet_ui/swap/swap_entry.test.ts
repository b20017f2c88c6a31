/*
 * Checks which chains an all-chains swap offers, and which chain and holdings the home's Swap then
 * opens with. The chooser passes the offered chains to the picker, so the second group also relies
 * on the filtering tested in the first.
 */
import { describe, expect, test } from "vitest";
import { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import type { TokenHoldingFields } from "../../wallet_holdings/token_holding";
import { chooseSwapEntry, walletAllChainActionChains } from "./swap_entry";

/**
 * Only the id matters to most cases; `fields` overrides the network key or SDK support where a
 * test needs a chain to be refused.
 */
const chain = (chainId: number, fields: { networkKey?: string; isDynamicSupported?: boolean } = {}) =>
  new WalletChainOption({
    id: String(chainId),
    shortName: String(chainId),
    name: `Chain ${chainId}`,
    chainId,
    color: 0,
    nativeSymbol: "X",
    ...fields,
  });
/**
 * 177 and 1030 are listed but are not among the ids 1, 56 and 137, so they must never be offered.
 */
const chains = [chain(1), chain(56), chain(137), chain(177), chain(1030)];
/**
 * The cast is enough because the entry code reads nothing but `networkId` from a holding.
 */
const on = (networkId: number) => ({ networkId }) as TokenHoldingFields;

describe("the chains an all-chains swap offers", () => {
  // Results follow the chain list's order: holdings on 137 then 1 give [1, 137]. A holding on 1030
  // matches no candidate, so all three are offered.
  test.each([
    ["holdings on 56 and 177", [on(56), on(177)], [56]],
    ["holdings on 1 and 137", [on(137), on(1)], [1, 137]],
    ["no holdings on 1, 56 or 137", [on(1030)], [1, 56, 137]],
    ["no holdings at all", [], [1, 56, 137]],
  ])("%s", (_name, holdings, ids) => {
    expect(walletAllChainActionChains(chains, holdings, "embedded").map((c) => c.chainId)).toEqual(ids);
  });

  test("self-custody leaves chains that are not EVM out; a list without 1, 56 or 137 offers none", () => {
    // The bip122 key makes 56 a chain that is not EVM. Only self-custody checks this; an embedded
    // wallet would keep it.
    const listed = [chain(56, { networkKey: "bip122:mainnet" }), chain(137)];
    expect(walletAllChainActionChains(listed, [], "selfCustody").map((c) => c.chainId)).toEqual([137]);
    expect(walletAllChainActionChains([chain(177)], [], "embedded")).toEqual([]);
  });
});

describe("where the home's Swap leads", () => {
  const entry = (input: Partial<Parameters<typeof chooseSwapEntry>[0]>) =>
    chooseSwapEntry({
      module: "embedded",
      allChainsSelected: true,
      selectedChain: chain(1),
      chains,
      holdings: [on(56), on(137), on(56)],
      // Takes the first chain offered. With the holdings above that is 56, since nothing is held
      // on 1.
      pickChain: async (offered) => offered[0] ?? null,
      stillShown: () => true,
      ...input,
    });

  test("all chains: the picked chain with only its holdings", async () => {
    const choice = await entry({});
    expect([choice?.chain.chainId, choice?.holdings.length]).toEqual([56, 2]);
  });

  // The first two cases stop after the picker; the last two skip it and fail the chain's swap
  // support check.
  test.each([
    ["dismissed", { pickChain: async () => null }],
    ["the home gone meanwhile", { stillShown: () => false }],
    ["a single chain that cannot swap", { allChainsSelected: false, selectedChain: chain(177) }],
    [
      "a chain the SDK does not support",
      { allChainsSelected: false, selectedChain: chain(56, { isDynamicSupported: false }) },
    ],
  ])("%s: nothing opens", async (_name, input) => {
    expect(await entry(input)).toBeNull();
  });

  // Without a pick nothing is filtered: all three holdings come back, though only one is on 137.
  test("a single chain keeps the given holdings", async () => {
    const choice = await entry({ allChainsSelected: false, selectedChain: chain(137) });
    expect([choice?.chain.chainId, choice?.holdings.length]).toEqual([137, 3]);
  });
});
