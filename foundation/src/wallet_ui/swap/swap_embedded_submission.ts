import { errorTypeName } from "../../error_type_name";
import type { SwapToken } from "../../wallet_swap/swap_token";
import type { WalletSwapQuote } from "../../wallet_swap/wallet_swap_models";
import { keptSendOfError } from "../pending_sends/kept_send_watch";
import type { SentSwap } from "../sent_in_words";
import { isWalletUserRejectedError } from "../wallet_failure_reason";
import { walletSendMayHaveLeft } from "../wallet_send_outcome";
import type { WalletTransactionToastKind } from "../wallet_transaction_toast";
import type { SwapPageState, SwapPageSubmission } from "./swap_page_state";
import { sentSwapOf } from "./swap_sent";

/** A confirmed swap: its hash and the approval it used. */
export interface SwapPageExecution {
  readonly swapTxHash: string;
  readonly approvalTxHash: string | null;
}

export interface EmbeddedSwapSubmissionDeps<W> {
  approve(amount: string, fromToken: SwapToken, spender: string, toToken: SwapToken, wallet: W): Promise<string | null>;
  execute(input: {
    readonly amountText: string;
    readonly autoSlippage: boolean;
    readonly fromToken: SwapToken;
    readonly approvalTxHash: string | null;
    readonly slippage: string;
    readonly toToken: SwapToken;
    readonly wallet: W;
    /** The quote the person confirmed; a build that is not its swap is refused unsigned. */
    readonly quote: WalletSwapQuote;
  }): Promise<SwapPageExecution>;
  /** A refused device check, else none. */
  readonly deviceRefusal: (error: unknown) => boolean;
  /** A success toast; a swap's names what it paid and for which token. */
  readonly showSuccess: (kind: WalletTransactionToastKind, hash: string, sent?: SentSwap) => void;
  readonly showFailure: (error: unknown) => void;
  readonly showBiometricGuide: (error: unknown) => Promise<void>;
  /** "Submission unconfirmed" with its hint. */
  readonly showUncertain: () => void;
  /** Set when the page was opened for its execution (the host's open-swap): closes it with the result. */
  readonly returnExecution: ((execution: SwapPageExecution) => void) | null;
}

/**
 * The embedded module's approval and swap: sent directly through the SDK. A send whose outcome is
 * open blocks the page for the rest of its life, so nothing is sent twice from it.
 */
export function createEmbeddedSwapSubmission<W>(deps: EmbeddedSwapSubmissionDeps<W>): SwapPageSubmission<W> {
  const holdUncertain = <X>(page: SwapPageState<X>, error: unknown, what: "approval" | "swap"): boolean => {
    // A lost or empty broadcast answer or the time limit: the bytes may be on the chain, so the
    // page never offers the same swap again. The SDK's refusal while an earlier send still holds
    // the wallet sent nothing of this one: it is told as busy and the page stays usable.
    if (!page.mounted || !walletSendMayHaveLeft(error)) return false;
    page.holdUncertainSubmission(keptSendOfError(error), what);
    page.authLog("wallet_swap.submission.uncertain", {
      chainId: page.fromToken?.chainId ?? null,
      errorType: errorTypeName(error),
    });
    return true;
  };

  const tell = async <X>(page: SwapPageState<X>, error: unknown, what: "approval" | "swap"): Promise<void> => {
    if (holdUncertain(page, error, what)) {
      deps.showUncertain();
      return;
    }
    if (!page.mounted) return;
    if (deps.deviceRefusal(error)) await deps.showBiometricGuide(error);
    // A Reject in the wallet's own window is the person's choice: nothing left, nothing to tell,
    // and the approval or the swap stays for them to send after all.
    else if (!isWalletUserRejectedError(error)) deps.showFailure(error);
  };

  return {
    holdsConfirm: () => false,

    async submitApproval(page) {
      const from = page.fromToken;
      const to = page.toToken;
      const quote = page.quote;
      if (from === null || to === null || quote === null || !page.canApprove) return;
      page.dismissKeyboard();
      const amount = page.payAmount;
      const id = page.beginApproval();
      try {
        const hash = await deps.approve(amount, from, quote.spender, to, page.args.wallet);
        if (page.approvalCurrent(id)) {
          page.applyApproval(hash);
          if (hash !== null) deps.showSuccess("approval", hash);
        }
      } catch (error) {
        page.authLog("wallet_swap.approve.error", page.failureFields(error));
        await tell(page, error, "approval");
      } finally {
        page.endApproval(id);
      }
    },

    async submitSwap(page) {
      const from = page.fromToken;
      const to = page.toToken;
      const quote = page.quote;
      if (page.submitLocked || from === null || to === null || quote === null || !page.canSwap) return;
      page.lockSubmit();
      page.dismissKeyboard();
      page.setSubmitting(true);
      try {
        const execution = await deps.execute({
          amountText: page.payAmount,
          autoSlippage: page.slippage.isAuto,
          fromToken: from,
          approvalTxHash: page.approvalTxHash,
          slippage: page.slippage.apiValue,
          toToken: to,
          wallet: page.args.wallet,
          quote,
        });
        if (!page.mounted) return;
        deps.showSuccess("transaction", execution.swapTxHash, sentSwapOf(page.payAmount, from, to));
        if (deps.returnExecution !== null) {
          deps.returnExecution(execution);
          return;
        }
        page.clearSwapAmounts();
        void page.refreshBalances();
      } catch (error) {
        page.authLog("wallet_swap.submit.error", page.failureFields(error));
        await tell(page, error, "swap");
      } finally {
        if (page.mounted) {
          page.setSubmitting(false);
          page.unlockSubmit();
        }
      }
    },
  };
}
