import { isTimeoutError } from "../timeout_error";

/**
 * The text form of a failure: an error's own `toString` where it writes one (the backend client's
 * "ApiException(502): …"), a time-out with its limit ("TimeoutError after 5.000: …"), otherwise
 * "Name: message" or the bare name, and the text of anything that is not an error.
 */
function failureTextForm(error: unknown): string {
  if (isTimeoutError(error)) {
    const seconds = (error.timeoutMs / 1000).toFixed(3);
    return error.message === "" ? `TimeoutError after ${seconds}` : `TimeoutError after ${seconds}: ${error.message}`;
  }
  if (error instanceof Error) return error.toString();
  return String(error);
}

/** Each label goes once, only at the very start, with its colon and the white space after it. */
function stripLabel(text: string, label: RegExp): string {
  const match = label.exec(text);
  return match === null ? text : text.slice(match[0].length);
}

const timeoutWithDuration = /^TimeoutError after [0-9:.]+(?::\s*|$)/;
const bareTimeout = /^TimeoutError(?::\s*|$)/;
const typeLabel = /^(?:Error|Exception|StateError|ArgumentError|UiError)(?::\s*|$)/;
const stateMessageLabel = /^Bad state(?::\s*|$)/;

/** The failure's text without the technical labels in front of it; never empty. */
export function walletTransactionFailureReason(error: unknown): string {
  let s = failureTextForm(error).trim();
  s = stripLabel(s, timeoutWithDuration);
  s = stripLabel(s, bareTimeout);
  s = stripLabel(s, typeLabel);
  s = stripLabel(s, stateMessageLabel).trim();
  return s === "" ? "Unknown error" : s;
}

const rejectionPhrases = [
  "4001",
  "action_rejected",
  "user rejected",
  "user denied",
  "user cancelled",
  "user canceled",
  "rejected by user",
  "denied by user",
  "cancelled by user",
  "canceled by user",
  "rejected the request",
  "request rejected",
  "transaction rejected",
  "signature rejected",
];

const lowerReason = (error: unknown): string => walletTransactionFailureReason(error).toLowerCase();
const containsAny = (text: string, phrases: readonly string[]): boolean => phrases.some((p) => text.includes(p));

/**
 * A refusal by its kind, whatever wraps it: a Reject (or a dismissal) in the embedded wallet's own
 * window (`UserRejectedRequestError`), the engine's CANCELLED (its window's Reject, or a request
 * stopped before its signature), and a provider's 4001. Each ends the request unsigned.
 */
function isRefusalKind(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if (error.name === "UserRejectedRequestError") return true;
  const { code } = error as { readonly code?: unknown };
  if (code === 4001) return true;
  return (error.name === "ZorvaException" || error.name === "SelfWalletEvmException") && code === "CANCELLED";
}

/**
 * Whether the person turned the request down in the wallet's window: nothing was signed or sent,
 * so it is told as their choice, never as a failure (no failure toast, no pending entry), and the
 * page offers the action again. Known first by kind through the causes, then by the words of the
 * reason of wallets that give only words.
 */
export function isWalletUserRejectedError(error: unknown): boolean {
  return isWalletRefusalByKind(error) || containsAny(lowerReason(error), rejectionPhrases);
}

/** Whether the error, or one it wraps, is the person's refusal by its kind alone (never by its words). */
export function isWalletRefusalByKind(error: unknown): boolean {
  for (let cause = error, depth = 0; cause !== undefined && cause !== null && depth < 5; depth += 1) {
    if (isRefusalKind(cause)) return true;
    cause = cause instanceof Error ? cause.cause : undefined;
  }
  return false;
}

/** The kinds of failure the wallet screens explain with a hint of their own instead of the raw reason. */
export type WalletFailureClass =
  "session" | "uncertainSubmission" | "unreachable" | "gasOrSlippage" | "balanceOrGas" | "technical";

const sessionPhrases = ["initialized iframe user", "wallet session needs to reconnect", "wallet_session_"];
const uncertainPhrases = [
  "transaction submission timed out",
  "may already have been submitted",
  "was submitted but was not confirmed in time",
  "previous transaction submission is still pending",
  "broadcast answer was lost",
];
/**
 * A request that never reached the service or node: the browser's fetch failed before any
 * answer. A broadcast whose answer was lost is told as uncertain before this is asked, so what
 * is left here sent nothing.
 */
const unreachablePhrases = [
  "network error: failed to fetch",
  "failed to fetch",
  "networkerror when attempting to fetch",
  "load failed",
];
const balancePhrases = [
  "internal server error",
  "server error",
  "insufficient funds",
  "insufficient balance",
  "not enough balance",
  "not enough gas",
  "out of gas",
  "gas required exceeds allowance",
  "intrinsic gas too low",
  "gas too low",
];
const serverFailure = /apiexception\(5\d\d\)/;
/** Our own technical error types, whose names mean nothing to a person. */
const technicalType =
  /\b(?:apiexception|formaterror|platformexception|httpclienterror|socketerror|missingpluginexception|typeerror|rangeerror)\b/;
const stackFrame = /#\d+\s/;

/** Whether the failure (its reason in lower case) is of `kind`. */
export function walletFailureIs(kind: WalletFailureClass, error: unknown): boolean {
  const r = lowerReason(error);
  switch (kind) {
    case "session":
      return containsAny(r, sessionPhrases);
    case "uncertainSubmission":
      return containsAny(r, uncertainPhrases);
    case "unreachable":
      return !containsAny(r, uncertainPhrases) && containsAny(r, unreachablePhrases);
    case "gasOrSlippage":
      return r.includes("swap transaction reverted");
    case "balanceOrGas":
      return serverFailure.test(r) || containsAny(r, balancePhrases);
    case "technical":
      return (
        technicalType.test(r) ||
        r.includes("getwalletrecoverystate") ||
        r.includes("instance of ") ||
        r === "unknown error" ||
        r.startsWith("{") ||
        stackFrame.test(r)
      );
  }
}
