import type { WalletChainOption } from "../wallet_chains/wallet_chain_option";
import type { TokenIcons } from "../wallet_holdings/holding_display";
import type { TokenHolding } from "../wallet_holdings/token_holding";
import { WalletCatalogToken } from "../wallet_holdings/wallet_token_catalog";
import { SwapToken, SwapTokenCatalog } from "../wallet_swap/swap_token";
import type { WalletBridgeChains } from "./wallet_bridge_models";

/** The chain the provider's contract tokens alone are bridged on: its native coin never is. */
export const bridgeContractTokensOnlyChainId = 1030;

const routeTokenDecimals = 6;
const routeAddressPattern = /^0x[a-fA-F0-9]{40}$/;

/** How a module's copy turns route tokens into picker tokens. */
export interface WalletBridgeTokenOptions {
  readonly icons: TokenIcons;
  /** The self-custody copy reads no balance into a route token's base. */
  readonly baseWithBalance: boolean;
}

/**
 * The USDT0 tokens the remembered routes announce on `chain` (towards `counterpart` when given),
 * keyed by lower-case address: the last route's token kept at the first one's place.
 */
export function bridgeRouteCatalogTokens(
  chains: WalletBridgeChains | null,
  chain: WalletChainOption,
  counterpart: WalletChainOption | null,
  icons: TokenIcons,
): WalletCatalogToken[] {
  const tokens = new Map<string, WalletCatalogToken>();
  for (const route of chains?.routes ?? []) {
    if (route.provider !== "usdt0") continue;
    if (route.originChainId !== chain.chainId) continue;
    if (counterpart !== null && route.destinationChainId !== counterpart.chainId) continue;
    if (route.decimals !== routeTokenDecimals) continue;
    if (route.originSymbol !== "USDT" && route.originSymbol !== "USDT0") continue;
    if (!routeAddressPattern.test(route.originCurrency)) continue;
    const address = route.originCurrency.toLowerCase();
    tokens.set(
      address,
      new WalletCatalogToken({
        chainId: chain.chainId,
        address,
        isNative: false,
        symbol: route.originSymbol,
        name: route.originSymbol,
        decimals: routeTokenDecimals,
        isBackendCatalogToken: false,
        logoURI: icons.knownTokenIcon("USDT"),
      }),
    );
  }
  return [...tokens.values()];
}

/** The tokens with the route tokens merged in; a listed balance is kept only at equal decimals. */
export function withBridgeRouteTokens(
  tokens: readonly SwapToken[],
  routeTokens: readonly WalletCatalogToken[],
  chain: WalletChainOption,
  options: WalletBridgeTokenOptions,
): SwapToken[] {
  const indexed = new Map<string, SwapToken>();
  for (const token of tokens) indexed.set(token.storageKey, token);
  for (const route of routeTokens) {
    const base = SwapToken.fromHolding(route.zeroHolding(chain, options.icons), {
      includeBalance: options.baseWithBalance,
    });
    const key = base.storageKey;
    const listed = indexed.get(key);
    const source = listed !== undefined && listed.decimals === route.decimals ? listed : base;
    indexed.set(
      key,
      new SwapToken({
        name: base.name,
        symbol: base.symbol,
        address: base.address,
        contractAddress: base.contractAddress,
        chainLabel: base.chainLabel,
        color: base.color,
        logoUrl: base.logoUrl,
        rawBalance: source.rawBalance,
        balance: source.balance,
        usdValue: source.usdValue,
        decimals: route.decimals,
        chainId: chain.chainId,
        isNative: false,
        unitPriceUsd: source.unitPriceUsd > 0 ? source.unitPriceUsd : 1,
        isBackendCatalogToken: listed?.isBackendCatalogToken ?? false,
        isCustomToken: listed?.isCustomToken ?? false,
      }),
    );
  }
  return [...indexed.values()];
}

/** On a pair with chain 1030, only the contract tokens some route leaves `chain` with. */
export function bridgeTokensForPair(
  chains: WalletBridgeChains | null,
  merged: readonly SwapToken[],
  chain: WalletChainOption,
  counterpart: WalletChainOption,
): SwapToken[] {
  if (chain.chainId !== bridgeContractTokensOnlyChainId && counterpart.chainId !== bridgeContractTokensOnlyChainId)
    return [...merged];
  const routed = new Set<string>();
  for (const route of chains?.routes ?? [])
    if (route.originChainId === chain.chainId && route.destinationChainId === counterpart.chainId)
      routed.add(route.originCurrency.toLowerCase());
  return merged.filter((token) => !token.isNative && routed.has(token.address.toLowerCase()));
}

/** The origin side's tokens: route holdings first, then the other holdings, then the current tokens. */
export function bridgeSourceTokens(
  routeTokens: readonly WalletCatalogToken[],
  chain: WalletChainOption,
  current: readonly SwapToken[],
  holdings: readonly TokenHolding[],
  routeHoldings: readonly TokenHolding[],
  icons: TokenIcons,
): SwapToken[] {
  const routeKeys = new Set(
    routeTokens.map((token) => SwapToken.fromHolding(token.zeroHolding(chain, icons)).storageKey),
  );
  const others = holdings
    .map((holding) => SwapToken.fromHolding(holding))
    .filter((token) => !routeKeys.has(token.storageKey));
  return SwapTokenCatalog.merge([
    ...routeHoldings.map((holding) => SwapToken.fromHolding(holding)),
    ...others,
    ...current,
  ]);
}
