import {
  chainOptionForNetworkId,
  type WalletChainOption,
} from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import {
  ModuleWalletChainService,
  SharedLoad,
  type WalletChainServiceCore,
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
