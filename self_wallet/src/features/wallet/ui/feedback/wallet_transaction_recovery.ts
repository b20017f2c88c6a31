import type { WalletFeedbackContext } from "@quillmere/foundation/wallet_ui/wallet_toasts";
import { walletAuthFailureFields } from "../../../../core/wallet/wallet_auth_failure_fields";
import type { WalletEvmSubmission } from "../../../../core/wallet/wallet_evm_submission";
import type { WalletTransactionUncertain } from "../../../../core/wallet/wallet_transaction_uncertain";
import type { WalletTransactionResolution } from "../../application/wallet_transaction_monitor";

/** What recovery needs: the monitor that settles unfinished items (it joins a run already going) and the log. */
export interface WalletTransactionRecoveryDeps {
  readonly recover: (outcome: WalletTransactionUncertain) => Promise<WalletTransactionResolution>;
  readonly log: (event: string, fields: Readonly<Record<string, unknown>>) => void;
}

export type RecoverWalletTransaction = (
  context: Pick<WalletFeedbackContext, "isMounted">,
  outcome: WalletTransactionUncertain,
  onNotStarted?: () => void,
) => Promise<WalletEvmSubmission | null>;

/**
 * Settles an outcome whose end the caller could not tell, and answers the submission recovery
 * found. Nothing is ever shown: a failure is logged and answers none, as a gone screen does.
 */
export function createRecoverWalletTransaction(deps: WalletTransactionRecoveryDeps): RecoverWalletTransaction {
  return async (context, outcome, onNotStarted) => {
    let resolution: WalletTransactionResolution;
    try {
      resolution = await deps.recover(outcome);
    } catch (error) {
      deps.log("wallet_transaction.recovery.deferred", walletAuthFailureFields(error));
      return null;
    }
    if (!context.isMounted()) return null;
    if (resolution.neverSent) onNotStarted?.();
    return resolution.submission;
  };
}
