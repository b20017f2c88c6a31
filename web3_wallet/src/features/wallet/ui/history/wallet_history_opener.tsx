/*
 * Builds the wallet's transaction history page. The chain list is worked out once from the home's
 * current selection, then a history service created for this page fetches transactions chain by
 * chain and offset by offset. Pending sends are reconciled for the same wallet address, and
 * explorer links open in the external browser.
 */
import { acceptsLoopbackHttp } from "@quillmere/foundation/secure_address";
import type { WalletChainOption } from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import { walletHistoryChainsForSelection } from "@quillmere/foundation/wallet_ui/history/wallet_history_chains";
import {
  WalletHistoryPage,
  type WalletHistoryPageOptionsOfModule,
} from "@quillmere/foundation/wallet_ui/history/wallet_history_page";
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { browserExternalLauncher } from "@quillmere/platform/webview/external_browser";
import type { ReactNode } from "react";
import { HostLocaleController } from "../../../../core/locale/host_locale_controller";
import { reconcileEmbeddedPendingSends } from "../../../../core/wallet/wallet_pending_sends";
import { moduleLostSendSettler } from "../../../dapp/application/dapp_lost_sends";
import { walletAllChainBalanceNetworkIds } from "../../application/wallet_all_chain_balance_networks";
import { walletChainFromNetworkId } from "../../application/wallet_built_in_chains";
import { WalletTransactionHistoryService } from "../../application/wallet_transaction_history_service";

/** The embedded copy: every chain by the wallet's one address, no resumable list, the danger outline. */
const embeddedHistory: WalletHistoryPageOptionsOfModule = Object.freeze({
  refusesBitcoin: false,
  raisesReloadGeneration: false,
  spamTagOutline: null,
});

/**
 * The home's selection at the moment of opening. It is read while the element is built, so a later
 * change of selection needs a new call to reach the page.
 */
export interface EmbeddedHistoryOpening {
  readonly wallet: BaseWallet;
  /**
   * Passed on together with the selected chain, so a selected chain is required even when all
   * chains are chosen.
   */
  readonly allChainsSelected: boolean;
  readonly chains: readonly WalletChainOption[];
  readonly selectedChain: WalletChainOption;
  readonly platform: string;
}

/** The history page of the wallet as the home pushes it, closed through `close`. */
export function embeddedWalletHistoryPage(opening: EmbeddedHistoryOpening, close: () => void): ReactNode {
  // Taken out once because the fetch, address and reconcile callbacks below all close over it and
  // so stay on the same wallet.
  const { wallet } = opening;
  // The networks the wallet has indexed balances for go in next to the offered chains; the shared
  // rule decides which of them the page lists.
  const chains = walletHistoryChainsForSelection({
    allChainsSelected: opening.allChainsSelected,
    chains: opening.chains,
    selectedChain: opening.selectedChain,
    indexedNetworkIds: walletAllChainBalanceNetworkIds(wallet),
    // Lets the rule turn a bare network id into a chain option through the module's built-in
    // chains.
    builtInChain: (chainId) => walletChainFromNetworkId(chainId),
  });
  // Created outside the fetch callback, so successive pages of one history go through the same
  // instance.
  const service = new WalletTransactionHistoryService();
  return (
    <WalletHistoryPage
      chains={chains}
      options={embeddedHistory}
      platform={opening.platform}
      localeTag={HostLocaleController.instance.localeTag}
      acceptLoopbackHttp={acceptsLoopbackHttp}
      fetchTransactions={(chain, offset) => service.fetchTransactions(chain.chainId, offset, wallet)}
      walletAddressFor={() => wallet.address}
      reconcilePendingSends={() => reconcileEmbeddedPendingSends(wallet.address, moduleLostSendSettler())}
      openExplorer={async (url) => void (await browserExternalLauncher(url))}
      onBack={close}
    />
  );
}
