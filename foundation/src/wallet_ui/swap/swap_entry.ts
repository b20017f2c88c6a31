import type { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import { isSwapSupportedForChain, type WalletModuleKind } from "../../wallet_chains/wallet_chain_policies";
import type { TokenHoldingFields } from "../../wallet_holdings/token_holding";

const actionChainIds: readonly number[] = [1, 56, 137];

/**
 * The chains an all-chains swap may start on: those of the list (self-custody: EVM only) with id
 * 1, 56 or 137 that some holding is on, else every listed chain with one of these ids.
 */
export function walletAllChainActionChains(
  chains: readonly WalletChainOption[],
  holdings: readonly TokenHoldingFields[],
  module: WalletModuleKind,
): readonly WalletChainOption[] {
  const candidates = chains.filter(
    (chain) => actionChainIds.includes(chain.chainId) && (module === "embedded" || chain.isEvm),
  );
  const held = new Set(holdings.map((holding) => holding.networkId));
  const withTokens = candidates.filter((chain) => held.has(chain.chainId));
  return withTokens.length > 0 ? withTokens : candidates;
}

export interface SwapEntryChoice<H> {
  readonly chain: WalletChainOption;
  readonly holdings: readonly H[];
}

/**
 * Where the home's Swap leads: the selected chain, or with all chains the one the person picks,
 * with that chain's holdings; none when nothing was picked or the chain cannot swap.
 */
export async function chooseSwapEntry<H extends TokenHoldingFields>(input: {
  readonly module: WalletModuleKind;
  readonly allChainsSelected: boolean;
  readonly selectedChain: WalletChainOption;
  readonly chains: readonly WalletChainOption[];
  readonly holdings: readonly H[];
  readonly pickChain: (chains: readonly WalletChainOption[]) => Promise<WalletChainOption | null>;
  readonly stillShown: () => boolean;
}): Promise<SwapEntryChoice<H> | null> {
  let chain = input.selectedChain;
  let holdings = input.holdings;
  if (input.allChainsSelected) {
    const picked = await input.pickChain(walletAllChainActionChains(input.chains, input.holdings, input.module));
    if (picked === null || !input.stillShown()) return null;
    chain = picked;
    holdings = input.holdings.filter((holding) => holding.networkId === picked.chainId);
  }
  return isSwapSupportedForChain(chain, input.module) ? { chain, holdings } : null;
}
