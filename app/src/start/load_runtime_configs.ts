import { _safeError } from "@quillmere/foundation/config/runtime_config_loader";
import { AppConfig as WalletAppConfig } from "@quillmere/web3_wallet/core/config/app_config";
import type { AppRuntimeConfig as WalletRuntimeConfig } from "@quillmere/web3_wallet/core/config/app_runtime_config";
import { RuntimeConfigLoader as WalletRuntimeConfigLoader } from "@quillmere/web3_wallet/core/config/runtime_config_loader";
import { AppConfig } from "../core/config/app_config";
import type { AppRuntimeConfig } from "../core/config/app_runtime_config";
import { RuntimeConfigLoader } from "../core/config/runtime_config_loader";
import { AppLog } from "../core/logging/app_log";

export interface LoadedRuntimeConfigs {
  readonly app: AppRuntimeConfig;
  readonly embeddedWallet: WalletRuntimeConfig;
}

/**
 * The configuration step of start-up: the application's record first, then the embedded wallet
 * module's with the same arguments; each becomes its module's active record. The self-custody
 * module gets its record later, from its host. A failure is logged and passed on.
 */
export async function loadRuntimeConfigs(args: readonly string[]): Promise<LoadedRuntimeConfigs> {
  try {
    const app = await RuntimeConfigLoader.load(args);
    AppConfig.setCurrent(app);
    const embeddedWallet = await WalletRuntimeConfigLoader.load(args);
    WalletAppConfig.setCurrent(embeddedWallet);
    return { app, embeddedWallet };
  } catch (error) {
    AppLog.auth("app_start.runtime_config.load.error", { error: _safeError(error) });
    throw error;
  }
}

/** Start-up's step for the application's record: loaded and made active; a failure is logged and passed on. */
export async function loadAppRuntimeConfig(args: readonly string[]): Promise<AppRuntimeConfig> {
  try {
    const app = await RuntimeConfigLoader.load(args);
    AppConfig.setCurrent(app);
    return app;
  } catch (error) {
    AppLog.auth("app_start.runtime_config.load.error", { error: _safeError(error) });
    throw error;
  }
}

/** The embedded wallet module's record, from the same arguments, made that module's active one. */
export async function loadEmbeddedWalletRuntimeConfig(args: readonly string[]): Promise<WalletRuntimeConfig> {
  try {
    const embeddedWallet = await WalletRuntimeConfigLoader.load(args);
    WalletAppConfig.setCurrent(embeddedWallet);
    return embeddedWallet;
  } catch (error) {
    AppLog.auth("app_start.runtime_config.load.error", { error: _safeError(error) });
    throw error;
  }
}
