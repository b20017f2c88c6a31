/*
 * Builds the self-custody profiles from build settings once, when the module loads, and picks the
 * one that fits a host's configuration. The local development profile, if there is one, stands
 * first, but order never decides: two matches are an error. Callers may pass their own list in
 * place of the built-in one.
 */
import type { BuildEnvironment } from "@quillmere/foundation/config/built_in_runtime_values";
import type { SelfWalletProfile } from "@quillmere/foundation/config/self_wallet_profile";
import { StateError } from "@quillmere/foundation/state_error";
import type { AppRuntimeConfig } from "./app_runtime_config";
import { developmentSelfWalletProfile } from "./development_self_wallet_profile";

/**
 * A missing or non-string setting becomes an empty string, so a profile can carry empty fields;
 * nothing here rejects them.
 */
function setting(env: BuildEnvironment, name: string): string {
  const value = env[name];
  return typeof value === "string" ? value.trim() : "";
}

/** The two built-in profiles; every address and id is a deployment setting fixed at build time. */
export function builtInSelfWalletProfiles(env: BuildEnvironment): readonly SelfWalletProfile[] {
  const row = (environmentName: string, prefix: string, backend: string, appId: string): SelfWalletProfile => ({
    environmentName,
    backendBaseUrl: backend,
    timAppId: appId,
    zorvaTenantId: setting(env, `${prefix}ZORVA_TENANT_ID`),
    zorvaApiBaseUrl: setting(env, `${prefix}ZORVA_API_BASE_URL`),
    zorvaAppOrigin: setting(env, `${prefix}ZORVA_APP_ORIGIN`),
    zorvaAuthMode: "JWKS",
    zorvaIssuer: setting(env, `${prefix}ZORVA_ISSUER`),
    zorvaAudience: "dynamic",
    zorvaAssertionPath: "/v1/auth/dynamic/byoa-token",
  });
  // The production row takes its backend from the general setting, and its app id too when its own
  // is empty. The fallback needs || because setting returns an empty string, never undefined.
  return Object.freeze([
    row(
      "testing",
      "VITE_SELF_WALLET_TESTING_",
      setting(env, "VITE_SELF_WALLET_TESTING_BACKEND_URL"),
      setting(env, "VITE_SELF_WALLET_TESTING_TIM_APP_ID"),
    ),
    row(
      "production",
      "VITE_SELF_WALLET_PRODUCTION_",
      setting(env, "VITE_TIM_BACKEND_URL"),
      setting(env, "VITE_SELF_WALLET_PRODUCTION_TIM_APP_ID") || setting(env, "VITE_TIM_APP_ID"),
    ),
  ]);
}

/**
 * Development builds in a page, and production builds made with `QUILLMERE_LOCAL_SERVICES=1` (the
 * wallet open benchmark's), add the profile of the local services at the page's origin. A plain
 * production build holds no such profile.
 */
function pageDevelopmentProfiles(): readonly SelfWalletProfile[] {
  const local = import.meta.env.DEV === true || import.meta.env.QUILLMERE_LOCAL_SERVICES === true;
  // The optional chaining covers runtimes without a location object, such as Node; no local
  // profile is added there.
  const origin = local ? globalThis.location?.origin : undefined;
  return origin === undefined ? [] : [developmentSelfWalletProfile(origin, import.meta.env)];
}

/**
 * Evaluated at load time and used below as both the public list and the default argument, so it
 * must be defined before SelfWalletConfig.
 */
const BUILT_IN_PROFILES: readonly SelfWalletProfile[] = Object.freeze([
  ...pageDevelopmentProfiles(),
  ...builtInSelfWalletProfiles(import.meta.env),
]);

function withoutTrailingSlashes(text: string): string {
  return text.replace(/\/+$/, "");
}

/** Picks the built-in self-custody profile that matches the application's record. */
export const SelfWalletConfig = Object.freeze({
  profiles: BUILT_IN_PROFILES,
  profileFor(
    config: Pick<AppRuntimeConfig, "environmentName" | "backendBaseUrl" | "timAppId">,
    profiles: readonly SelfWalletProfile[] = BUILT_IN_PROFILES,
  ): SelfWalletProfile | null {
    const backend = withoutTrailingSlashes(config.backendBaseUrl);
    const matches = profiles.filter(
      (p) =>
        p.environmentName === config.environmentName &&
        withoutTrailingSlashes(p.backendBaseUrl) === backend &&
        p.timAppId === config.timAppId,
    );
    // Choosing the first of several could open a wallet under the wrong tenant, so ambiguity
    // throws, while no match gives null.
    if (matches.length > 1) throw new StateError("Multiple self-wallet profiles match this host");
    return matches[0] ?? null;
  },
});
