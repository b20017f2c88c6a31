import {
  chainOptionForNetworkId,
  type WalletChainOption,
} from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import {
  ModuleWalletChainService,
  SharedLoad,
  type WalletChainServiceDeps,
} from "@quillmere/foundation/wallet_chains/wallet_chain_service";
import { isConfiguredDynamicEvmNetwork as isDynamicNetwork } from "../../../core/dynamic/dynamic_evm_networks";
import { walletBuiltInChains } from "./wallet_built_in_chains";
import { walletModuleWiring } from "./wallet_module_wiring";
import { createWalletSettingsStore } from "./wallet_settings_store";

const chainSlot = new SharedLoad<readonly WalletChainOption[]>();

/** Drops the module's cached chain list, so each test starts from none. */
export function resetWalletChainCache(): void {
  chainSlot.reset();
}

/** The EVM chains the self-custody wallet supports, from the backend or built in, with the user's RPC overrides. */
export class WalletChainService extends ModuleWalletChainService {
  constructor(deps: Partial<Pick<WalletChainServiceDeps, "get" | "readSession" | "scheduler" | "settings">> = {}) {
    super(walletModuleWiring, chainsOf(deps.settings), deps);
  }
}

/** The module's side of its chain list: EVM chains only, its built-in list and its cache. */
function chainsOf(settings = createWalletSettingsStore()) {
  return { settings, slot: chainSlot, builtInChains: walletBuiltInChains, evmOnly: true, isDynamicNetwork };
}

/**
 * The runtime's RPC address of a chain: only the one the person chose for it in the wallet's own
 * settings (one of the chain's addresses or their own), else none, so the engine keeps the node
 * its own registry names. A listed chain's other addresses (the backend's, the built-in ones)
 * never replace the engine's node: the engine reads the chain from its own service.
 */
export function walletChainRpcUrlResolver(
  service: Pick<ModuleWalletChainService, "loadSupportedChains" | "settingsStore">,
): (chainId: number) => Promise<string | null> {
  return async (chainId) => {
    const chain = chainOptionForNetworkId(await service.loadSupportedChains(), chainId, true);
    if (chain === null) return null;
    const chosen = (await service.settingsStore.loadRpcConfig()).get(chainId)?.selected ?? null;
    // The chain's choice as its settings applied it: the person's address, or none when it is no longer listed.
    return chosen === null ? null : chain.selectedRpcUrl;
  };
}
