import { systemScheduler } from "@quillmere/foundation/clock";
import type { WalletChainOption } from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import { formatSwapTokenAmount } from "@quillmere/foundation/wallet_swap/wallet_swap_rules";
import { BridgePage } from "@quillmere/foundation/wallet_ui/bridge/bridge_page";
import { WalletPendingPage } from "@quillmere/foundation/wallet_ui/home/wallet_pending_page";
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import type { ReactNode } from "react";
import { AppLog } from "../../../../core/logging/app_log";
import type { WalletBalanceService } from "../../application/wallet_balance_service";
import { WalletBridgeService } from "../../application/wallet_bridge_service";

/** Pushes a page built with its own close; done when the page is gone. */
type PushPage = (build: (close: () => void) => ReactNode) => Promise<void>;

export interface EmbeddedBridgeOpening {
  readonly wallet: BaseWallet;
  readonly chains: readonly WalletChainOption[];
  readonly initialOriginChain: WalletChainOption | null;
  readonly balanceService: WalletBalanceService;
  /** Given by a host command that already resolved them. */
  readonly bridgeChains?: readonly WalletChainOption[] | null;
  readonly bridgeService?: WalletBridgeService | null;
  readonly hostSheet?: boolean;
  readonly text: (key: string) => string;
  readonly push: PushPage;
}

/** The embedded bridge page over the SDK wallet: quotes on every notification of the field. */
export function embeddedWalletBridgePage(opening: EmbeddedBridgeOpening, close: () => void): ReactNode {
  const service = opening.bridgeService ?? new WalletBridgeService();
  const balances = opening.balanceService;
  return (
    <BridgePage<BaseWallet>
      wallet={opening.wallet}
      walletId={opening.wallet.id}
      walletAddress={opening.wallet.address}
      chains={opening.chains}
      bridgeChains={opening.bridgeChains ?? null}
      initialOriginChain={opening.initialOriginChain}
      options={{
        guard: "mounted",
        amountListener: "everyNotification",
        submissionLock: true,
        hostSheet: opening.hostSheet === true,
      }}
      bridgeService={service}
      balanceService={{
        loadHoldings: (wallet, chain) => balances.loadHoldings(wallet, chain),
        cachedHoldings: (wallet, chain) => balances.cachedHoldings(wallet, chain),
      }}
      pairLoader={{
        kind: "originHoldingsWithRouteBalances",
        loadRouteBalances: (chain, counterpart, wallet) => service.loadRouteBalances(chain, counterpart, wallet),
        refreshSourceTokens: (chain, counterpart, current, holdings, routes) =>
          service.refreshSourceTokens(chain, counterpart, current, holdings, routes),
      }}
      log={(event, fields) => AppLog.auth(event, fields)}
      formatTokenAmount={formatSwapTokenAmount}
      scheduler={systemScheduler}
      onBack={close}
      onBridge={() =>
        void opening.push((closePending) => <WalletPendingPage title={opening.text("bridge")} onBack={closePending} />)
      }
    />
  );
}
