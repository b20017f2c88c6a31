/*
 * Builds the self-custody bridge page and wires the shared page component to this wallet's
 * services, session and stored-plan workflow. One workflow object is created when the page first
 * asks for its submission, and the bottom area reads that same object to choose what to draw. A
 * stored plan opens through the same builder: its inputs are resolved first, then a page bound to
 * it is pushed. That page can in turn open further plans, because the push function is handed on.
 */
import { systemScheduler } from "@quillmere/foundation/clock";
import type { WalletChainOption } from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import type { SwapToken } from "@quillmere/foundation/wallet_swap/swap_token";
import { formatSwapTokenAmount } from "@quillmere/foundation/wallet_swap/wallet_swap_rules";
import { BridgePage } from "@quillmere/foundation/wallet_ui/bridge/bridge_page";
import type { BridgePageState } from "@quillmere/foundation/wallet_ui/bridge/bridge_page_state";
import { configuredBridgeTrackingHost } from "@quillmere/foundation/wallet_ui/bridge/bridge_status";
import { SendPillButton } from "@quillmere/foundation/wallet_ui/views/send_pill_button";
import { confirmThroughPush } from "@quillmere/foundation/wallet_ui/views/wallet_confirm_push";
import {
  showWalletBiometricAuthGuide,
  type WalletBiometricRefusal,
  type WalletGuideContext,
} from "@quillmere/foundation/wallet_ui/wallet_biometric_auth_guide";
import type { WalletFeedbackContext } from "@quillmere/foundation/wallet_ui/wallet_toasts";
import type { ReactNode } from "react";
import { HostLocaleController } from "../../../../core/locale/host_locale_controller";
import { AppLog } from "../../../../core/logging/app_log";
import type { WalletRecord } from "../../../../core/wallet/wallet_record";
import { WalletRuntime } from "../../../../core/wallet/wallet_runtime";
import { walletExecutionText } from "../../../../l10n/wallet_execution_text";
import { WalletBalanceService } from "../../application/wallet_balance_service";
import type { WalletBridgeFlowPlan } from "../../application/wallet_bridge_flow_plan";
import { WalletBridgeService } from "../../application/wallet_bridge_service";
import { walletBridgeWorkflows } from "../../application/wallet_bridge_workflow_runtime";
import { selfKeptTrades } from "../../application/wallet_kept_trades";
import { WalletTransactionProgress } from "../execution_recovery/wallet_transaction_progress";
import {
  recoverWalletTransaction,
  showWalletActionFailure,
  showWalletActionSuccess,
  showWalletTransactionFailure,
} from "../feedback/wallet_transaction_toast";
import type { PushPage } from "../swap/wallet_swap_opener";
import { openWalletBridgeWorkflow } from "./open_wallet_bridge_workflow";
import { SelfBridgePageWorkflow } from "./self_bridge_page_workflow";

/**
 * What a caller supplies to open the page. The optional fields may be absent or null, and the
 * builder treats both alike; without a balance service it creates one of its own.
 */
export interface SelfCustodyBridgeOpening {
  readonly wallet: WalletRecord;
  readonly chains: readonly WalletChainOption[];
  readonly initialOriginChain: WalletChainOption | null;
  readonly initialDestinationChain?: WalletChainOption | null;
  readonly initialOriginToken?: SwapToken | null;
  readonly initialDestinationToken?: SwapToken | null;
  readonly initialAmount?: string | null;
  /** A stored plan the page is bound to. */
  readonly workflow?: WalletBridgeFlowPlan | null;
  readonly balanceService?: WalletBalanceService | null;
  /**
   * Used for the confirmation step and for opening stored plans on pages of their own.
   */
  readonly push: PushPage;
}

/**
 * The self-custody bridge page: it needs the configured runtime (the service and the session
 * epoch both read it), applies results only within the session it opened in, and runs every
 * confirmed bridge as a stored plan.
 */
export function selfCustodyWalletBridgePage(
  opening: SelfCustodyBridgeOpening,
  close: () => void,
  isCurrent: () => boolean = () => true,
): ReactNode {
  const service = new WalletBridgeService();
  const runtime = WalletRuntime.instance;
  // Read once, when the page is built. The page hands this value back through the session check,
  // so results from a later session are not applied to this page.
  const epoch = runtime.epoch;
  const balances = opening.balanceService ?? new WalletBalanceService();
  const workflows = walletBridgeWorkflows({ runtime, service });
  // Shared by workflowOf and bottom. Two separate objects would split the readiness and the open
  // outcome, and the bottom area would not see what submit recorded.
  let made: SelfBridgePageWorkflow | null = null;
  const workflowOf = (feedback: () => WalletGuideContext): SelfBridgePageWorkflow => {
    // Created on the first call and reused after that, so state survives repeated calls. The
    // feedback getter of that first call is the one kept; it is called anew for every message, so
    // the context is not frozen.
    made ??= new SelfBridgePageWorkflow({
      // Looked up at each use and may be null, in which case the workflow throws its own error
      // instead of running without a session.
      runtime: () => WalletRuntime.maybeInstance,
      workflows,
      getStatus: (requestId, hash) => service.getStatus(requestId, hash),
      recover: (outcome, onNotStarted) => recoverWalletTransaction(feedback(), outcome, onNotStarted),
      text: (key) => feedback().text(key),
      showSubmitted: (description) =>
        showWalletActionSuccess(feedback(), feedback().text("bridgeSubmitted"), description),
      showFailure: (error) => showWalletTransactionFailure(feedback(), error),
      showActionFailure: (title, description) => showWalletActionFailure(feedback(), title, description),
      showBiometricGuide: (error) =>
        showWalletBiometricAuthGuide(feedback(), error as WalletBiometricRefusal, "securityMessage"),
      // Opens the plan above this page with the same push function; the promise lets the workflow
      // wait until that page is closed.
      openWorkflow: (plan) => openSelfCustodyBridgeWorkflow(feedback(), plan, opening.push),
      isRouteCurrent: isCurrent,
      // Without a document there is no visibility to read, so the app counts as resumed. In a
      // browser a hidden page stops the workflow tick.
      appResumed: () => typeof document === "undefined" || document.visibilityState !== "hidden",
      walletLog: (event, fields) => AppLog.wallet(event, fields),
    });
    return made;
  };
  const bottom = (state: BridgePageState<WalletRecord>): ReactNode | null => {
    const workflow = made;
    // Until the page has asked for its submission there is no workflow to describe, so nothing
    // replaces the page's own bottom area.
    if (workflow === null) return null;
    const tag = HostLocaleController.instance.localeTag;
    switch (workflow.bottomArea(state)) {
      // Null leaves the bottom area to the page, which is the case with no plan bound and no
      // outcome open.
      case "bridge":
        return null;
      // Resolving runs openUncertain again, which clears the outcome only when the recovery
      // settles it.
      case "uncertain":
        return (
          <WalletTransactionProgress
            outcome={workflow.uncertainProgress}
            onResolved={() => workflow.openUncertain(state)}
            localeTag={tag}
            isRouteCurrent={isCurrent}
          />
        );
      // The button is disabled by a null handler while a submission runs or the page is no longer
      // current. Submit itself decides whether the press runs the plan, checks it or opens its own
      // page.
      case "continue":
        return (
          <SendPillButton
            label={walletExecutionText(tag, "continueBridge")}
            testId="bridge-continue-button"
            onPressed={state.submitting || !state.pageCurrent ? null : () => void workflow.submit(state)}
          />
        );
      // The plan matches the page but is not ready, so progress is shown without an outcome and
      // without a way to start it again.
      case "progress":
        return <WalletTransactionProgress outcome={null} localeTag={tag} isRouteCurrent={isCurrent} />;
    }
  };
  return (
    <BridgePage<WalletRecord>
      wallet={opening.wallet}
      walletId={opening.wallet.walletId}
      walletAddress={opening.wallet.address}
      chains={opening.chains}
      initialOriginChain={opening.initialOriginChain}
      initialDestinationChain={opening.initialDestinationChain ?? null}
      initialOriginToken={opening.initialOriginToken ?? null}
      initialDestinationToken={opening.initialDestinationToken ?? null}
      initialAmount={opening.initialAmount ?? null}
      workflow={opening.workflow ?? null}
      options={{ guard: "sessionEpoch", amountListener: "textChanges", submissionLock: false, hostSheet: false }}
      bridgeService={service}
      balanceService={{
        // The wrappers keep the calls on the balance object, so methods that use its own state
        // still find it.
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
        // A missing runtime answers false. Otherwise ensureCurrent gets the epoch captured at
        // opening and its return value is ignored, so only a throw from it can report a stale
        // session.
        isCurrent: (captured) => {
          const current = WalletRuntime.maybeInstance;
          if (current === null) return false;
          current.ensureCurrent(captured);
          return true;
        },
      }}
      log={(event, fields) => AppLog.auth(event, fields)}
      // A page continuing a stored bridge is that bridge's own; a fresh one looks for a same bridge still out.
      {...((opening.workflow ?? null) === null
        ? {
            keptSends: selfKeptTrades("bridge", opening.wallet, {
              // Passed only when no stored plan was given, and read at each use like the
              // workflow's runtime.
              runtime: () => WalletRuntime.maybeInstance,
              // Looks only among the chains this page was opened with; an id outside them yields
              // null instead of a name.
              chainName: (chainId) => opening.chains.find((chain) => chain.chainId === chainId)?.name ?? null,
            }),
          }
        : {})}
      formatTokenAmount={formatSwapTokenAmount}
      detailAddress={(origin, quoted) =>
        quoted && origin !== null ? service.walletForChain(opening.wallet, origin).address : opening.wallet.address
      }
      scheduler={systemScheduler}
      onBack={close}
      trackingHost={configuredBridgeTrackingHost()}
      openConfirm={confirmThroughPush(opening.push)}
      submission={workflowOf}
      renderBottom={bottom}
    />
  );
}

/** Opens a stored plan on a bridge page of its own above the navigator's pages. */
export function openSelfCustodyBridgeWorkflow(
  feedback: WalletFeedbackContext,
  plan: WalletBridgeFlowPlan,
  push: PushPage,
): Promise<void> {
  // Adds a page opener to the feedback context and leaves the rest to the shared opening routine.
  // The returned promise is what the workflow's check awaits before it looks for pending plans
  // again.
  return openWalletBridgeWorkflow(
    {
      ...feedback,
      // Turns the prepared input into a page opening. The close function and the currency test
      // come from the push itself, so the new page follows its own place in the navigator, not
      // that of the page beneath.
      openBridgePage: (input) =>
        push((close, isCurrent) =>
          selfCustodyWalletBridgePage(
            {
              wallet: input.wallet,
              chains: input.chains,
              initialOriginChain: input.originChain,
              initialDestinationChain: input.destinationChain,
              initialOriginToken: input.originToken,
              initialDestinationToken: input.destinationToken,
              initialAmount: input.initialAmount,
              workflow: input.workflow,
              push,
            },
            close,
            isCurrent,
          ),
        ),
    },
    plan,
  );
}
