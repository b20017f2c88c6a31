import type { WalletChainOption } from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import {
  ModuleWalletChainService,
  SharedLoad,
  type WalletChainServiceDeps,
} from "@quillmere/foundation/wallet_chains/wallet_chain_service";
import type { WalletSettingsStore } from "@quillmere/foundation/wallet_chains/wallet_settings_store";
import { isConfiguredDynamicEvmNetwork as isDynamicNetwork } from "../../../core/dynamic/prepare_dynamic_wallet_networks";
import { walletBuiltInChains } from "./wallet_built_in_chains";
import { walletModuleWiring } from "./wallet_module_wiring";
import { createWalletSettingsStore } from "./wallet_settings_store";

/** The embedded module's chain list cache and in-flight load, shared by every service. */
const chainSlot = new SharedLoad<readonly WalletChainOption[]>();

/** Drops the module's cached chain list, so each test starts from none. */
export function resetWalletChainCache(): void {
  chainSlot.reset();
}

/** The chains the embedded wallet supports, from the backend or built in, with the user's RPC overrides. */
export class WalletChainService extends ModuleWalletChainService {
  constructor(
    options: { readonly settingsStore?: WalletSettingsStore } = {},
    deps: Partial<Pick<WalletChainServiceDeps, "get" | "readSession" | "scheduler">> = {},
  ) {
    const settings = options.settingsStore ?? createWalletSettingsStore();
    super(
      walletModuleWiring,
      { settings, slot: chainSlot, builtInChains: walletBuiltInChains, evmOnly: false, isDynamicNetwork },
      deps,
    );
  }
}
