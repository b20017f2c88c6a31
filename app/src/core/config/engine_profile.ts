import { developmentSelfWalletProfile } from "./development_self_wallet_profile";
import { builtInSelfWalletProfiles, SelfWalletConfig } from "./self_wallet_config";

/**
 * The wallet engine serves the self-custody profile that matches the runtime configuration the
 * host hands the app at `origin`. An engine in a frame of its own origin names the app's origin
 * itself, for the development profile of the local services there (development builds, and
 * production builds made with `QUILLMERE_LOCAL_SERVICES=1`).
 */
export function engineProfile(origin: string, config: Readonly<Record<string, unknown>>, inFrame = false) {
  const profiles = inFrame
    ? [
        ...(import.meta.env.DEV === true || import.meta.env.QUILLMERE_LOCAL_SERVICES === true
          ? [developmentSelfWalletProfile(origin, import.meta.env)]
          : []),
        ...builtInSelfWalletProfiles(import.meta.env),
      ]
    : SelfWalletConfig.profiles;
  const profile = SelfWalletConfig.profileFor(
    {
      environmentName: String(config.environmentName),
      backendBaseUrl: String(config.backendBaseUrl),
      timAppId: String(config.timAppId),
    },
    profiles,
  );
  return profile === null
    ? null
    : { tenantId: profile.zorvaTenantId, origin: profile.zorvaAppOrigin, apiBase: profile.zorvaApiBaseUrl };
}
