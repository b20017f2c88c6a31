import type { Clock } from "../clock";
import type { LogFields } from "../logging/log_sanitizer";
import { FormatError, StateError } from "../state_error";
import type { WalletChainOption } from "../wallet_chains/wallet_chain_option";
import type { TokenHolding } from "../wallet_holdings/token_holding";
import type { WalletCatalogToken } from "../wallet_holdings/wallet_token_catalog";
import { parseSwapAmountToBaseUnits, SwapToken, sortSwapTokensForPicker } from "../wallet_swap/swap_token";
import type { WalletBridgeQuoteRequest } from "./wallet_bridge_api";
import type { WalletBridgeChains, WalletBridgeQuote, WalletBridgeStatus } from "./wallet_bridge_models";
import {
  bridgeRouteCatalogTokens,
  bridgeSourceTokens,
  bridgeTokensForPair,
  type WalletBridgeTokenOptions,
  withBridgeRouteTokens,
} from "./wallet_bridge_tokens";

/** The currency a native coin is quoted in. */
export const bridgeNativeCurrency = "0x0000000000000000000000000000000000000000";

/** The part of a module's bridge client the service reads through. */
export interface WalletBridgeServiceApi {
  loadChains(chainIds: readonly number[]): Promise<WalletBridgeChains>;
  quote(request: WalletBridgeQuoteRequest): Promise<WalletBridgeQuote>;
  getStatus(quoteId: string, txHash?: string | null): Promise<WalletBridgeStatus>;
}

/** The wallet facts the shared operations read; each module maps its own wallet type. */
export interface WalletBridgeWalletFacts<W> {
  walletId(wallet: W): string;
  chainFamily(wallet: W): string;
  /** The address the quote is made for on the origin chain. */
  userAddress(wallet: W, originChain: WalletChainOption): Promise<string> | string;
}

export interface WalletBridgeServiceCoreDeps<W> {
  readonly api: WalletBridgeServiceApi;
  readonly loadTokens: (
    chain: WalletChainOption,
    options: { readonly forceRefresh: boolean },
  ) => Promise<readonly WalletCatalogToken[]>;
  readonly requestBalances: (
    tokens: readonly WalletCatalogToken[],
    chain: WalletChainOption,
    owner: string,
  ) => Promise<readonly TokenHolding[]>;
  readonly wallets: WalletBridgeWalletFacts<W>;
  /** Whether a chain is a candidate for bridging in this module. */
  readonly isSupportedEvmChain: (chain: WalletChainOption) => boolean;
  /** The embedded copy logs the number of routes of a chain answer. */
  readonly logsRouteCount: boolean;
  readonly tokens: WalletBridgeTokenOptions;
  readonly log: (event: string, fields: LogFields) => void;
  readonly clock: Clock;
}

/** The quote's arguments, by name. */
export interface WalletBridgeQuoteArgs<W> {
  readonly amountText: string;
  readonly originChain: WalletChainOption;
  readonly originToken: SwapToken;
  readonly destinationChain: WalletChainOption;
  readonly destinationToken: SwapToken;
  readonly slippage: string;
  readonly wallet: W;
}

function errorTypeOf(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/** The candidate test of the self-custody copy: EVM, a positive id, supported by the SDK. */
export function isSelfCustodyBridgeChain(chain: WalletChainOption): boolean {
  return chain.isEvm && chain.chainId > 0 && chain.isDynamicSupported;
}

/** The candidate test of the embedded copy: a positive id, not Solana, supported by the SDK. */
export function isEmbeddedBridgeChain(chain: WalletChainOption): boolean {
  return chain.chainId > 0 && !chain.isSolana && chain.isDynamicSupported;
}

/** The wallet's chain family must be EVM (or ETH). */
export function ensureBridgeEvmWallet(chainFamily: string): void {
  const family = chainFamily.toUpperCase();
  if (family !== "EVM" && family !== "ETH") throw new StateError("Bridge currently supports EVM wallets only.");
}

export function validateBridgeSelection(args: {
  readonly destinationChain: WalletChainOption;
  readonly destinationToken: SwapToken;
  readonly originChain: WalletChainOption;
  readonly originToken: SwapToken;
}): void {
  if (args.originChain.chainId === args.destinationChain.chainId)
    throw new StateError("Bridge networks must be different.");
  if (
    args.originToken.chainId !== args.originChain.chainId ||
    args.destinationToken.chainId !== args.destinationChain.chainId
  )
    throw new StateError("Bridge token does not match its selected network.");
}

/** The amount in the token's base units, as decimal text; fraction digits beyond its decimals are cut. */
export function bridgeInputAmountRaw(amountText: string, token: Pick<SwapToken, "decimals">): string {
  const raw = parseSwapAmountToBaseUnits(amountText, token.decimals);
  if (raw === null || raw <= 0n) throw new FormatError("Amount must be greater than zero.");
  return raw.toString();
}

/**
 * What both modules' bridge services do alike: the bridgeable chains and their routes, the route
 * tokens of a pair, the checked quote and the status. The remembered chain answer is the only
 * state; before the first load no route token exists.
 */
export class WalletBridgeServiceCore<W> {
  private chains: WalletBridgeChains | null = null;

  constructor(protected readonly core: WalletBridgeServiceCoreDeps<W>) {}

  /** The last chain answer, none before the first. */
  get rememberedChains(): WalletBridgeChains | null {
    return this.chains;
  }

  async loadSupportedChains(candidates: readonly WalletChainOption[]): Promise<WalletChainOption[]> {
    const requested = candidates.filter((chain) => this.core.isSupportedEvmChain(chain));
    const answer = await this.core.api.loadChains(requested.map((chain) => chain.chainId));
    this.chains = answer;
    const supported = requested.filter((chain) => answer.chainIds.has(chain.chainId));
    this.core.log("wallet_bridge.chains.finish", {
      provider: answer.provider,
      requestedCount: requested.length,
      supportedCount: supported.length,
      chainIds: supported.map((chain) => chain.chainId),
      ...(this.core.logsRouteCount ? { routeCount: answer.routes.length } : {}),
    });
    return supported;
  }

  async loadPairCapabilities(a: WalletChainOption, b: WalletChainOption): Promise<void> {
    const known = this.chains?.chainIds ?? new Set<number>();
    if (known.has(a.chainId) && known.has(b.chainId)) return;
    this.chains = await this.core.api.loadChains([...known, a.chainId, b.chainId]);
  }

  routeCatalogTokens(chain: WalletChainOption, counterpart: WalletChainOption | null = null): WalletCatalogToken[] {
    return bridgeRouteCatalogTokens(this.chains, chain, counterpart, this.core.tokens.icons);
  }

  withRouteTokens(
    tokens: readonly SwapToken[],
    chain: WalletChainOption,
    counterpart: WalletChainOption | null = null,
  ): SwapToken[] {
    return withBridgeRouteTokens(tokens, this.routeCatalogTokens(chain, counterpart), chain, this.core.tokens);
  }

  tokensForPair(tokens: readonly SwapToken[], chain: WalletChainOption, counterpart: WalletChainOption): SwapToken[] {
    return bridgeTokensForPair(this.chains, this.withRouteTokens(tokens, chain, counterpart), chain, counterpart);
  }

  async loadBridgeTokens(chain: WalletChainOption): Promise<SwapToken[]> {
    const catalog = await this.core.loadTokens(chain, { forceRefresh: true });
    const tokens = catalog.map((token) => SwapToken.fromHolding(token.zeroHolding(chain, this.core.tokens.icons)));
    return sortSwapTokensForPicker(this.withRouteTokens(tokens, chain));
  }

  /**
   * Route tokens' balances at `owner`, leaving out the contracts in `skipContracts`; a failed read
   * is logged and gives none, so it never fails a token list.
   */
  async loadRouteBalancesAt(
    chain: WalletChainOption,
    counterpart: WalletChainOption,
    owner: () => Promise<string> | string,
    skipContracts: ReadonlySet<string> = new Set(),
  ): Promise<TokenHolding[]> {
    const tokens = this.routeCatalogTokens(chain, counterpart).filter(
      (token) => !skipContracts.has((token.address ?? "").toLowerCase()),
    );
    if (tokens.length === 0) return [];
    try {
      return [...(await this.core.requestBalances(tokens, chain, await owner()))];
    } catch (error) {
      this.core.log("wallet_bridge.route_balance.error", {
        chainId: chain.chainId,
        destinationChainId: counterpart.chainId,
        errorType: errorTypeOf(error),
      });
      return [];
    }
  }

  /** The origin side's tokens of the pair: route holdings, other holdings, then the current tokens. */
  sourceTokensFor(
    chain: WalletChainOption,
    counterpart: WalletChainOption,
    current: readonly SwapToken[],
    holdings: readonly TokenHolding[],
    routeHoldings: readonly TokenHolding[],
  ): SwapToken[] {
    const merged = bridgeSourceTokens(
      this.routeCatalogTokens(chain, counterpart),
      chain,
      current,
      holdings,
      routeHoldings,
      this.core.tokens.icons,
    );
    return this.tokensForPair(merged, chain, counterpart);
  }

  /** Checks the wallet, the selection, the amount and the balance before anything is asked or logged. */
  async quote(args: WalletBridgeQuoteArgs<W>): Promise<WalletBridgeQuote> {
    const { clock, log, wallets } = this.core;
    const startedAt = clock.now();
    ensureBridgeEvmWallet(wallets.chainFamily(args.wallet));
    validateBridgeSelection(args);
    const amount = bridgeInputAmountRaw(args.amountText, args.originToken);
    if (!args.originToken.canSpendRawAmount(BigInt(amount)))
      throw new StateError(`Insufficient ${args.originToken.symbol} balance.`);
    const walletId = wallets.walletId(args.wallet);
    const durationMs = () => Math.max(0, Math.floor(clock.now() - startedAt));
    try {
      const userAddress = await wallets.userAddress(args.wallet, args.originChain);
      const quote = await this.core.api.quote({
        amount,
        originChainId: args.originChain.chainId,
        originCurrency: args.originToken.isNative ? bridgeNativeCurrency : args.originToken.address,
        destinationChainId: args.destinationChain.chainId,
        destinationCurrency: args.destinationToken.isNative ? bridgeNativeCurrency : args.destinationToken.address,
        slippageTolerance: args.slippage,
        userAddress,
      });
      if (!quote.hasExecutableItems || quote.quoteId === null)
        throw new StateError("Bridge quote does not contain executable steps.");
      log("wallet_bridge.quote.finish", {
        walletId,
        provider: quote.provider,
        originChainId: args.originChain.chainId,
        destinationChainId: args.destinationChain.chainId,
        stepCount: quote.steps.length,
        durationMs: durationMs(),
      });
      return quote;
    } catch (error) {
      log("wallet_bridge.quote.error", {
        walletId,
        originChainId: args.originChain.chainId,
        destinationChainId: args.destinationChain.chainId,
        originToken: args.originToken.symbol,
        destinationToken: args.destinationToken.symbol,
        error,
        durationMs: durationMs(),
      });
      throw error;
    }
  }

  getStatus(quoteId: string, txHash?: string | null): Promise<WalletBridgeStatus> {
    return this.core.api.getStatus(quoteId, txHash);
  }
}
