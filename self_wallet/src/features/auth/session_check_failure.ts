import type { SessionCheckFailure } from "@quillmere/foundation/auth/host_session_controller";
import { deviceOffline } from "@quillmere/foundation/network/device_offline";

// Sign-in failures of the wallet runtime that say its service could not be reached, not that it
// refused the session.
const unreachableCodes: ReadonlySet<string> = new Set(["wallet_network", "wallet_sdkNotReady"]);

// Statuses that say the service could not answer now.
const unansweredStatuses: ReadonlySet<number> = new Set([408, 425, 429]);

/**
 * Whether a failed check of the module's kept session is the service's own answer (`gone`) or no
 * answer at all (`unreachable`: offline, a time limit, a failing or busy service). Read by the
 * error's name, code and status, never its words; never fails.
 */
export function selfWalletSessionCheckFailure(error: unknown, offline = deviceOffline()): SessionCheckFailure {
  if (offline) return "unreachable";
  if (!(error instanceof Error)) return "gone";
  if (error.name === "TimeoutError" || error.name === "TypeError") return "unreachable";
  if (error.name !== "AuthException") return "gone";
  const { code, httpStatus } = error as Error & { readonly code?: unknown; readonly httpStatus?: unknown };
  if (typeof code === "string" && unreachableCodes.has(code)) return "unreachable";
  if (typeof httpStatus === "number" && (httpStatus >= 500 || unansweredStatuses.has(httpStatus))) {
    return "unreachable";
  }
  return "gone";
}
