import type { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import type { TokenHolding, WalletHoldingsSnapshot } from "../../wallet_holdings/token_holding";
import type { WalletTokenOpening } from "./wallet_token_route";

/** What a token tap reads of the wallet home's state. */
export interface HomeTokenTapSource {
  readonly chainOptions: readonly WalletChainOption[];
  readonly selectedChain: WalletChainOption;
  readonly allChainsSelected: boolean;
  readonly mounted: boolean;
  refreshCurrentHoldings(): unknown;
}

/**
 * Opens a tapped token row of the home through the module's `open`; when that page closes, a
 * home still shown reads its holdings again.
 */
export function openHomeToken<W>(
  home: HomeTokenTapSource,
  open: (opening: WalletTokenOpening<W>) => Promise<void>,
  wallet: W,
  snapshot: WalletHoldingsSnapshot | null,
  holding: TokenHolding,
): Promise<unknown> {
  return open({
    wallet,
    chains: home.chainOptions,
    selectedChain: home.selectedChain,
    allChainsSelected: home.allChainsSelected,
    holdings: snapshot?.holdings ?? [],
    holding,
  }).then(() => (home.mounted ? home.refreshCurrentHoldings() : undefined));
}
