import { isSwapBuildRefusal } from "@quillmere/foundation/wallet_swap/wallet_swap_errors";
import { walletFailureIs, walletTransactionFailureReason } from "@quillmere/foundation/wallet_ui/wallet_failure_reason";
import { walletSendMayHaveLeft } from "@quillmere/foundation/wallet_ui/wallet_send_outcome";
import type { WalletFeedbackContext } from "@quillmere/foundation/wallet_ui/wallet_toasts";
import { createWalletTransactionToasts } from "@quillmere/foundation/wallet_ui/wallet_transaction_toast";

/** The embedded module's user text of a failure: a hint for each kind it can name, else the reason itself. */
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
  return walletTransactionFailureReason(error);
}

/** The module's toasts as one object, for pages in folders below this one. */
export const embeddedTransactionToasts = createWalletTransactionToasts({
  describeFailure: walletTransactionFailureDescription,
});

export const {
  showWalletTransactionSuccess,
  showWalletTransactionFailure,
  showWalletActionSuccess,
  showWalletActionFailure,
} = embeddedTransactionToasts;
