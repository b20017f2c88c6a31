import type { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import { TokenHolding } from "../../wallet_holdings/token_holding";
import { pickedTokenSymbol, tokenDisplaySymbolFor } from "../wallet_token_display";

/** What differs between the modules' receive pages. */
export interface WalletReceiveOptions {
  /** A network under this key offers only its native coin (self-custody: "bip122:mainnet"); none: no such rule. */
  readonly nativeOnlyNetworkKey: string | null;
  /** Whether the page's `hostSheet` turns its back button into a close button (embedded). */
  readonly closeFormForHostSheet: boolean;
}

/** The network's native symbol, or its short name when that is empty. */
export function chainNativeSymbol(chain: WalletChainOption): string {
  return chain.nativeSymbol.trim() === "" ? chain.shortName : chain.nativeSymbol;
}

/** The zero-balance native row of a network, built from the network alone. */
export function nativeReceiveToken(chain: WalletChainOption): TokenHolding {
  const symbol = chainNativeSymbol(chain);
  return new TokenHolding({
    name: chain.nativeName !== null && chain.nativeName.trim() !== "" ? chain.nativeName : chain.name,
    symbol,
    amountLabel: `0 ${symbol}`,
    rawBalance: "0",
    balance: "0",
    decimals: chain.decimals,
    chainLabel: chain.shortName,
    networkLabel: chain.name,
    valueUsd: 0,
    unitPriceUsd: 0,
    networkId: chain.chainId,
    isNative: true,
    isBackendCatalogToken: false,
    isCustomToken: false,
    color: chain.color,
  });
}

/** The tokens one may receive on a network: its native coin first, then the other holdings on it. */
export function receiveTokensForChain(
  tokens: readonly TokenHolding[],
  chain: WalletChainOption | null,
  options: Pick<WalletReceiveOptions, "nativeOnlyNetworkKey">,
): TokenHolding[] {
  if (chain === null) return [];
  const native = nativeReceiveToken(chain);
  if (options.nativeOnlyNetworkKey !== null && chain.networkKey === options.nativeOnlyNetworkKey) return [native];
  return [
    native,
    ...tokens.filter((token) => !token.isNative && (token.networkId === null || token.networkId === chain.chainId)),
  ];
}

/**
 * The symbol the page names: the chosen token's own symbol (USDT0 as USDT0, as the picker told it
 * apart); without one the chosen network's native symbol, and "BNB" only while no network is chosen.
 */
export function receiveDisplaySymbol(symbol: string, chain: WalletChainOption | null): string {
  if (symbol.trim() !== "") return pickedTokenSymbol(symbol);
  if (chain === null) return "BNB";
  return tokenDisplaySymbolFor(chainNativeSymbol(chain));
}

/** The QR code's side for a screen width: the width less 96, held within 180 and 278. */
export function receiveQrSide(screenWidth: number): number {
  return Math.min(278, Math.max(180, screenWidth - 96));
}
