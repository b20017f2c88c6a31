import { errorTypeName } from "../error_type_name";
import { isWalletUserRejectedError, walletTransactionFailureReason } from "./wallet_failure_reason";
import { walletSendIsBusy } from "./wallet_send_outcome";
import { type WalletFeedbackContext, walletOutcomeToastMs, walletSentToastMs } from "./wallet_toasts";

/** What a toast of a submitted transaction says it was. */
export type WalletTransactionToastKind = "transaction" | "approval" | "transfer";

const titleKeys: Readonly<Record<WalletTransactionToastKind, string>> = {
  transaction: "transactionSuccess",
  approval: "approvalSuccess",
  transfer: "transferSuccess",
};

/** What one wallet module does differently when a transaction fails. */
export interface WalletTransactionToastOptions {
  /** The user text of a failure in the module's words. */
  readonly describeFailure: (context: WalletFeedbackContext, error: unknown) => string;
  /**
   * The module's own steps before the ordinary failure toast (send an uncertain outcome to
   * recovery, say that storage is slow); true when they dealt with the failure.
   */
  readonly handleFailure?: (context: WalletFeedbackContext, error: unknown) => boolean;
  /** The module's log, which keeps the raw reason of each failure told in words. */
  readonly log: (event: string, fields: Readonly<Record<string, string>>) => void;
}

/** One module's toast operations for wallet outcomes. */
export interface WalletTransactionToasts {
  /**
   * A success toast with the transaction's hash; `sent` (what was sent, in words: "Sent 12.5 USDT
   * to 0x12…5678") leads it and keeps it longer in view.
   */
  showWalletTransactionSuccess(
    context: WalletFeedbackContext,
    kind: WalletTransactionToastKind,
    message: string,
    sent?: string,
  ): void;
  /** A failure toast, or nothing for a refusal by the user and for what the module handled itself. */
  showWalletTransactionFailure(context: WalletFeedbackContext, error: unknown): void;
  showWalletActionSuccess(context: WalletFeedbackContext, title: string, description?: string): void;
  showWalletActionFailure(context: WalletFeedbackContext, title: string, description?: string): void;
  /** A send that may have left and waits for the network: told as waiting, never in the failure style. */
  showWalletActionPending(context: WalletFeedbackContext, title: string, description?: string): void;
}

function show(
  context: WalletFeedbackContext,
  kind: "success" | "error" | "pending",
  title: string,
  description: string | undefined,
  durationMs = walletOutcomeToastMs,
): void {
  if (!context.isMounted()) return;
  context.toasts.show({
    kind,
    title,
    ...(description === undefined || description === "" ? {} : { description }),
    style: "filled",
    durationMs,
  });
}

/** A DApp's request refused before anything was attempted, since the wallet could not read it. */
function isUnreadableDappRequest(error: unknown): boolean {
  return (
    error instanceof Error && error.name === "DappProviderException" && (error as { code?: unknown }).code === 4200
  );
}

/**
 * What both modules tell alike of a send that never started, with "Not sent" above it: a wallet
 * busy with an earlier send, and a site's request the wallet can't read; else none.
 */
function notSentReason(context: WalletFeedbackContext, error: unknown): string | null {
  if (walletSendIsBusy(error)) return context.text("walletBusyEarlierSend");
  if (isUnreadableDappRequest(error)) return context.text("dappRequestUnreadable");
  return null;
}

export function createWalletTransactionToasts(options: WalletTransactionToastOptions): WalletTransactionToasts {
  return {
    showWalletTransactionSuccess: (context, kind, message, sent) => {
      const words = sent?.trim() ?? "";
      if (words === "") show(context, "success", context.text(titleKeys[kind]), message.trim());
      else show(context, "success", context.text(titleKeys[kind]), `${words}\n${message.trim()}`, walletSentToastMs);
    },
    showWalletTransactionFailure: (context, error) => {
      if (!context.isMounted()) return;
      if (options.handleFailure?.(context, error) === true) return;
      if (isWalletUserRejectedError(error)) return;
      options.log("wallet_transaction_toast.failure", {
        errorType: errorTypeName(error),
        reason: walletTransactionFailureReason(error),
      });
      const notSent = notSentReason(context, error);
      if (notSent !== null) show(context, "error", context.text("sendNotSent"), notSent);
      else show(context, "error", context.text("transactionFailure"), options.describeFailure(context, error));
    },
    showWalletActionSuccess: (context, title, description) => show(context, "success", title, description),
    showWalletActionFailure: (context, title, description) => show(context, "error", title, description),
    showWalletActionPending: (context, title, description) => show(context, "pending", title, description),
  };
}
