import { chainDisplayName } from "../../wallet_chains/wallet_chain_display";
import type { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import { isSwapSupportedForChain, type WalletModuleKind } from "../../wallet_chains/wallet_chain_policies";
import type { TokenHolding } from "../../wallet_holdings/token_holding";

/** A holding's contract address without surrounding blanks; none when missing or blank. */
export function tokenContractAddress(holding: Pick<TokenHolding, "contractAddress">): string | null {
  const address = holding.contractAddress?.trim() ?? "";
  return address === "" ? null : address;
}

/** The "Contract address" value: the contract, else "{chain} native token" with the chain label upper-cased. */
export function tokenContractAddressLabel(
  holding: Pick<TokenHolding, "contractAddress" | "chainLabel">,
  text: (key: string) => string,
): string {
  const address = tokenContractAddress(holding);
  if (address !== null) return address;
  return text("nativeToken").split("{chain}").join(holding.chainLabel.toUpperCase());
}

/** Which of the page's actions a chain allows; Receive always works. */
export interface TokenDetailActionAvailability {
  readonly send: boolean;
  readonly receive: true;
  readonly swap: boolean;
}

/**
 * Send needs the SDK to serve the chain (self-custody: an EVM chain as well); Swap also needs a
 * chain the swap engine routes. The wallet's recovery state plays no part here.
 */
export function tokenDetailActions(chain: WalletChainOption, module: WalletModuleKind): TokenDetailActionAvailability {
  const send = module === "selfCustody" ? chain.isEvm && chain.isDynamicSupported : chain.isDynamicSupported;
  return { send, receive: true, swap: isSwapSupportedForChain(chain, module) };
}

/**
 * A distribution row's label: a Bitcoin account's own label where the module has one, else the
 * chain's display name, else the holding's chain label in upper case.
 */
export function tokenDistributionRowLabel(
  holding: TokenHolding,
  chain: WalletChainOption | null,
  bitcoinLabel: ((holding: TokenHolding) => string | null) | null,
): string {
  const own = bitcoinLabel?.(holding) ?? null;
  if (own !== null) return own;
  if (chain !== null) return chainDisplayName(chain);
  return holding.chainLabel.toUpperCase();
}
