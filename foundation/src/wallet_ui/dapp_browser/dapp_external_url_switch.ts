import { errorTypeName } from "../../error_type_name";
import type { WalletRuntimeConfig } from "../../wallet_chains/wallet_runtime_config";
import type { DappBrowserLogLevel } from "./dapp_browser_types";

/**
 * Whether the catalogue offers its typed-address card: the runtime configuration's DApp switch,
 * on only for the JSON value true. Never fails: a failed load keeps the card hidden.
 */
export async function loadDappExternalUrlInputEnabled(
  loadConfig: () => Promise<WalletRuntimeConfig>,
  log: (event: string, fields: Readonly<Record<string, unknown>>, level?: DappBrowserLogLevel) => void,
): Promise<boolean> {
  try {
    const enabled = (await loadConfig()).dapp.externalUrlInputEnabled === true;
    log("dapp_catalog.external_url_input.configured", { enabled });
    return enabled;
  } catch (error) {
    log("dapp_catalog.external_url_input.config_failed", { errorType: errorTypeName(error) });
    return false;
  }
}
