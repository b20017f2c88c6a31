import type { SessionCheckFailure } from "@quillmere/foundation/auth/host_session_controller";
import { walletSessionCheckFailure } from "@quillmere/foundation/auth/wallet_session_check_failure";
import { deviceOffline } from "@quillmere/foundation/network/device_offline";

// Sign-in failures of the wallet SDK that say its service could not be reached, not that it
// refused the session.
const unreachableCodes: ReadonlySet<string> = new Set(["dynamic_network", "dynamic_sdkNotReady"]);

/**
 * Whether a failed check of the module's kept session is the service's own answer (`gone`) or no
 * answer at all (`unreachable`), by the wallet modules' shared rule over this module's codes.
 */
export function embeddedSessionCheckFailure(error: unknown, offline = deviceOffline()): SessionCheckFailure {
  return walletSessionCheckFailure(error, unreachableCodes, offline);
}
