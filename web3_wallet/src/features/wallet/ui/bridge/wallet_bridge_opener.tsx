/*
 * Builds the bridge page of an embedded wallet from one opening record. Balances come from the
 * given balance service; route balances, source tokens, execution and status all go through one
 * bridge service, taken from the opening or made here. A confirmation is pushed through the
 * opening's own push, and submission results come back as toasts, a biometric guide, or an
 * execution handed to the caller. The page and its submission use kept sends for the same wallet
 * address.
 */
import { systemScheduler } from "@quillmere/foundation/clock";
import type { WalletBridgeExecution } from "@quillmere/foundation/wallet_bridge/wallet_bridge_execute";
import type { WalletChainOption } from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import type { SwapToken } from "@quillmere/foundation/wallet_swap/swap_token";
import { formatSwapTokenAmount } from "@quillmere/foundation/wallet_swap/wallet_swap_rules";
import { createEmbeddedBridgeSubmission } from "@quillmere/foundation/wallet_ui/bridge/bridge_embedded_submission";
import { BridgePage } from "@quillmere/foundation/wallet_ui/bridge/bridge_page";
import { configuredBridgeTrackingHost } from "@quillmere/foundation/wallet_ui/bridge/bridge_status";
import { confirmThroughPush } from "@quillmere/foundation/wallet_ui/views/wallet_confirm_push";
import {
  showWalletBiometricAuthGuide,
  type WalletBiometricRefusal,
} from "@quillmere/foundation/wallet_ui/wallet_biometric_auth_guide";
import type { WalletTransactionToasts } from "@quillmere/foundation/wallet_ui/wallet_transaction_toast";
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import type { ReactNode } from "react";
import { AppLog } from "../../../../core/logging/app_log";
import { embeddedKeptSends } from "../../../../core/wallet/wallet_pending_sends";
import type { WalletBalanceService } from "../../application/wallet_balance_service";
import { WalletBridgeService } from "../../application/wallet_bridge_service";

/** Pushes a page built with its own close; done when the page is gone. */
type PushPage = (build: (close: () => void) => ReactNode) => Promise<void>;

/**
 * Everything the page needs from whoever opens it. The optional presets may be left out or set to
 * null: the builder turns both into null, so the page sees a single form of "not given".
 */
export interface EmbeddedBridgeOpening {
  readonly wallet: BaseWallet;
  readonly chains: readonly WalletChainOption[];
  /**
   * Required, unlike the other presets, so an opener without an origin chain has to pass null
   * explicitly.
   */
  readonly initialOriginChain: WalletChainOption | null;
  /** A host command's destination, tokens and amount, preset on the page. */
  readonly initialDestinationChain?: WalletChainOption | null;
  readonly initialOriginToken?: SwapToken | null;
  readonly initialDestinationToken?: SwapToken | null;
  readonly initialAmount?: string | null;
  readonly balanceService: WalletBalanceService;
  /** Given by a host command that already resolved them. */
  readonly bridgeChains?: readonly WalletChainOption[] | null;
  /**
   * When absent or null, the builder makes a new service for the page.
   */
  readonly bridgeService?: WalletBridgeService | null;
  /**
   * Only a literal true switches this on; undefined counts as false.
   */
  readonly hostSheet?: boolean;
  /**
   * The builder uses this only to put the confirmation on screen. Showing the bridge page itself
   * is the caller's job, since the builder just returns the element.
   */
  readonly push: PushPage;
  /** The module's transaction toasts (they live beside the home). */
  readonly toasts: WalletTransactionToasts;
}

/** The embedded bridge page over the SDK wallet: quotes on every notification of the field, runs in one call. */
export function embeddedWalletBridgePage(
  opening: EmbeddedBridgeOpening,
  close: () => void,
  returnExecution: ((execution: WalletBridgeExecution) => void) | null = null,
): ReactNode {
  // One instance serves quoting, execution and status, so the page never mixes two services.
  // Without a given service, each call of this function creates another one, so an opener that
  // rebuilds the element also replaces the service.
  const service = opening.bridgeService ?? new WalletBridgeService();
  const balances = opening.balanceService;
  const { toasts } = opening;
  return (
    <BridgePage<BaseWallet>
      wallet={opening.wallet}
      walletId={opening.wallet.id}
      walletAddress={opening.wallet.address}
      chains={opening.chains}
      bridgeChains={opening.bridgeChains ?? null}
      initialOriginChain={opening.initialOriginChain}
      initialDestinationChain={opening.initialDestinationChain ?? null}
      initialOriginToken={opening.initialOriginToken ?? null}
      initialDestinationToken={opening.initialDestinationToken ?? null}
      initialAmount={opening.initialAmount ?? null}
      options={{
        guard: "mounted",
        amountListener: "everyNotification",
        submissionLock: true,
        hostSheet: opening.hostSheet === true,
      }}
      bridgeService={service}
      balanceService={{
        // The arrow functions keep the service as the receiver; handing over the bare methods
        // would detach them from it.
        loadHoldings: (wallet, chain) => balances.loadHoldings(wallet, chain),
        cachedHoldings: (wallet, chain) => balances.cachedHoldings(wallet, chain),
      }}
      pairLoader={{
        kind: "originHoldingsWithRouteBalances",
        // Both loaders use the same service that later executes the bridge, not the balance
        // service above.
        loadRouteBalances: (chain, counterpart, wallet) => service.loadRouteBalances(chain, counterpart, wallet),
        refreshSourceTokens: (chain, counterpart, current, holdings, routes) =>
          service.refreshSourceTokens(chain, counterpart, current, holdings, routes),
      }}
      log={(event, fields) => AppLog.auth(event, fields)}
      formatTokenAmount={formatSwapTokenAmount}
      scheduler={systemScheduler}
      onBack={close}
      trackingHost={configuredBridgeTrackingHost()}
      keptSends={embeddedKeptSends(opening.wallet.address)}
      openConfirm={confirmThroughPush(opening.push)}
      submission={(feedback) =>
        createEmbeddedBridgeSubmission<BaseWallet>({
          // Execution and the later status lookups share the service instance chosen at the top.
          execute: (args) => service.execute(args),
          getStatus: (requestId, hash) => service.getStatus(requestId, hash),
          // Feedback is a function and is called anew at each use, here and in the toasts below,
          // so a message that appears late uses the feedback current at that moment, not the one
          // from when the submission was created.
          text: (key) => feedback().text(key),
          showSubmitted: (description) =>
            toasts.showWalletActionSuccess(feedback(), feedback().text("bridgeSubmitted"), description),
          // This one takes the raw error, while the action toasts below take a title and
          // description that are already worded.
          showFailure: (error) => toasts.showWalletTransactionFailure(feedback(), error),
          showActionFailure: (title, description) => toasts.showWalletActionFailure(feedback(), title, description),
          showPending: (title, description) => toasts.showWalletActionPending(feedback(), title, description),
          // The cast is not checked at run time: the submission must call this only with a
          // biometric refusal, because the guide receives the value as one.
          showBiometricGuide: (error) =>
            showWalletBiometricAuthGuide(feedback(), error as WalletBiometricRefusal, "perIssue"),
          keptSends: { port: embeddedKeptSends(opening.wallet.address), scheduler: systemScheduler },
          returnExecution:
            returnExecution === null
              ? null
              : (execution) => {
                  // The execution is handed over before the page closes. In the other order, a
                  // caller waiting for the page to be gone could continue before it had the
                  // result. With no callback, null is passed instead and this wrapper never closes
                  // the page.
                  returnExecution(execution);
                  close();
                },
        })
      }
    />
  );
}
