import { isNetworkUnreachable } from "../network/network_unreachable_error";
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

/** The failure's text without the technical labels in front of it, as the failure kinds read it; never empty. */
function failureText(error: unknown): string {
  let s = failureTextForm(error).trim();
  s = stripLabel(s, timeoutWithDuration);
  s = stripLabel(s, bareTimeout);
  s = stripLabel(s, typeLabel);
  s = stripLabel(s, stateMessageLabel).trim();
  return s === "" ? "Unknown error" : s;
}

/** A class name in front of a text ("RpcNodeError: ", "ApiException(502): "), which means nothing to a person. */
const classLabel = /^(?:[A-Z][A-Za-z0-9_]*)?(?:Error|Exception)(?:\([^)]*\))?(?::\s*|$)/;

/**
 * The failure's raw reason for the module's log: the error's message without its class name (nor
 * one a wrapper wrote in front of it); never empty. Never shown to a person, who reads
 * `walletFailureDescription` instead.
 */
export function walletTransactionFailureReason(error: unknown): string {
  let s = (error instanceof Error ? error.message : String(error)).trim();
  s = stripLabel(s, classLabel);
  s = stripLabel(s, stateMessageLabel).trim();
  return s === "" ? "Unknown error" : s;
}

const lowerReason = (error: unknown): string => failureText(error).toLowerCase();
const containsAny = (text: string, phrases: readonly string[]): boolean => phrases.some((p) => text.includes(p));

/**
 * A node's own answer, as our chain clients and viem's pass it on. Under it no error is the
 * person's refusal: viem turns a node's code 4001 into its `UserRejectedRequestError`, and a node
 * or a contract chooses its code and words freely.
 */
const nodeAnswerNames = new Set(["RpcNodeError", "RpcRequestError"]);

/**
 * A refusal by its kind: a Reject (or a dismissal) in the embedded wallet's own window
 * (`UserRejectedRequestError`), the engine's CANCELLED (its window's Reject, or a request stopped
 * before its signature), and the DApp provider's own 4001. Each ends the request unsigned.
 */
function isRefusalKind(error: Error): boolean {
  const { code } = error as { readonly code?: unknown };
  switch (error.name) {
    case "UserRejectedRequestError":
      return true;
    case "DappProviderException":
      return code === 4001;
    case "ZorvaException":
    case "SelfWalletEvmException":
      return code === "CANCELLED";
    default:
      return false;
  }
}

/**
 * Whether the person turned the request down in the wallet's window: nothing was signed or sent,
 * so it is told as their choice, never as a failure (no failure toast, no pending entry), and the
 * page offers the action again. Known by the kind of the error or of one it wraps, never by a code
 * of any other kind nor by words, and never when a node's answer lies under it.
 */
export function isWalletUserRejectedError(error: unknown): boolean {
  let refused = false;
  for (let cause = error, depth = 0; cause instanceof Error && depth < 6; depth += 1) {
    if (nodeAnswerNames.has(cause.name)) return false;
    if (isRefusalKind(cause)) refused = true;
    cause = cause.cause;
  }
  return refused;
}

/**
 * Whether the wallet itself says the request ended unsigned because the person turned it down in
 * its window: the embedded wallet's own Reject (its window signs only after Approve), or the
 * engine's answer naming the person's Reject ("REJECTED" with its "CANCELLED"). Only then may a
 * signing the app marked as under way be taken as never made; a stop the app asked for, a bare
 * "CANCELLED" or a node's answer under it prove nothing of the kind.
 */
export function isWalletRejectedUnsigned(error: unknown): boolean {
  for (let cause = error, depth = 0; cause instanceof Error && depth < 8; depth += 1) {
    if (nodeAnswerNames.has(cause.name)) return false;
    if (cause.name === "UserRejectedRequestError") return true;
    const { code, unsignedStatus } = cause as { readonly code?: unknown; readonly unsignedStatus?: unknown };
    if (cause.name === "ZorvaException" && code === "CANCELLED" && unsignedStatus === "REJECTED") return true;
    cause = cause.cause;
  }
  return false;
}

/** The kinds of failure the wallet screens explain with a hint of their own instead of the raw reason. */
export type WalletFailureClass = "session" | "unreachable" | "gasOrSlippage" | "balanceOrGas" | "technical";

const sessionPhrases = ["initialized iframe user", "wallet session needs to reconnect", "wallet_session_"];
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
    case "unreachable":
      // A request that never reached the service or node, by the kind of the error or of one it
      // wraps, never by words a node or a page may write too. A send that may have left is known
      // by its kind (`walletSendMayHaveLeft`) and told as pending before this is asked.
      return isNetworkUnreachable(error);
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

/**
 * What a person reads of a failure no kind of its own explains, in their language: that the wallet
 * service can't be reached, or that this could not be done and may be tried again. Never the
 * error's message nor its class name, which name nothing a person can act on and may hold a
 * node's, a contract's or a machine's own words; those go to the log.
 */
export function walletFailureDescription(text: (key: string) => string, error: unknown): string {
  return text(walletFailureIs("unreachable", error) ? "walletFailureUnreachable" : "walletFailureTryAgain");
}
