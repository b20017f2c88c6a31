import { isWalletUserRejectedError, walletFailureIs } from "./wallet_failure_reason";

/**
 * What a failed send means for the money, the same on every page of both wallets:
 * - `pending`: the signed bytes may have left (a lost or empty broadcast answer, a time limit
 *   after the broadcast, an earlier send of the sender still open). It is told as sent and waiting,
 *   Confirm is taken away, and the kept send settles it; never "failed", never a second signature.
 * - `unreachable`: the wallet service or node could not be reached before anything was signed.
 * - `refused`: the person turned the request down in the wallet's window; nothing is told.
 * - `busy`: nothing of this send left, since an earlier send of the sender is still open; told
 *   with its reason (check History before trying again).
 * - `failed`: nothing left for any other reason, told with that reason.
 */
export type WalletSendOutcome = "pending" | "unreachable" | "refused" | "busy" | "failed";

const earlierSendOpen = "DynamicEvmTransactionPendingException";

/** Errors, by name or status, whose signed bytes may be on a chain. */
const pendingNames = new Set(["DynamicEvmBroadcastUncertain", earlierSendOpen, "WalletSwapSubmissionTimeoutException"]);
const pendingStatuses = new Set(["BROADCAST_UNKNOWN"]);

function isPendingError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if (pendingNames.has(error.name)) return true;
  const status = (error as { readonly status?: unknown }).status;
  return typeof status === "string" && pendingStatuses.has(status);
}

/** A limit that ran out before anything was signed marks itself `sentNothing`: the service did not answer. */
function saysSentNothing(error: unknown): boolean {
  return error instanceof Error && (error as { readonly sentNothing?: unknown }).sentNothing === true;
}

/**
 * Whether the error, or one it wraps, names a send whose bytes may be on a chain, by its name or
 * status alone (never by its words).
 */
export function walletSendMayHaveLeft(error: unknown): boolean {
  for (let cause = error, depth = 0; cause !== undefined && cause !== null && depth < 5; depth += 1) {
    if (isPendingError(cause)) return true;
    cause = cause instanceof Error ? cause.cause : undefined;
  }
  return false;
}

/** The outcome of a failed send: first whether its bytes may have left, by name, then by the words of its reason. */
export function walletSendOutcome(error: unknown): WalletSendOutcome {
  if (error instanceof Error && error.name === earlierSendOpen) return "busy";
  if (walletSendMayHaveLeft(error) || walletFailureIs("uncertainSubmission", error)) return "pending";
  if (isWalletUserRejectedError(error)) return "refused";
  if (saysSentNothing(error) || walletFailureIs("unreachable", error)) return "unreachable";
  return "failed";
}
