import { StateError } from "@quillmere/foundation/state_error";
import { sentStepEnd } from "@quillmere/foundation/wallet_transfer/sent_step_end";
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
  const chain = receipt.status === "pending" ? null : receipt.status === "success" ? "success" : "reverted";
  // Decided as every sent transaction's end is: the engine's refusal with no receipt is not sent.
  switch (sentStepEnd({ receipt: chain, engine: "refused" })) {
    case "not_sent":
      return "dropped";
    case "sent":
      return "success";
    case "failed":
      return "revert";
    case "pending":
      // Not reached with a receipt answer in hand; the step stays open, as after a failed look.
      throw new StateError("The chain's answer says nothing of the transaction");
  }
}
