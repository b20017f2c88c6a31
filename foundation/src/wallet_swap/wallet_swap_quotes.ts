/*
 * Runs the two steps that come before a swap transaction: fetching a quote and deciding whether
 * the input token needs an approval first. Both turn the typed amount into base units and take the
 * chain from the tokens or, failing that, from the wallet. Wallet and network access goes through
 * a port, so the same code serves the embedded and the self-custody module. Each step keeps a
 * phase variable current while it works; on failure that phase and the elapsed time are logged and
 * the error is rethrown.
 */
import type { Clock, Scheduler } from "../clock";
import { networkFailureFields } from "../network/module_network_failure_diagnostics";
import type { WalletSwapEngineConfig } from "../wallet_chains/wallet_swap_engine_config";
import type { SwapToken } from "./swap_token";
import type { WalletSwapQuoteRequest } from "./wallet_swap_api";
import type { WalletSwapQuote } from "./wallet_swap_models";
import {
  configuredSwapEngineForLog,
  ensureEvmSwapWallet,
  type SwapLog,
  swapChainIdOfTokens,
  swapInputAmountRaw,
  swapTransportForPhase,
  swapTypeOf,
  type WalletSwapModule,
  type WalletSwapPhase,
} from "./wallet_swap_rules";

/** How a module reaches its wallet, its network and the chain for a swap. */
export interface SwapWalletPort<W> {
  /**
   * Selects the transport label in failure logs; it does not change how a quote or allowance is
   * fetched here.
   */
  readonly module: WalletSwapModule;
  walletId(wallet: W): string;
  /** The chain family the wallet belongs to ("EVM", "ETH", …). */
  chainFamily(wallet: W): string;
  /** The wallet's current network, when the tokens name no chain. */
  currentChainId(wallet: W): Promise<number>;
  switchNetwork(wallet: W, chainId: number): Promise<void>;
  /**
   * The result must be in the token's base units, because it is compared directly with the raw
   * input amount.
   */
  currentAllowance(chainId: number, spender: string, tokenAddress: string, wallet: W): Promise<bigint>;
}

export interface WalletSwapQuotesDeps<W> {
  readonly port: SwapWalletPort<W>;
  readonly api: {
    quote(request: WalletSwapQuoteRequest): Promise<WalletSwapQuote>;
    /**
     * The answer feeds just the configuredEngine log field; it has no effect on the quote request.
     */
    loadSwapEngineConfig(): Promise<WalletSwapEngineConfig>;
  };
  readonly clock: Clock;
  /**
   * Drives the time limit on loading the engine setting, while the clock above measures durations.
   */
  readonly scheduler: Scheduler;
  readonly log: SwapLog;
}

/** The steps before a swap that both modules take alike: the quote and the approval check. */
export class WalletSwapQuotes<W> {
  constructor(private readonly deps: WalletSwapQuotesDeps<W>) {}

  /**
   * Whole milliseconds since the start, held at 0 if the clock has moved backwards in between.
   */
  private elapsed(startedAt: number): number {
    return Math.max(0, Math.round(this.deps.clock.now() - startedAt));
  }

  private transport(phase: WalletSwapPhase): string {
    return swapTransportForPhase(phase, this.deps.port.module);
  }

  /** The tokens' chain, else the wallet's current network. */
  async chainIdForSwap(wallet: W, fromToken: SwapToken, toToken: SwapToken): Promise<number> {
    // Throws when the tokens name two different chains. A chain id of 0 counts as none, so the
    // wallet's network is asked then too.
    return swapChainIdOfTokens(fromToken, toToken) ?? (await this.deps.port.currentChainId(wallet));
  }

  async quote(amount: string, fromToken: SwapToken, toToken: SwapToken, wallet: W): Promise<WalletSwapQuote> {
    const { port, api, log } = this.deps;
    const startedAt = this.deps.clock.now();
    // Must be set before the step it names: the catch block reads it to say which step failed and
    // over which transport.
    let phase: WalletSwapPhase = "validate";
    // Stays null in the error log when the failure came before a chain was resolved.
    let chainId: number | null = null;
    try {
      // Comes first so that a wallet of another family is refused before any network switch or
      // request.
      ensureEvmSwapWallet(port.chainFamily(wallet));
      phase = "resolve_chain";
      chainId = await this.chainIdForSwap(wallet, fromToken, toToken);
      phase = "switch_network";
      // The wallet is moved to the swap's chain before the quote is requested, so a refused switch
      // ends the quote here.
      await port.switchNetwork(wallet, chainId);
      phase = "swap_config";
      // Load failures and timeouts are caught inside and give null, so this cannot fail the quote,
      // though it can hold it up for as long as 5 seconds.
      const configuredEngine = await configuredSwapEngineForLog(
        () => api.loadSwapEngineConfig(),
        chainId,
        this.deps.scheduler,
        log,
      );
      phase = "quote_api";
      // The request carries base units as decimal text: "1.5" of a token with 18 decimals goes out
      // as "1500000000000000000". Zero or less throws.
      const inAmount = swapInputAmountRaw(amount, fromToken).toString();
      const quote = await api.quote({
        chainId,
        inAmount,
        inTokenAddress: fromToken.address,
        outTokenAddress: toToken.address,
        swapType: swapTypeOf(fromToken),
      });
      log("wallet_swap.quote.finish", {
        walletId: port.walletId(wallet),
        chainId,
        configuredEngine: configuredEngine ?? "",
        provider: quote.provider,
        durationMs: this.elapsed(startedAt),
      });
      return quote;
    } catch (error) {
      log("wallet_swap.quote.error", {
        walletId: port.walletId(wallet),
        fromTokenSymbol: fromToken.symbol,
        toTokenSymbol: toToken.symbol,
        durationMs: this.elapsed(startedAt),
        error,
        ...networkFailureFields(error, "wallet_swap.quote", phase, this.transport(phase), { chainId }),
      });
      // Logging does not swallow the failure; the caller still receives the same error.
      throw error;
    }
  }

  /** Whether the input token's allowance for the spender is below the amount; natives never need one. */
  async requiresApproval(
    amount: string,
    fromToken: SwapToken,
    spender: string,
    toToken: SwapToken,
    wallet: W,
  ): Promise<boolean> {
    // This and the blank spender below return before the try block, so neither validates the
    // amount nor reads the chain.
    if (fromToken.isNative) return false;
    const trimmed = spender.trim();
    if (trimmed === "") return false;
    const startedAt = this.deps.clock.now();
    let phase: WalletSwapPhase = "input_amount";
    let chainId: number | null = null;
    try {
      const raw = swapInputAmountRaw(amount, fromToken);
      phase = "resolve_chain";
      const resolved = await this.chainIdForSwap(wallet, fromToken, toToken);
      phase = "allowance_rpc";
      // Recorded once resolved, so a failed allowance read is logged with its chain while a failed
      // resolution is logged with null.
      chainId = resolved;
      // An allowance equal to the amount is enough. For 1.5 of an 18-decimal token, an allowance
      // of 10^18 is below 15 * 10^17 and gives true.
      return (await this.deps.port.currentAllowance(resolved, trimmed, fromToken.address, wallet)) < raw;
    } catch (error) {
      this.deps.log("wallet_swap.approval_check.error", {
        walletId: this.deps.port.walletId(wallet),
        fromTokenSymbol: fromToken.symbol,
        toTokenSymbol: toToken.symbol,
        durationMs: this.elapsed(startedAt),
        error,
        ...networkFailureFields(error, "wallet_swap.approval_check", phase, this.transport(phase), { chainId }),
      });
      throw error;
    }
  }
}
