import { systemClock, systemScheduler } from "@quillmere/foundation/clock";
import {
  type DynamicWalletNetworkSource,
  prepareDynamicWalletNetworks,
} from "@quillmere/web3_wallet/core/dynamic/start_dynamic_wallet_networks";
import { QuillMereApiClient } from "../../../core/http/quillmere_api_client";
import { AppLog } from "../../../core/logging/app_log";

/**
 * Start-up's step before the embedded-wallet SDK: the stored session's user gets the backend's
 * EVM networks, everyone else the built-in ones. Never fails.
 */
export function prepareAppDynamicWalletNetworks(): Promise<DynamicWalletNetworkSource> {
  const client = new QuillMereApiClient();
  return prepareDynamicWalletNetworks({
    readSession: () => client.tokenStore.read(),
    getConfig: (token) => client.getJson("/web3/v1/config", token, { redactErrorMessageInLogs: true }),
    log: (event, fields) => AppLog.auth(event, fields),
    clock: systemClock,
    scheduler: systemScheduler,
  });
}
