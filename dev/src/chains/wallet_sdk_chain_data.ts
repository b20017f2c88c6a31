import { type ChainData, priceKey } from "@quillmere/platform/wallet_sdk/multichain_balances";
import { localChains, localTokens, unitPriceUsd } from "./chain_table";

/**
 * What the embedded-wallet SDK's service indexes of the local chains: every table token (the spam
 * one flagged, so `filterSpamTokens` drops it), the native coins, and the backend's fixed prices.
 */
export function walletSdkChainData(): ChainData {
  const pricesUsd: Record<string, number> = {};
  for (const chain of localChains) {
    const native = unitPriceUsd(chain.chainId, "native");
    if (native !== null) pricesUsd[priceKey(chain.chainId, "native")] = Number(native);
  }
  for (const token of localTokens) {
    const price = unitPriceUsd(token.chainId, token.address);
    if (price !== null) pricesUsd[priceKey(token.chainId, token.address)] = Number(price);
  }
  return {
    tokens: localTokens.map((token) => ({
      networkId: token.chainId,
      address: token.address,
      symbol: token.symbol,
      name: token.name,
      decimals: token.decimals,
      isSpam: token.spam,
    })),
    natives: localChains.map((chain) => ({
      networkId: chain.chainId,
      symbol: chain.nativeSymbol,
      name: chain.nativeName,
    })),
    pricesUsd,
  };
}
