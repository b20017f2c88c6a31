import { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import type { TokenHoldingFields } from "../../wallet_holdings/token_holding";

/** BNB Smart Chain as the swap tests' page chain. */
export const swapTestChain = WalletChainOption.fromJson(
  { networkId: 56, name: "BNB Smart Chain", shortName: "BSC" },
  { readNetworkKey: false },
);

/** The local USDT on BNB Smart Chain. */
export const swapTestUsdtAddress = "0x55d398326f99059ff775485246999027b3197955";

/** A holding on BNB Smart Chain: 2 BNB at $600 unless overridden. */
export function swapTestHolding(overrides: Partial<TokenHoldingFields> = {}): TokenHoldingFields {
  return {
    name: "BNB",
    symbol: "BNB",
    amountLabel: "",
    rawBalance: "2000000000000000000",
    balance: "2",
    decimals: 18,
    chainLabel: "BSC",
    networkLabel: "BNB Chain",
    valueUsd: 1200,
    unitPriceUsd: 600,
    contractAddress: null,
    networkId: 56,
    isNative: true,
    isBackendCatalogToken: false,
    isCustomToken: false,
    color: 1,
    ...overrides,
  };
}
