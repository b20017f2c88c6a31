/*
 * Opens the transaction history of one self-custody wallet as a page on the module's navigator.
 * The chains are worked out once from the current selection, then shared by the page and its list
 * of resumable work. The page fetches, resolves addresses and opens links through callbacks that
 * hold the wallet. A swap or bridge resumed from the list is pushed on the same navigator, above
 * the history. The caller's promise settles when the page is popped.
 */
import { acceptsLoopbackHttp } from "@quillmere/foundation/secure_address";
import { StateError } from "@quillmere/foundation/state_error";
import type { WalletChainOption } from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import { walletHistoryChainsForSelection } from "@quillmere/foundation/wallet_ui/history/wallet_history_chains";
import {
  WalletHistoryPage,
  type WalletHistoryPageOptionsOfModule,
} from "@quillmere/foundation/wallet_ui/history/wallet_history_page";
import { browserExternalLauncher } from "@quillmere/platform/webview/external_browser";
import { HostLocaleController } from "../../../../core/locale/host_locale_controller";
import type { ModuleNavigator } from "../../../../core/ui/module_navigator";
import { evmNetwork, type WalletRecord } from "../../../../core/wallet/wallet_record";
import { WalletRuntime } from "../../../../core/wallet/wallet_runtime";
import type { WalletSwapFlowPlan } from "../../../../core/wallet/wallet_swap_workflow";
import type { WalletBridgeFlowPlan } from "../../application/wallet_bridge_flow_plan";
import { walletChainFromNetworkId } from "../../application/wallet_built_in_chains";
import { walletIndexedHistoryNetworkIds } from "../../application/wallet_indexed_history_networks";
import { selfWalletSendChanges, selfWalletSendRows } from "../../application/wallet_pending_sends";
import { WalletTransactionHistoryService } from "../../application/wallet_transaction_history_service";
import { openSelfCustodyBridgeWorkflow } from "../bridge/wallet_bridge_opener";
import { WalletExecutionRecoveryList } from "../execution_recovery/wallet_execution_recovery_list";
import { openWalletSwapWorkflow } from "../swap/open_wallet_swap_workflow";
import { selfCustodyWalletSwapPage, swapNavigatorPush } from "../swap/wallet_swap_opener";

/** The self-custody copy: Bitcoin refused, the address per chain, the resumable list, a rose tag outline. */
const selfCustodyHistory: WalletHistoryPageOptionsOfModule = Object.freeze({
  refusesBitcoin: true,
  raisesReloadGeneration: true,
  spamTagOutline: "#fda29b",
});

/** The wallet's address on a chain: its runtime view there, or its own address without accounts. */
function historyAddressFor(wallet: WalletRecord, chain: WalletChainOption): string {
  // Comes before the runtime lookup, so a wallet without accounts can show its history even when
  // no runtime is configured.
  if (wallet.accounts.length === 0) return wallet.address;
  const runtime = WalletRuntime.maybeInstance;
  // Fails instead of falling back to wallet.address, since a wallet with accounts takes its
  // address from the view for that network.
  if (runtime === null) throw new StateError("Zorva wallet runtime has not been configured");
  return runtime.wallets.viewForNetwork(wallet, evmNetwork(chain.chainId), true).address;
}

/**
 * The selection is passed as it stands: selectedChain is required even when allChainsSelected is
 * true, and walletHistoryChainsForSelection receives both.
 */
export interface WalletHistoryOpening {
  readonly navigator: ModuleNavigator;
  readonly wallet: WalletRecord;
  readonly allChainsSelected: boolean;
  readonly chains: readonly WalletChainOption[];
  readonly selectedChain: WalletChainOption;
  readonly platform: string;
}

/** Pushes the history page of the wallet; done when it closes. */
export function openWalletHistory(opening: WalletHistoryOpening): Promise<void> {
  // The chains are computed before the push and stay fixed while the page is open. A selection
  // changed elsewhere shows only when the history is opened again.
  const { navigator, wallet } = opening;
  const chains = walletHistoryChainsForSelection({
    allChainsSelected: opening.allChainsSelected,
    chains: opening.chains,
    selectedChain: opening.selectedChain,
    indexedNetworkIds: walletIndexedHistoryNetworkIds(wallet),
    builtInChain: (chainId) => walletChainFromNetworkId(chainId),
  });
  // Made once per opening, outside build, so rebuilds of the page and fetches at later offsets use
  // the same instance.
  const service = new WalletTransactionHistoryService();
  // Also read by isRouteCurrent below, which compares it with the key of the navigator's last
  // page. While a resumed swap or bridge lies on top the keys differ, and the recovery list is
  // told its route is not current.
  const key = `history-${wallet.walletId}`;
  return new Promise((resolve) => {
    navigator.push({
      key,
      // The only place that resolves the promise. The back button just asks the navigator to pop,
      // so closing the page by another pop ends the wait in the same way.
      onPopped: () => resolve(),
      // Runs at build time, so the locale tag is read afresh on each build, unlike the chains,
      // service and key captured above.
      build: () => (
        <WalletHistoryPage
          chains={chains}
          options={selfCustodyHistory}
          platform={opening.platform}
          localeTag={HostLocaleController.instance.localeTag}
          acceptLoopbackHttp={acceptsLoopbackHttp}
          fetchTransactions={(chain, offset) => service.fetchTransactions(chain.chainId, offset, wallet)}
          walletAddressFor={(chain) => historyAddressFor(wallet, chain)}
          openExplorer={async (url) => void (await browserExternalLauncher(url))}
          reconcilePendingSends={() => selfWalletSendRows(wallet.address, "all")}
          pendingSendChanges={selfWalletSendChanges()}
          resumableList={(generation) => (
            <WalletExecutionRecoveryList
              wallet={wallet}
              chainIds={new Set(chains.map((chain) => chain.chainId))}
              refreshGeneration={generation}
              localeTag={HostLocaleController.instance.localeTag}
              isRouteCurrent={() => navigator.pages.at(-1)?.key === key}
              openSwapWorkflow={(feedback, plan) =>
                openWalletSwapWorkflow(
                  {
                    ...feedback,
                    openSwapPage: (input) => {
                      // One push function is made for each swap page opened. It opens the page and
                      // is also handed to it as an input, so pages the swap opens through it go to
                      // the same navigator.
                      const push = swapNavigatorPush(navigator, "swap-workflow");
                      return push((close, isCurrent) =>
                        selfCustodyWalletSwapPage({ ...input, push }, close, isCurrent),
                      );
                    },
                  },
                  plan as WalletSwapFlowPlan,
                )
              }
              openBridgeWorkflow={(feedback, plan) =>
                openSelfCustodyBridgeWorkflow(
                  feedback,
                  plan as WalletBridgeFlowPlan,
                  swapNavigatorPush(navigator, "bridge-workflow"),
                )
              }
            />
          )}
          onBack={() => navigator.maybePop()}
        />
      ),
    });
  });
}
