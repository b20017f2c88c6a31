import { isWalletUserRejectedError, walletFailureIs } from "./wallet_failure_reason";

/**
 * What a failed send means for the money, the same on every page of both wallets:
 * - `pending`: the signed bytes may have left (a lost or empty broadcast answer, a time limit
 *   after the broadcast). It is told as sent and waiting, Confirm is taken away, and the kept
 *   send settles it; never "failed", never a second signature.
 * - `unreachable`: the wallet service or node could not be reached before anything was signed.
 * - `refused`: the person turned the request down in the wallet's window; nothing is told.
 * - `busy`: nothing of this send left, since an earlier send of the sender is still open; told
 *   so, and the page stays usable.
 * - `failed`: nothing left for any other reason, told with that reason.
 */
export type WalletSendOutcome = "pending" | "unreachable" | "refused" | "busy" | "failed";

/**
 * The embedded wallet's refusal of a send while another send of the sender still holds its lock:
 * nothing of this one was signed.
 */
const earlierSendOpen = "DynamicEvmTransactionPendingException";

/** Errors, by name or status, whose signed bytes may be on a chain. */
const pendingNames = new Set(["DynamicEvmBroadcastUncertain", "WalletSwapSubmissionTimeoutException"]);
const pendingStatuses = new Set(["BROADCAST_UNKNOWN", "SUBMISSION_UNKNOWN"]);

function isPendingError(error: Error): boolean {
  if (pendingNames.has(error.name)) return true;
  const status = (error as { readonly status?: unknown }).status;
  return typeof status === "string" && pendingStatuses.has(status);
}

/** A limit that ran out before anything was signed marks itself `sentNothing`: the service did not answer. */
function saysSentNothing(error: unknown): boolean {
  return error instanceof Error && (error as { readonly sentNothing?: unknown }).sentNothing === true;
}

/** Whether the error or one it wraps (a loop ends) is of the kind `is` names. */
function wrapsKind(error: unknown, is: (error: Error) => boolean): boolean {
  for (let cause = error, depth = 0; cause instanceof Error && depth < 6; depth += 1) {
    if (is(cause)) return true;
    cause = cause.cause;
  }
  return false;
}

/**
 * Whether the error, or one it wraps, names a send whose bytes may be on a chain, by its name or
 * status alone (never by its words): the one check of Send, Swap and Bridge.
 */
export function walletSendMayHaveLeft(error: unknown): boolean {
  return wrapsKind(error, isPendingError);
}

/**
 * Whether the error, or one it wraps, is the wallet's refusal of a send while an earlier send of
 * the sender is still open: nothing of this one left, and the page stays usable.
 */
export function walletSendIsBusy(error: unknown): boolean {
  return wrapsKind(error, (cause) => cause.name === earlierSendOpen);
}

/**
 * The outcome of a failed send, by the kinds of the error and of those it wraps, never by the
 * words of a node or a contract: first whether its bytes may have left, then a busy wallet
 * (nothing of this one was signed), then the person's own refusal.
 */
export function walletSendOutcome(error: unknown): WalletSendOutcome {
  if (walletSendMayHaveLeft(error)) return "pending";
  if (walletSendIsBusy(error)) return "busy";
  if (isWalletUserRejectedError(error)) return "refused";
  if (saysSentNothing(error) || walletFailureIs("unreachable", error)) return "unreachable";
  return "failed";
}
