import { systemScheduler } from "@quillmere/foundation/clock";
import {
  chainOptionForNetworkId,
  type WalletChainOption,
} from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import {
  SharedLoad,
  WalletChainServiceCore,
  type WalletChainServiceDeps,
} from "@quillmere/foundation/wallet_chains/wallet_chain_service";
import type { WalletSettingsStore } from "@quillmere/foundation/wallet_chains/wallet_settings_store";
import { isConfiguredDynamicEvmNetwork } from "../../../core/dynamic/dynamic_evm_networks";
import { QuillMereApiClient } from "../../../core/http/quillmere_api_client";
import { AppLog } from "../../../core/logging/app_log";
import { walletBuiltInChains } from "./wallet_built_in_chains";
import { readWalletBackendSession } from "./wallet_session_reader";
import { createWalletSettingsStore } from "./wallet_settings_store";

const chainSlot = new SharedLoad<readonly WalletChainOption[]>();

/** Drops the module's cached chain list, so each test starts from none. */
export function resetWalletChainCache(): void {
  chainSlot.reset();
}

/** The EVM chains the self-custody wallet supports, from the backend or built in, with the user's RPC overrides. */
export class WalletChainService extends WalletChainServiceCore {
  readonly settingsStore: WalletSettingsStore;

  constructor(deps: Partial<Pick<WalletChainServiceDeps, "get" | "readSession" | "scheduler" | "settings">> = {}) {
    const settingsStore = deps.settings ?? createWalletSettingsStore();
    const client = new QuillMereApiClient();
    super({
      get: deps.get ?? ((path, token) => client.getJson(path, token)),
      readSession: deps.readSession ?? readWalletBackendSession,
      scheduler: deps.scheduler ?? systemScheduler,
      settings: settingsStore,
      slot: chainSlot,
      builtInChains: walletBuiltInChains,
      log: (event, fields) => AppLog.auth(event, fields),
      evmOnly: true,
      isDynamicNetwork: isConfiguredDynamicEvmNetwork,
    });
    this.settingsStore = settingsStore;
  }
}

/**
 * The runtime's RPC address of a chain: the listed chain's effective address (the user's choice
 * first), or none when the module does not list the chain, so the engine keeps its own node.
 */
export function walletChainRpcUrlResolver(
  service: Pick<WalletChainServiceCore, "loadSupportedChains">,
): (chainId: number) => Promise<string | null> {
  return async (chainId) => {
    const chains = await service.loadSupportedChains();
    return chainOptionForNetworkId(chains, chainId, true)?.rpcUrl ?? null;
  };
}
