import type { WalletChainOption } from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import type { TokenHolding } from "@quillmere/foundation/wallet_holdings/token_holding";
import {
  receivableNetworks,
  receiveInitialNetwork,
  singleAddressOn,
} from "@quillmere/foundation/wallet_ui/receive/receive_networks";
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
 * The built-in networks the wallet's one address receives on: the EVM networks for an EVM wallet,
 * Solana only for a Solana wallet.
 */
export function embeddedReceiveNetworks(
  wallet: Pick<BaseWallet, "chain" | "address">,
  chains: readonly WalletChainOption[] = walletBuiltInChains(),
): WalletChainOption[] {
  return receivableNetworks(chains, (chain) => singleAddressOn(wallet, chain));
}

/**
 * The receive page of the embedded wallet as the wallet home opens it: the built-in networks its
 * address receives on, the wallet's holdings as the assets. Resolves with the page's builder once
 * the holdings are read.
 */
export async function embeddedWalletReceivePage(
  wallet: BaseWallet,
  close: () => void,
  initialChain: WalletChainOption | null = null,
): Promise<() => ReactNode> {
  const tokens = await receivableHoldings(wallet);
  const chains = embeddedReceiveNetworks(wallet);
  // The home's single chain, when it is one of the offered networks; none on all chains.
  const chain = receiveInitialNetwork(chains, initialChain);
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
