import type { SwapToken } from "@quillmere/foundation/wallet_swap/swap_token";
import type { WalletSwapQuote } from "@quillmere/foundation/wallet_swap/wallet_swap_models";
import type { WalletSwapQuotes } from "@quillmere/foundation/wallet_swap/wallet_swap_quotes";
import { formatSwapTokenAmount } from "@quillmere/foundation/wallet_swap/wallet_swap_rules";
import type { WalletRecord } from "../../../core/wallet/wallet_record";
import { createSelfWalletSwapQuotes } from "./wallet_swap_quotes";

/**
 * The self-custody module's swap service as the swap page uses it: quotes and the approval check
 * over the runtime. The quotes are made on first use, so a page opens before the runtime answers.
 */
export class WalletSwapService {
  private made: WalletSwapQuotes<WalletRecord> | null = null;

  constructor(private readonly create: () => WalletSwapQuotes<WalletRecord> = () => createSelfWalletSwapQuotes()) {}

  private get quotes(): WalletSwapQuotes<WalletRecord> {
    this.made ??= this.create();
    return this.made;
  }

  async quote(
    amount: string,
    fromToken: SwapToken,
    toToken: SwapToken,
    wallet: WalletRecord,
  ): Promise<WalletSwapQuote> {
    return this.quotes.quote(amount, fromToken, toToken, wallet);
  }

  /** Whether the input token's allowance for the spender is below the amount; natives never need one. */
  async requiresApproval(
    amount: string,
    fromToken: SwapToken,
    spender: string,
    toToken: SwapToken,
    wallet: WalletRecord,
  ): Promise<boolean> {
    return this.quotes.requiresApproval(amount, fromToken, spender, toToken, wallet);
  }

  formatTokenAmount(amount: string, decimals: number): string {
    return formatSwapTokenAmount(amount, decimals);
  }
}
