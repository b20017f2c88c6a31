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

/**
 * The all-chains tile's subtitle: the short names of the chains its total covers (by default 1, 56
 * and 137), in the built-in list's order, so the tile names every chain whose money it counts.
 */
export function allChainsSubtitle(
  builtIn: readonly WalletChainOption[],
  counted: readonly number[] = [1, 56, 137],
): string {
  return builtIn
    .filter((chain) => counted.includes(chain.chainId))
    .map(chainShortName)
    .join(" · ");
}

/** A chain tile's subtitle: its native symbol, else its short name. */
export const chainTileSubtitle = (chain: WalletChainOption): string =>
  chain.nativeSymbol === "" ? chain.shortName : chain.nativeSymbol;
