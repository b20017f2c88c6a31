import type { WalletEvmSubmission } from "../../../core/wallet/wallet_evm_submission";
import type { WalletRuntimeRequests } from "../../../core/wallet/wallet_runtime_requests";

/** How a transaction the engine settled failed off the chain ends, by the chain's word. */
export type WalletFailedSubmissionEnd = "dropped" | "success" | "revert";

/**
 * A signed transaction the engine settled failed off the chain, its hash known: the chain has the
 * last word. With a receipt it ends as the receipt says; without one nothing of it was mined, nor
 * will be, and it ends dropped, so the payment may be sent again. Either way the engine's stored
 * execution is forgotten: it no longer holds the account's next send. A receipt look that fails
 * throws and leaves the step open.
 */
export async function settleFailedSubmission(
  requests: Pick<WalletRuntimeRequests, "forgetFailedSubmission">,
  submission: WalletEvmSubmission,
  readReceipt: () => Promise<{ readonly status: string }>,
  current: () => void,
): Promise<WalletFailedSubmissionEnd> {
  const receipt = await readReceipt();
  current();
  await requests.forgetFailedSubmission(submission);
  current();
  if (receipt.status === "pending") return "dropped";
  return receipt.status === "success" ? "success" : "revert";
}
