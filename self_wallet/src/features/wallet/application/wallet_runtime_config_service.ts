import { moduleRuntimeConfig } from "@quillmere/foundation/wallet_chains/wallet_runtime_config";
import { walletModuleWiring } from "./wallet_module_wiring";

const runtimeConfig = moduleRuntimeConfig(walletModuleWiring, true);

/** The self-custody module's runtime configuration, loaded once per process and shared while in flight. */
export const WalletRuntimeConfigService = runtimeConfig.Service;

/** Drops the module's cached configuration, so each test starts from none. */
export const resetWalletRuntimeConfigCache = runtimeConfig.resetCache;

/** With `whitelistOnly`, catalog and custom tokens stay; the self-custody copy also keeps native rows bound to a wallet account. */
export const applyWalletTokenListPolicy = runtimeConfig.applyTokenListPolicy;
