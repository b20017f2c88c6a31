import { isSwapBuildRefusal } from "@quillmere/foundation/wallet_swap/wallet_swap_errors";
import { walletFailureDescription, walletFailureIs } from "@quillmere/foundation/wallet_ui/wallet_failure_reason";
import type { WalletFeedbackContext } from "@quillmere/foundation/wallet_ui/wallet_toasts";
import {
  createWalletTransactionToasts,
  type WalletTransactionToasts,
} from "@quillmere/foundation/wallet_ui/wallet_transaction_toast";
import { isZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { AppLog } from "../../../../core/logging/app_log";
import {
  WalletRequestUncertain,
  WalletSubmissionUncertain,
} from "../../../../core/wallet/wallet_transaction_uncertain";
import { walletExecutionText } from "../../../../l10n/wallet_execution_text";
import { walletRiskMessage } from "../../../../l10n/wallet_risk_message";
import { walletSecurityText } from "../../../../l10n/wallet_security_text";
import { walletSetupTextForLocaleTag } from "../../../../l10n/wallet_setup_text";
import { WalletTransactionMonitor } from "../../application/wallet_transaction_monitor";
import { createRecoverWalletTransaction, type RecoverWalletTransaction } from "./wallet_transaction_recovery";

const tagOf = (context: Pick<WalletFeedbackContext, "localeTag">): string => context.localeTag ?? "en";

/**
 * The self-custody user text of a failure: risk, provisioning, recovery, busy and cancelled codes
 * in the module's own tables, then the gas hints, else that it could not be done; never the error's
 * own words.
 */
export function walletTransactionFailureDescription(
  texts: Pick<WalletFeedbackContext, "text" | "localeTag">,
  error: unknown,
): string {
  const tag = tagOf(texts);
  if (isSwapBuildRefusal(error)) return texts.text("swapBuildRefused");
  if (isZorvaException(error)) {
    const risk = walletRiskMessage(tag, error.code);
    if (risk !== undefined) return risk;
    switch (error.code) {
      case "WALLET_PROVISION_PENDING":
        return walletSetupTextForLocaleTag(tag, "setupBody");
      case "RECOVERY_REQUIRED":
        return walletSecurityText(tag, "restoreBeforeSigning");
      case "SENSITIVE_OPERATION_BUSY":
        return walletSecurityText(tag, "sensitiveOperationBusy");
      case "CANCELLED":
        return walletSecurityText(tag, "operationCancelled");
      // A build that is not the planned swap is refused before signing, as one off the accepted quote is.
      case "INVALID_SWAP_BUILD":
        return texts.text("swapBuildRefused");
    }
  }
  if (walletFailureIs("unreachable", error)) return texts.text("transactionServiceUnreachable");
  if (walletFailureIs("gasOrSlippage", error)) return texts.text("transactionGasSlippageFailureHint");
  if (walletFailureIs("balanceOrGas", error)) return texts.text("transactionBalanceGasFailureHint");
  return walletFailureDescription(texts.text, error);
}

/** The module's toasts, over the recovery they hand uncertain outcomes to. */
export function createSelfWalletTransactionToasts(recover: RecoverWalletTransaction): WalletTransactionToasts {
  return createWalletTransactionToasts({
    describeFailure: walletTransactionFailureDescription,
    log: (event, fields) => AppLog.wallet(event, fields),
    handleFailure: (context, error) => {
      if (error instanceof Error && error.name === "WalletExecutionStorageException") {
        const tag = tagOf(context);
        context.toasts.show({
          kind: "error",
          title: walletExecutionText(tag, "recoveries"),
          description: walletExecutionText(tag, "recoveryLoadError"),
          style: "filled",
          durationMs: 5000,
        });
        return true;
      }
      if (error instanceof WalletSubmissionUncertain || error instanceof WalletRequestUncertain) {
        // Not a failure: the transaction may have gone out, so it is settled instead of reported.
        void recover(context, error);
        return true;
      }
      // The engine already showed this failure in its own interface.
      return isZorvaException(error) && error.nativeErrorPresented;
    },
  });
}

/** Recovery through the process-wide monitor. */
export const recoverWalletTransaction: RecoverWalletTransaction = createRecoverWalletTransaction({
  recover: (outcome) => WalletTransactionMonitor.instance.recover(outcome),
  log: (event, fields) => AppLog.wallet(event, { ...fields }),
});

export const {
  showWalletTransactionSuccess,
  showWalletTransactionFailure,
  showWalletActionSuccess,
  showWalletActionFailure,
  showWalletActionPending,
} = createSelfWalletTransactionToasts(recoverWalletTransaction);
