import type { BuildEnvironment } from "@quillmere/foundation/config/built_in_runtime_values";
import type { SelfWalletProfile } from "@quillmere/foundation/config/self_wallet_profile";

function setting(env: BuildEnvironment, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : fallback;
}

/**
 * Development builds only: the self-custody profile of the local services at the page's own
 * origin. Its environment, backend and chat app id are those the browser host hands the app, so
 * the profile matches it; the wallet service answers at `<origin>/zorva`. The backend's sign-in
 * tokens name one issuer address, which the dev server hands the page, whichever loopback name
 * the page was opened with (the page's origin when none is handed).
 */
export function developmentSelfWalletProfile(origin: string, env: BuildEnvironment): SelfWalletProfile {
  return {
    environmentName: setting(
      env,
      "VITE_QUILLMERE_ENVIRONMENT",
      typeof env.MODE === "string" ? env.MODE : "development",
    ),
    backendBaseUrl: origin,
    timAppId: setting(env, "VITE_TIM_APP_ID", "1400000000"),
    zorvaTenantId: setting(env, "VITE_SELF_WALLET_DEVELOPMENT_ZORVA_TENANT_ID", "6f1c2a9e-3b7d-4c51-9e08-2d4f6a8b0c13"),
    zorvaApiBaseUrl: `${origin}/zorva`,
    zorvaAppOrigin: origin,
    zorvaAuthMode: "JWKS",
    zorvaIssuer: setting(env, "VITE_QUILLMERE_DEV_BACKEND_ISSUER", origin),
    zorvaAudience: "dynamic",
    zorvaAssertionPath: "/v1/auth/dynamic/byoa-token",
  };
}
