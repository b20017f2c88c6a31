import {
  type FinalizedHoldings,
  HoldingsFinalizer,
  type HoldingsFinalizerDeps,
} from "@quillmere/foundation/wallet_holdings/holdings_finalizer";
import type { TokenHolding } from "@quillmere/foundation/wallet_holdings/token_holding";
import { WalletAssetPriceService } from "./wallet_asset_price_service";
import { WalletCustomTokenBalanceService } from "./wallet_custom_token_balance_service";
import { walletTokenHoldingMerger } from "./wallet_holding_rules";
import { WalletRuntimeConfigService } from "./wallet_runtime_config_service";

/** The embedded module's balances: every source's rows end in the same tail. */
export class WalletBalanceService {
  private readonly finalizer: HoldingsFinalizer;

  constructor(deps: Partial<HoldingsFinalizerDeps> = {}) {
    const config = new WalletRuntimeConfigService();
    const prices = new WalletAssetPriceService();
    this.finalizer = new HoldingsFinalizer({
      rules: deps.rules ?? walletTokenHoldingMerger,
      customTokens: deps.customTokens ?? new WalletCustomTokenBalanceService(),
      tokenListPolicy: deps.tokenListPolicy ?? ((rows) => config.applyConfiguredTokenListPolicy(rows)),
      unitPrices: deps.unitPrices ?? ((rows) => prices.loadUnitPricesForHoldings(rows)),
    });
  }

  /** Chains in `rpcErc20NetworkIds` had their tokens read from the node: no custom or stablecoin rows. */
  appendCustomAndFinalizeHoldings(
    rows: readonly TokenHolding[],
    networkIds: readonly number[],
    walletAddress: string,
    options: { readonly rpcErc20NetworkIds?: ReadonlySet<number> } = {},
  ): Promise<FinalizedHoldings> {
    return this.finalizer.appendCustomAndFinalize(rows, networkIds, walletAddress, options.rpcErc20NetworkIds);
  }
}
