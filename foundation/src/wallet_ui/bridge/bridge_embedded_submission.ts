import type { Scheduler } from "../../clock";
import type { WalletBridgeExecuteArgs, WalletBridgeExecution } from "../../wallet_bridge/wallet_bridge_execute";
import type { WalletBridgeQuote, WalletBridgeStatus } from "../../wallet_bridge/wallet_bridge_models";
import {
  WalletBridgeFundsCheckUnavailable,
  WalletBridgeInsufficientNativeFunds,
} from "../../wallet_bridge/wallet_bridge_native_funds_guard";
import type { PendingSend } from "../../wallet_transfer/pending_sends";
import {
  followKeptSendToItsEnd,
  type KeptSendHash,
  type KeptSendsPort,
  keptSendOfError,
} from "../pending_sends/kept_send_watch";
import { keptSendOutcomeKey } from "../pending_sends/kept_send_words";
import { isWalletUserRejectedError } from "../wallet_failure_reason";
import type { BridgePageState, BridgePageSubmission } from "./bridge_page_state";
import { BridgeSubmissionFailureState, resolveBridgeSubmissionFailure } from "./bridge_submission_failure";

export interface EmbeddedBridgeSubmissionDeps<W> {
  execute(args: WalletBridgeExecuteArgs<W>): Promise<WalletBridgeExecution>;
  getStatus(requestId: string, sourceTxHash: string | null): Promise<WalletBridgeStatus>;
  readonly text: (key: string) => string;
  /** "Bridge submitted" with the description. */
  readonly showSubmitted: (description: string) => void;
  readonly showFailure: (error: unknown) => void;
  /** A failure toast with that title and text. */
  readonly showActionFailure: (title: string, description: string) => void;
  /** A toast of a send still waiting for the network, drawn as waiting; the failure toast where absent. */
  readonly showPending?: (title: string, description: string) => void;
  readonly showBiometricGuide: (error: unknown) => Promise<void>;
  /** Set when the page was opened for its execution (the host's open-bridge): closes it with the result. */
  readonly returnExecution: ((execution: WalletBridgeExecution) => void) | null;
  /**
   * The wallet's kept unsettled sends and the timers to look at them on: a send whose outcome is
   * open is followed there, and the banner says how the chain settled it.
   */
  readonly keptSends?: { readonly port: KeptSendsPort; readonly scheduler: Scheduler; readonly recheckMs?: number };
}

/** The native-funds failure's text, or none for any other error. */
export function bridgeNativeFundsText(error: unknown, text: (key: string) => string): string | null {
  if (error instanceof WalletBridgeInsufficientNativeFunds)
    return text("bridgeNativeFundsInsufficient")
      .split("{shortfall}")
      .join(error.shortfall)
      .split("{symbol}")
      .join(error.symbol);
  if (error instanceof WalletBridgeFundsCheckUnavailable)
    return text("bridgeNativeFundsUnavailable").split("{symbol}").join(error.symbol);
  return null;
}

/**
 * Whether a kept send is the bridge's own send, the quote's last transaction (those before it,
 * such as an allowance, leave the bridge still to be sent): by its chain and the contract it calls.
 */
function isBridgesOwnSend(quote: WalletBridgeQuote, send: PendingSend): boolean {
  const transactions = quote.steps.flatMap((step) => step.items.flatMap((item) => item.transaction ?? []));
  const last = transactions.at(-1);
  return (
    last !== undefined &&
    send.chainId === last.chainId &&
    (send.to ?? "").trim().toLowerCase() === last.to.trim().toLowerCase()
  );
}

const deviceRefused = (error: unknown) => error instanceof Error && error.name === "WalletSensitiveActionAuthException";

/**
 * The embedded module's bridge: the quote runs in one execution. Once the source transaction is
 * out the page locks onto its tracking, and a failure after that point is told by the banner and
 * the poll, not by a failure notice that would invite a second bridge.
 */
export function createEmbeddedBridgeSubmission<W>(deps: EmbeddedBridgeSubmissionDeps<W>): BridgePageSubmission<W> {
  return {
    queryStatus: (_page, requestId, sourceTxHash) => deps.getStatus(requestId, sourceTxHash),

    async submit(page: BridgePageState<W>) {
      const origin = page.originChain;
      const destination = page.destinationChain;
      const quote = page.quote;
      if (page.openingConfirm || origin === null || destination === null || quote === null || !page.canSubmit) return;
      page.track({ openingConfirm: true });
      page.hideKeyboard();
      page.track({ submitting: true, failureMessage: null, statusKey: "bridgeStatusPreparing" });
      const clearFlags = () => {
        if (page.mounted) page.track({ submitting: false, openingConfirm: false });
      };
      let execution: WalletBridgeExecution;
      try {
        execution = await deps.execute({
          originChain: origin,
          destinationChain: destination,
          quote,
          wallet: page.args.wallet,
          trade: page.pendingTrade(),
          onStatus: (key) => {
            if (page.mounted) page.track({ statusKey: key });
          },
          onSubmitted: (hash) => {
            if (!page.mounted) return;
            page.track({ requestId: quote.quoteId, sourceTxHash: hash, statusKey: "bridgeStatusSubmitted" });
            page.startStatusPolling();
          },
        });
      } catch (error) {
        page.log("wallet_bridge.submit.error", {
          walletId: page.args.walletId,
          originChainId: origin.chainId,
          destinationChainId: destination.chainId,
          error,
        });
        if (!page.mounted) return;
        try {
          await tellFailure(page, error, quote);
        } finally {
          clearFlags();
        }
        return;
      }
      try {
        if (!page.mounted) return;
        page.track({ requestId: quote.quoteId, status: execution.status, statusKey: "bridgeStatusSubmitted" });
        deps.showSubmitted(execution.primaryTransactionHash ?? deps.text("bridgeTrackingStarted"));
        if (deps.returnExecution !== null) {
          deps.returnExecution(execution);
          return;
        }
        page.startStatusPolling();
        void page.refresh();
      } finally {
        clearFlags();
      }
    },
  };

  /**
   * Follows the open send until the chain settles it; the banner then says how, and the page is
   * usable again. A bridge the chain confirmed ends the page as one that answered at once, its
   * amount cleared, so the same bridge is never one tap away from being paid again.
   */
  function followKeptSend(page: BridgePageState<W>, kept: KeptSendHash | null, quote: WalletBridgeQuote): void {
    const follow = deps.keptSends;
    if (kept === null || follow === undefined) return;
    const watch = followKeptSendToItsEnd(
      {
        kept: follow.port,
        scheduler: follow.scheduler,
        ...(follow.recheckMs === undefined ? {} : { recheckMs: follow.recheckMs }),
        log: (event, fields) => page.log(event, fields ?? {}),
        alive: () => page.mounted && page.uncertain,
      },
      (outcome, send) => {
        if (!page.mounted || !page.uncertain) return;
        page.track({ uncertain: false, statusKey: keptSendOutcomeKey(outcome) });
        // An approval before the bridge's own send leaves the amount for that send.
        if (outcome === "sent" && isBridgesOwnSend(quote, send)) {
          page.clearAmountKeepingStatus();
          void page.refresh();
        }
      },
    );
    void watch.watch(kept);
  }

  async function tellFailure(page: BridgePageState<W>, error: unknown, quote: WalletBridgeQuote): Promise<void> {
    const quoteId = quote.quoteId;
    const state = resolveBridgeSubmissionFailure(error, page.sourceTxHash);
    page.track({
      statusKey: state.statusKey,
      ...(state === BridgeSubmissionFailureState.uncertain ? { uncertain: true, requestId: quoteId } : {}),
    });
    if (state === BridgeSubmissionFailureState.uncertain) {
      (deps.showPending ?? deps.showActionFailure)(
        deps.text("transactionSubmissionPendingTitle"),
        deps.text(keptSendOutcomeKey("pending")),
      );
      followKeptSend(page, keptSendOfError(error), quote);
      return;
    }
    // The source transaction left: the banner, the poll and the tracking link carry the rest.
    if (state === BridgeSubmissionFailureState.submitted) return;
    // A Reject in the wallet's own window (the approval's or the bridge's) is the person's choice:
    // nothing left, nothing to tell, and the page stays open to bridge after all.
    if (isWalletUserRejectedError(error)) return;
    const funds = bridgeNativeFundsText(error, deps.text);
    if (funds !== null) {
      page.track({ failureMessage: funds, statusKey: null });
      deps.showActionFailure(deps.text("transactionFailure"), funds);
      return;
    }
    if (deviceRefused(error)) await deps.showBiometricGuide(error);
    else deps.showFailure(error);
  }
}
