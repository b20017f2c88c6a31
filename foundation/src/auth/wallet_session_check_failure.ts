import { deviceOffline } from "../network/device_offline";
import { isNetworkUnreachable } from "../network/network_unreachable_error";
import { isTimeoutError } from "../timeout_error";
import type { SessionCheckFailure } from "./host_session_controller";

// Statuses that say the service could not answer now, not that it refused the session.
const unansweredStatuses: ReadonlySet<number> = new Set([408, 425, 429]);

function unansweredStatus(status: number): boolean {
  return (status >= 500 && status <= 599) || unansweredStatuses.has(status);
}

/** The HTTP status a failure carries: a module's sign-in failure's, or the backend client's refusal's. */
function statusOf(error: Error): number | null {
  const { httpStatus, statusCode } = error as Error & { readonly httpStatus?: unknown; readonly statusCode?: unknown };
  if (typeof httpStatus === "number") return httpStatus;
  if (error.name === "ApiException" && typeof statusCode === "number") return statusCode;
  return null;
}

/** Whether a time limit ran out under the failure, below any wrapping (an answer above it stops the search). */
function timedOut(error: Error): boolean {
  for (let cause: unknown = error, depth = 0; cause instanceof Error && depth < 6; depth += 1) {
    if (isTimeoutError(cause)) return true;
    if (cause !== error && statusOf(cause) !== null) return false;
    cause = cause.cause;
  }
  return false;
}

/**
 * Whether a failed check of a wallet module's kept session is the service's own answer (`gone`)
 * or no answer at all (`unreachable`: offline, a time limit, a request that reached nothing, a
 * failing or busy service). Read by the error's kind, code and status, never its words; never
 * fails. `unreachableCodes` are the module's own sign-in codes that say its wallet service could
 * not be reached (its network, an engine not ready yet).
 */
export function walletSessionCheckFailure(
  error: unknown,
  unreachableCodes: ReadonlySet<string>,
  offline = deviceOffline(),
): SessionCheckFailure {
  if (offline) return "unreachable";
  if (!(error instanceof Error)) return "gone";
  const { code } = error as Error & { readonly code?: unknown };
  if (typeof code === "string" && unreachableCodes.has(code)) return "unreachable";
  // A service that answered is decided by its status: only a failing or busy one was not an answer.
  const status = statusOf(error);
  if (status !== null) return unansweredStatus(status) ? "unreachable" : "gone";
  if (timedOut(error) || isNetworkUnreachable(error)) return "unreachable";
  return "gone";
}
