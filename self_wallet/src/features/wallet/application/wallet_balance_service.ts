import {
  bindHoldings,
  type FinalizedHoldings,
  HoldingsFinalizer,
  type HoldingsFinalizerDeps,
} from "@quillmere/foundation/wallet_holdings/holdings_finalizer";
import type { TokenHolding } from "@quillmere/foundation/wallet_holdings/token_holding";
import type { WalletRecord } from "../../../core/wallet/wallet_record";
import { WalletAssetPriceService } from "./wallet_asset_price_service";
import { WalletCustomTokenBalanceService } from "./wallet_custom_token_balance_service";
import { walletTokenHoldingMerger } from "./wallet_holding_rules";
import { WalletRuntimeConfigService } from "./wallet_runtime_config_service";

/** The self-custody module's balances: every source's rows end in the same tail, bound to accounts. */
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

  appendCustomAndFinalizeHoldings(
    rows: readonly TokenHolding[],
    networkIds: readonly number[],
    walletAddress: string,
  ): Promise<FinalizedHoldings> {
    return this.finalizer.appendCustomAndFinalize(rows, networkIds, walletAddress);
  }

  /** Each row tied to the record's account that holds its balance. */
  bindHoldings(rows: readonly TokenHolding[], wallet: WalletRecord): TokenHolding[] {
    return bindHoldings(rows, wallet);
  }
}
