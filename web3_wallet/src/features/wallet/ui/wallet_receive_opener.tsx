import type { WalletChainOption } from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import type { TokenHolding } from "@quillmere/foundation/wallet_holdings/token_holding";
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import type { ReactNode } from "react";
import { WalletBalanceService } from "../application/wallet_balance_service";
import { walletBuiltInChains } from "../application/wallet_built_in_chains";
import { WalletReceivePage } from "./wallet_receive_page";

/** The wallet's holdings over the indexed chains: a fresh read, else the last one kept, else none. */
async function receivableHoldings(wallet: BaseWallet): Promise<readonly TokenHolding[]> {
  const service = new WalletBalanceService();
  try {
    return (await service.loadAlchemyAllChainHoldings(wallet)).holdings;
  } catch {
    // The page still offers each network's own coin; the address is the same either way.
    return service.cachedAllChainHoldings(wallet)?.holdings ?? [];
  }
}

/**
 * The receive page of the embedded wallet as the wallet home opens it: every built-in network
 * offered, the wallet's holdings as the assets. Resolves with the page's builder once the holdings
 * are read.
 */
export async function embeddedWalletReceivePage(
  wallet: BaseWallet,
  close: () => void,
  initialChain: WalletChainOption | null = null,
): Promise<() => ReactNode> {
  const tokens = await receivableHoldings(wallet);
  const chains = walletBuiltInChains();
  // The home's single chain, when it is one of the offered networks; none on all chains.
  const chain = initialChain === null ? null : (chains.find((c) => c.chainId === initialChain.chainId) ?? null);
  return () => (
    <WalletReceivePage
      address={wallet.address}
      assetSymbol=""
      chains={chains}
      tokens={tokens}
      initialChain={chain}
      onClose={close}
    />
  );
}
