import { isSwapBuildRefusal } from "@quillmere/foundation/wallet_swap/wallet_swap_errors";
import { walletFailureDescription, walletFailureIs } from "@quillmere/foundation/wallet_ui/wallet_failure_reason";
import { walletSendMayHaveLeft } from "@quillmere/foundation/wallet_ui/wallet_send_outcome";
import type { WalletFeedbackContext } from "@quillmere/foundation/wallet_ui/wallet_toasts";
import { createWalletTransactionToasts } from "@quillmere/foundation/wallet_ui/wallet_transaction_toast";
import { AppLog } from "../../../core/logging/app_log";

/**
 * The embedded module's user text of a failure: a hint for each kind it can name, else that it
 * could not be done; never the error's own words.
 */
export function walletTransactionFailureDescription(
  texts: Pick<WalletFeedbackContext, "text">,
  error: unknown,
): string {
  if (isSwapBuildRefusal(error)) return texts.text("swapBuildRefused");
  if ((error instanceof Error && error.name === "WalletSessionException") || walletFailureIs("session", error))
    return texts.text("transactionWalletSessionFailureHint");
  if (walletSendMayHaveLeft(error)) return texts.text("transactionSubmissionPendingHint");
  if (walletFailureIs("unreachable", error)) return texts.text("transactionServiceUnreachable");
  if (walletFailureIs("gasOrSlippage", error)) return texts.text("transactionGasSlippageFailureHint");
  // Before the technical test: a 5xx of our backend is "ApiException(5xx)", a technical word too.
  if (walletFailureIs("balanceOrGas", error)) return texts.text("transactionBalanceGasFailureHint");
  if (walletFailureIs("technical", error)) return texts.text("transactionRetryFailureHint");
  return walletFailureDescription(texts.text, error);
}

/** The module's toasts as one object, for pages in folders below this one. */
export const embeddedTransactionToasts = createWalletTransactionToasts({
  describeFailure: walletTransactionFailureDescription,
  log: (event, fields) => AppLog.wallet(event, fields),
});

export const {
  showWalletTransactionSuccess,
  showWalletTransactionFailure,
  showWalletActionSuccess,
  showWalletActionFailure,
} = embeddedTransactionToasts;
