import { moduleRuntimeConfig } from "@quillmere/foundation/wallet_chains/wallet_runtime_config";
import { walletModuleWiring } from "./wallet_module_wiring";

const runtimeConfig = moduleRuntimeConfig(walletModuleWiring, false);

/** The embedded module's runtime configuration, loaded once per process and shared while in flight. */
export const WalletRuntimeConfigService = runtimeConfig.Service;

/** Drops the module's cached configuration, so each test starts from none. */
export const resetWalletRuntimeConfigCache = runtimeConfig.resetCache;

/** With `whitelistOnly`, catalog and custom tokens stay; the embedded copy keeps nothing else. */
export const applyWalletTokenListPolicy = runtimeConfig.applyTokenListPolicy;
