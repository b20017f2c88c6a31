import { systemClock, systemScheduler } from "@quillmere/foundation/clock";
import {
  type DynamicWalletNetworkSource,
  prepareDynamicWalletNetworks,
} from "@quillmere/web3_wallet/core/dynamic/start_dynamic_wallet_networks";
import { loadBackendClient } from "../../../core/http/backend_client_code";
import { AppLog } from "../../../core/logging/app_log";
import { AuthTokenStore } from "../../../core/security/auth_token_store";

/**
 * Start-up's step before the embedded-wallet SDK: the stored session's user gets the backend's
 * EVM networks, everyone else the built-in ones. Never fails. Only a start with a stored session
 * asks the backend, so the backend client's code comes with that request (within its limit).
 */
export function prepareAppDynamicWalletNetworks(): Promise<DynamicWalletNetworkSource> {
  return prepareDynamicWalletNetworks({
    readSession: () => new AuthTokenStore().read(),
    getConfig: async (token) =>
      (await loadBackendClient()).getJson("/web3/v1/config", token, { redactErrorMessageInLogs: true }),
    log: (event, fields) => AppLog.auth(event, fields),
    clock: systemClock,
    scheduler: systemScheduler,
  });
}
