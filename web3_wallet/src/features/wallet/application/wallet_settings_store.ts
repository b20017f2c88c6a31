import { WalletSettingsStore as SettingsStore } from "@quillmere/foundation/wallet_chains/wallet_settings_store";
import { secureStorage } from "@quillmere/platform/storage/default_secure_storage";
import type { SecureStorage } from "@quillmere/platform/storage/secure_storage";

/** The embedded module's RPC overrides: one record per device, read only here. */
export const walletRpcConfigKey = "quillmere.wallet.rpc_config.v1";
export const walletCustomTokensKey = "quillmere.wallet.custom_tokens.v1";

/** The embedded module's RPC overrides and custom tokens in secure storage. */
export function createWalletSettingsStore(storage?: SecureStorage): SettingsStore {
  return new SettingsStore({
    storage: () => storage ?? secureStorage(),
    customTokenKey: walletCustomTokensKey,
    rpcConfigKey: async () => ({ key: walletRpcConfigKey, afterRead: () => {} }),
    skipsBitcoin: false,
  });
}
