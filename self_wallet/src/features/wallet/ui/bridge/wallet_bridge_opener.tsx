import { systemScheduler } from "@quillmere/foundation/clock";
import type { WalletChainOption } from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import { formatSwapTokenAmount } from "@quillmere/foundation/wallet_swap/wallet_swap_rules";
import { BridgePage } from "@quillmere/foundation/wallet_ui/bridge/bridge_page";
import { WalletPendingPage } from "@quillmere/foundation/wallet_ui/home/wallet_pending_page";
import type { ReactNode } from "react";
import { AppLog } from "../../../../core/logging/app_log";
import type { WalletRecord } from "../../../../core/wallet/wallet_record";
import { WalletRuntime } from "../../../../core/wallet/wallet_runtime";
import { WalletBalanceService } from "../../application/wallet_balance_service";
import { WalletBridgeService } from "../../application/wallet_bridge_service";

/** Pushes a page built with its own close; done when the page is gone. */
type PushPage = (build: (close: () => void) => ReactNode) => Promise<void>;

export interface SelfCustodyBridgeOpening {
  readonly wallet: WalletRecord;
  readonly chains: readonly WalletChainOption[];
  readonly initialOriginChain: WalletChainOption | null;
  readonly balanceService?: WalletBalanceService | null;
  readonly text: (key: string) => string;
  readonly push: PushPage;
}

/**
 * The self-custody bridge page: it needs the configured runtime (the service and the session
 * epoch both read it) and applies results only within the session it opened in.
 */
export function selfCustodyWalletBridgePage(opening: SelfCustodyBridgeOpening, close: () => void): ReactNode {
  const service = new WalletBridgeService();
  const runtime = WalletRuntime.instance;
  const epoch = runtime.epoch;
  const balances = opening.balanceService ?? new WalletBalanceService();
  return (
    <BridgePage<WalletRecord>
      wallet={opening.wallet}
      walletId={opening.wallet.walletId}
      walletAddress={opening.wallet.address}
      chains={opening.chains}
      initialOriginChain={opening.initialOriginChain}
      options={{ guard: "sessionEpoch", amountListener: "textChanges", submissionLock: false, hostSheet: false }}
      bridgeService={service}
      balanceService={{
        loadHoldings: (wallet, chain) => balances.loadHoldings(wallet, chain),
        cachedHoldings: (wallet, chain) => balances.cachedHoldings(wallet, chain),
      }}
      pairLoader={{
        kind: "bothSidesWithCachedHoldings",
        walletForChain: (wallet, chain) => service.walletForChain(wallet, chain),
        cachedAllChainHoldings: (wallet) => balances.cachedAllChainHoldings(wallet),
        refreshTokens: (args) => service.refreshTokens(args),
      }}
      session={{
        epoch,
        isCurrent: (captured) => {
          const current = WalletRuntime.maybeInstance;
          if (current === null) return false;
          current.ensureCurrent(captured);
          return true;
        },
      }}
      log={(event, fields) => AppLog.auth(event, fields)}
      formatTokenAmount={formatSwapTokenAmount}
      detailAddress={(origin, quoted) =>
        quoted && origin !== null ? service.walletForChain(opening.wallet, origin).address : opening.wallet.address
      }
      scheduler={systemScheduler}
      onBack={close}
      onBridge={() =>
        void opening.push((closePending) => <WalletPendingPage title={opening.text("bridge")} onBack={closePending} />)
      }
    />
  );
}
