/*
 * Binds the shared custom-token balance reader to this module's settings store, transport,
 * built-in chains and log. A dependency passed by the caller replaces its own default and leaves
 * the others in place.
 */
import { platformFetch } from "@quillmere/foundation/http/api_transport";
import {
  type CustomTokenBalanceDeps,
  WalletCustomTokenBalanceService as CustomTokenBalances,
} from "@quillmere/foundation/wallet_holdings/custom_token_balances";
import { redactRpcUrlForLog } from "../../../core/dynamic/dynamic_evm_networks";
import { AppLog } from "../../../core/logging/app_log";
import { walletChainFromNetworkId } from "./wallet_built_in_chains";
import { createWalletSettingsStore } from "./wallet_settings_store";

/** The module's custom-token rows, read from its own built-in chains' nodes. */
export class WalletCustomTokenBalanceService extends CustomTokenBalances {
  constructor(deps: Partial<CustomTokenBalanceDeps> = {}) {
    // The scheduler key is left out when none is given, so the shared class sees a missing
    // property and not one set to undefined.
    super({
      settings: deps.settings ?? createWalletSettingsStore(),
      fetch: deps.fetch ?? platformFetch,
      builtInChain: deps.builtInChain ?? ((chainId) => walletChainFromNetworkId(chainId)),
      log: deps.log ?? ((event, fields) => AppLog.auth(event, fields)),
      redactRpcUrl: deps.redactRpcUrl ?? redactRpcUrlForLog,
      ...(deps.scheduler === undefined ? {} : { scheduler: deps.scheduler }),
    });
  }
}
