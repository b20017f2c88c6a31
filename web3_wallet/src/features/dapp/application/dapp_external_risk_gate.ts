import {
  DappExternalRiskGate,
  SecureDappExternalRiskPreferenceStore,
} from "@quillmere/foundation/dapp/dapp_external_risk_gate";
import { secureStorage } from "@quillmere/platform/storage/default_secure_storage";
import type { SecureStorage } from "@quillmere/platform/storage/secure_storage";
import { AppLog } from "../../../core/logging/app_log";
import { AuthTokenStore } from "../../auth/auth_token_store";

/**
 * The module's reminder choices for typed DApp addresses, keyed by the user id of the module's
 * stored session (so both wallet modules share a choice whenever their stored user ids match).
 */
export function dappExternalRiskPreferenceStore(storage?: SecureStorage): SecureDappExternalRiskPreferenceStore {
  return new SecureDappExternalRiskPreferenceStore({
    storage: () => storage ?? secureStorage(),
    readUserId: async () => (await new AuthTokenStore(storage).read())?.externalUserId ?? null,
  });
}

/** The module's risk gate for a typed DApp address, over its secure storage and token store. */
export function dappExternalRiskGate(storage?: SecureStorage): DappExternalRiskGate {
  return new DappExternalRiskGate(dappExternalRiskPreferenceStore(storage), (event, fields, level) =>
    AppLog.dapp(event, fields, level === undefined ? undefined : { level }),
  );
}
