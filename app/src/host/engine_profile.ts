import { SelfWalletConfig } from "../core/config/self_wallet_config";
import { browserRuntimeConfig } from "./browser_runtime_config";

/** The wallet engine serves the self-custody profile that matches the configuration the host hands the app at `origin`. */
export function engineProfile(origin: string) {
  const config = browserRuntimeConfig(origin);
  const profile = SelfWalletConfig.profileFor({
    environmentName: String(config.environmentName),
    backendBaseUrl: String(config.backendBaseUrl),
    timAppId: String(config.timAppId),
  });
  return profile === null
    ? null
    : { tenantId: profile.zorvaTenantId, origin: profile.zorvaAppOrigin, apiBase: profile.zorvaApiBaseUrl };
}
