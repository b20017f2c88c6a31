import { chainShortName } from "../wallet_chains/wallet_chain_display";
import type { WalletChainOption } from "../wallet_chains/wallet_chain_option";

/** The wallet home's chain filter: one chain, or all chains when `option` is none. */
export class WalletChainSelection {
  constructor(readonly option: WalletChainOption | null) {
    Object.freeze(this);
  }

  static readonly allChains = new WalletChainSelection(null);

  get isAllChains(): boolean {
    return this.option === null;
  }

  /** Selections are the same chain by chain id alone, whatever the records' other fields. */
  selects(option: WalletChainOption): boolean {
    return this.option !== null && this.option.chainId === option.chainId;
  }
}

/** The all-chains tile's subtitle: the short names of the built-in list's 1, 56 and 137, in its order. */
export function allChainsSubtitle(builtIn: readonly WalletChainOption[]): string {
  return builtIn
    .filter((chain) => chain.chainId === 1 || chain.chainId === 56 || chain.chainId === 137)
    .map(chainShortName)
    .join(" · ");
}

/** A chain tile's subtitle: its native symbol, else its short name. */
export const chainTileSubtitle = (chain: WalletChainOption): string =>
  chain.nativeSymbol === "" ? chain.shortName : chain.nativeSymbol;
