import type { CloudWatchLogsDefaults } from "./cloud_watch_logs_config";
import type { ConfigMap } from "./config_map";

/** The build's environment as Vite hands it over (`import.meta.env`). */
export type BuildEnvironment = Readonly<Record<string, unknown>>;

function setting(env: BuildEnvironment, name: string, fallback = ""): string {
  const value = env[name];
  return typeof value === "string" ? value : fallback;
}

/**
 * The values fixed when the program is built, under the keys `fromMap` reads. Every address and
 * id is a setting of the deployment (a `VITE_` variable at build time); none is in the source.
 */
export function builtInRuntimeValues(env: BuildEnvironment): ConfigMap {
  return {
    environmentName: setting(env, "VITE_QUILLMERE_ENVIRONMENT", "production"),
    backendBaseUrl: setting(env, "VITE_TIM_BACKEND_URL"),
    timAppId: setting(env, "VITE_TIM_APP_ID"),
    dynamicEnvironmentId: setting(env, "VITE_DYNAMIC_ENVIRONMENT_ID"),
    dynamicRedirectUrl: setting(env, "VITE_DYNAMIC_REDIRECT_URL"),
    dynamicAppName: setting(env, "VITE_DYNAMIC_APP_NAME"),
    dynamicAppOrigin: setting(env, "VITE_DYNAMIC_APP_ORIGIN"),
    dynamicApiBaseUrl: setting(env, "VITE_DYNAMIC_API_BASE_URL"),
    dynamicAppLogoUrl: setting(env, "VITE_DYNAMIC_APP_LOGO_URL"),
    dynamicReownProjectId: setting(env, "VITE_DYNAMIC_REOWN_PROJECT_ID"),
    privateKeyImportEnabled: setting(env, "VITE_PRIVATE_KEY_IMPORT_ENABLED"),
  };
}

/** The built-in self-custody values; they lack a tenant id, so they never validate on their own. */
export function builtInSelfWalletValues(env: BuildEnvironment): ConfigMap {
  return {
    environmentName: setting(env, "VITE_QUILLMERE_ENVIRONMENT", "production"),
    backendBaseUrl: setting(env, "VITE_TIM_BACKEND_URL"),
    timAppId: setting(env, "VITE_TIM_APP_ID"),
    zorvaTenantId: "",
    zorvaApiBaseUrl: setting(env, "VITE_ZORVA_API_BASE_URL"),
    zorvaAppOrigin: "",
    zorvaAssertionPath: "/v1/auth/wallet/assertion",
    zorvaAuthMode: "ASSERTION",
    zorvaIssuer: "",
    zorvaAudience: "",
  };
}

export const DEFAULT_CLOUD_WATCH_LOG_GROUP = "/quillmere/tessel/production";
export const DEFAULT_CLOUD_WATCH_LOG_STREAM = "wallet-module";

/** A module's log upload defaults; only the bearer token and the enabled flag differ by module. */
export function builtInCloudWatchLogsDefaults(
  env: BuildEnvironment,
  module: { readonly bearerToken: string; readonly enabled: boolean; readonly acceptLoopbackHttp: boolean },
): CloudWatchLogsDefaults {
  const region = setting(env, "VITE_CLOUDWATCH_LOGS_REGION", "us-east-1");
  return {
    endpoint: setting(env, "VITE_CLOUDWATCH_LOGS_ENDPOINT", `https://logs.${region}.amazonaws.com/v1/logs`),
    bearerToken: module.bearerToken,
    logGroup: DEFAULT_CLOUD_WATCH_LOG_GROUP,
    logStream: DEFAULT_CLOUD_WATCH_LOG_STREAM,
    enabled: module.enabled,
    apiKeyPrefix: setting(env, "VITE_CLOUDWATCH_LOGS_API_KEY_PREFIX", "ACWL"),
    acceptLoopbackHttp: module.acceptLoopbackHttp,
  };
}
