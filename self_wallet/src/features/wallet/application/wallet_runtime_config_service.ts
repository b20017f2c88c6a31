import { SharedLoad } from "@quillmere/foundation/wallet_chains/wallet_chain_service";
import {
  applyTokenListPolicy,
  type PolicyHolding,
  type WalletRuntimeConfig,
  type WalletRuntimeConfigDeps,
  WalletRuntimeConfigServiceCore,
} from "@quillmere/foundation/wallet_chains/wallet_runtime_config";
import { QuillMereApiClient } from "../../../core/http/quillmere_api_client";
import { AppLog } from "../../../core/logging/app_log";
import { readWalletBackendSession } from "./wallet_session_reader";

const configSlot = new SharedLoad<WalletRuntimeConfig>();

/** Drops the module's cached configuration, so each test starts from none. */
export function resetWalletRuntimeConfigCache(): void {
  configSlot.reset();
}

/** The self-custody module's runtime configuration, loaded once per process and shared while in flight. */
export class WalletRuntimeConfigService extends WalletRuntimeConfigServiceCore {
  constructor(deps: Partial<Pick<WalletRuntimeConfigDeps, "get" | "readSession">> = {}) {
    const client = new QuillMereApiClient();
    super({
      get: deps.get ?? ((path, token) => client.getJson(path, token)),
      readSession: deps.readSession ?? readWalletBackendSession,
      slot: configSlot,
      keepsAccountNative: true,
      log: (event, fields) => AppLog.auth(event, fields),
    });
  }
}

/** With `whitelistOnly`, catalog and custom tokens stay; the self-custody copy also keeps native rows bound to a wallet account. */
export function applyWalletTokenListPolicy<H extends PolicyHolding>(
  holdings: readonly H[],
  whitelistOnly: boolean,
): readonly H[] {
  return applyTokenListPolicy(holdings, whitelistOnly, true);
}
