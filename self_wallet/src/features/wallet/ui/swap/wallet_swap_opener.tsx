/*
 * Builds the self-custody swap page and opens it from the wallet home. The home entry chooses a
 * chain, takes the wallet's view on it and pushes the page through the module's navigator, then
 * waits until that page is gone. The page builder joins the shared swap page to one workflow
 * object, which runs approval, swap and recovery and reports back through toasts and guides. The
 * same push function also carries the confirmation, so the page's own "is it on top" test turns
 * false while another page lies over it.
 */
import { systemClock, systemScheduler } from "@quillmere/foundation/clock";
import type { WalletChainOption } from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import type { TokenHolding } from "@quillmere/foundation/wallet_holdings/token_holding";
import type { SwapToken } from "@quillmere/foundation/wallet_swap/swap_token";
import type { WalletHomeSwapOpening } from "@quillmere/foundation/wallet_ui/home/wallet_home_composition";
import { sentSwapInWords } from "@quillmere/foundation/wallet_ui/sent_in_words";
import { chooseSwapEntry } from "@quillmere/foundation/wallet_ui/swap/swap_entry";
import { SwapPage } from "@quillmere/foundation/wallet_ui/swap/swap_page";
import { confirmThroughPush } from "@quillmere/foundation/wallet_ui/views/wallet_confirm_push";
import {
  showWalletBiometricAuthGuide,
  type WalletBiometricRefusal,
  type WalletGuideContext,
} from "@quillmere/foundation/wallet_ui/wallet_biometric_auth_guide";
import type { ReactNode } from "react";
import { HostLocaleController } from "../../../../core/locale/host_locale_controller";
import { AppLog } from "../../../../core/logging/app_log";
import type { ModuleNavigator } from "../../../../core/ui/module_navigator";
import type { WalletRecord } from "../../../../core/wallet/wallet_record";
import { WalletRuntime } from "../../../../core/wallet/wallet_runtime";
import type { WalletSwapFlowPlan } from "../../../../core/wallet/wallet_swap_workflow";
import type { WalletTransactionUncertain } from "../../../../core/wallet/wallet_transaction_uncertain";
import { WalletBalanceService } from "../../application/wallet_balance_service";
import { selfKeptTrades } from "../../application/wallet_kept_trades";
import { WalletNetworkService } from "../../application/wallet_network_service";
import { WalletSwapService } from "../../application/wallet_swap_service";
import { WalletTransactionProgress } from "../execution_recovery/wallet_transaction_progress";
import {
  recoverWalletTransaction,
  showWalletActionFailure,
  showWalletTransactionFailure,
  showWalletTransactionSuccess,
} from "../feedback/wallet_transaction_toast";
import { SelfSwapPageWorkflow } from "./self_swap_page_workflow";

/** Pushes a page built with its own close and whether it is on top; done when the page is gone. */
export type PushPage = (build: (close: () => void, isCurrent: () => boolean) => ReactNode) => Promise<void>;

/**
 * Left out and null mean the same for the optional fields: tokens, amount and workflow become
 * null, extra tokens an empty list, and the balance service a new one.
 */
export interface SelfCustodySwapOpening {
  /** The wallet as seen on the swap's chain. */
  readonly wallet: WalletRecord;
  readonly holdings: readonly TokenHolding[];
  readonly chain: WalletChainOption;
  readonly balanceService?: WalletBalanceService | null;
  readonly initialFromToken?: SwapToken | null;
  readonly initialToToken?: SwapToken | null;
  readonly extraTokens?: readonly SwapToken[];
  readonly initialAmount?: string | null;
  /** A stored workflow the page continues. */
  readonly workflow?: WalletSwapFlowPlan | null;
  /**
   * Used for the confirmation opened from the swap page, not for the swap page itself, which is
   * already being built when this is read.
   */
  readonly push: PushPage;
}

/** The self-custody module's swap page: quotes on text changes, tells failed quotes and chips. */
export function selfCustodyWalletSwapPage(
  opening: SelfCustodySwapOpening,
  close: () => void,
  isCurrent: () => boolean = () => true,
): ReactNode {
  // One service serves both the page, as its swap service, and the workflow, which approves,
  // executes and recovers through it.
  const service = new WalletSwapService();
  // Stays null until the page asks for its submission. It belongs to this call, so another call of
  // the function starts with its own service and no workflow object.
  let made: SelfSwapPageWorkflow | null = null;
  const workflowOf = (feedback: () => WalletGuideContext): SelfSwapPageWorkflow => {
    // The first call creates the object and later calls get the same one, with the first feedback
    // function kept. The bound workflow, the check timer and the guards against overlapping
    // recovery live in it, so a second object would not see a recovery already running in the
    // first.
    made ??= new SelfSwapPageWorkflow({
      runtime: () => WalletRuntime.maybeInstance,
      service,
      recover: (outcome, onNotStarted) => recoverWalletTransaction(feedback(), outcome, onNotStarted),
      showSuccess: (kind, hash, sent) => {
        const context = feedback();
        // An approval arrives without sent details and gets the plain message; a finished swap's
        // details are put into words with the same context's text.
        showWalletTransactionSuccess(
          context,
          kind,
          hash,
          sent === undefined ? undefined : sentSwapInWords(context.text, sent),
        );
      },
      showFailure: (error) => showWalletTransactionFailure(feedback(), error),
      showNotSent: () => {
        const context = feedback();
        context.toasts.show({
          kind: "error",
          title: context.text("sendNotSent"),
          description: context.text("sendNotSentNotice"),
          style: "filled",
          durationMs: 5000,
        });
      },
      // The cast rests on the workflow's check of the error's name: only an error named
      // WalletSensitiveActionAuthException is passed here, and other failures go to showFailure.
      showBiometricGuide: (error) =>
        showWalletBiometricAuthGuide(feedback(), error as WalletBiometricRefusal, "securityMessage"),
      isRouteCurrent: isCurrent,
      // Where there is no document the app counts as in front. Otherwise only "hidden" holds back
      // the periodic check of a pending workflow.
      appResumed: () => typeof document === "undefined" || document.visibilityState !== "hidden",
      scheduler: systemScheduler,
      workflow: opening.workflow ?? null,
    });
    return made;
  };
  // onState and renderProgress reach the workflow through made, so they do nothing before
  // submission has created it. onState hands back the function that start returns, which cancels
  // the check timer.
  return (
    <SwapPage<WalletRecord>
      wallet={opening.wallet}
      walletId={opening.wallet.walletId}
      walletAddress={opening.wallet.address}
      holdings={opening.holdings}
      chain={opening.chain}
      initialFromToken={opening.initialFromToken ?? null}
      initialToToken={opening.initialToToken ?? null}
      extraTokens={opening.extraTokens ?? []}
      initialAmount={opening.initialAmount ?? null}
      options={{ amountListener: "textChanges", quoteFailureNotice: true, quickAmountNotice: true, hostSheet: false }}
      swapService={service}
      balanceService={opening.balanceService ?? new WalletBalanceService()}
      authLog={(event, fields) => AppLog.auth(event, fields)}
      walletLog={(event, fields) => AppLog.wallet(event, fields)}
      showActionFailure={showWalletActionFailure}
      // A page continuing a stored swap is that swap's own; a fresh one looks for a same swap still out.
      {...((opening.workflow ?? null) === null
        ? { keptSends: selfKeptTrades("swap", opening.wallet, { runtime: () => WalletRuntime.maybeInstance }) }
        : {})}
      clock={systemClock}
      scheduler={systemScheduler}
      onBack={close}
      openConfirm={confirmThroughPush(opening.push)}
      submission={workflowOf}
      onState={(state) => made?.start(state)}
      renderProgress={(state) => (
        <WalletTransactionProgress
          outcome={(state.uncertainProgress as WalletTransactionUncertain | null) ?? null}
          onResolved={() => made?.openUncertainSwap(state) ?? Promise.resolve()}
          localeTag={HostLocaleController.instance.localeTag}
          isRouteCurrent={isCurrent}
        />
      )}
    />
  );
}

/** The module's navigator as a push that resolves when the page is gone. */
export function swapNavigatorPush(navigator: ModuleNavigator, prefix: string): PushPage {
  // Counts the pushes of this one function, so two pages pushed within the same millisecond still
  // get different keys, such as "swap-1-…" and "swap-2-…".
  let serial = 0;
  return (build) =>
    new Promise((resolve) => {
      serial += 1;
      const page = {
        key: `${prefix}-${serial}-${Date.now()}`,
        // Both callbacks refer to page itself, which works because they run only after it is
        // assigned. With no pages left, at(-1) gives undefined and the test is false.
        build: () =>
          build(
            () => navigator.remove(page),
            () => navigator.pages.at(-1)?.key === page.key,
          ),
        // The promise settles only here, so a caller awaiting the push goes on once the navigator
        // reports the page popped.
        onPopped: () => resolve(),
      };
      navigator.push(page);
    });
}

export interface SelfCustodyHomeSwap extends WalletHomeSwapOpening<WalletRecord> {
  readonly navigator: ModuleNavigator;
}

/** The home's Swap: the chain (picked with all chains), then the page for the wallet's view on it. */
export async function openSelfCustodyHomeSwap(input: SelfCustodyHomeSwap): Promise<void> {
  // module comes after the spread, so it wins over a field of that name in the input.
  const choice = await chooseSwapEntry({ ...input, module: "selfCustody" });
  // Without a choice nothing is pushed and the call simply ends.
  if (choice === null) return;
  const push = swapNavigatorPush(input.navigator, "swap");
  // The page gets this view instead of the home's wallet, because its wallet, id and address must
  // be those for the chosen chain.
  const wallet = new WalletNetworkService().viewForChain(input.wallet, choice.chain);
  await push((close, isCurrent) =>
    selfCustodyWalletSwapPage({ wallet, holdings: choice.holdings, chain: choice.chain, push }, close, isCurrent),
  );
}
