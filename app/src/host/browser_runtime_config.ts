/**
 * The runtime configuration the browser host hands over on its configuration channel: the app
 * talks to the origin that served the page, where the local services answer. Ids that only name
 * things to the services are fixed local values; a build setting (`VITE_...`) replaces each.
 */
export function browserRuntimeConfig(
  origin: string,
  env: Readonly<Record<string, unknown>> = import.meta.env,
): Record<string, unknown> {
  const setting = (name: string, fallback: string) => {
    const value = env[name];
    return typeof value === "string" && value.trim() !== "" ? value.trim() : fallback;
  };
  return {
    environmentName: setting("VITE_QUILLMERE_ENVIRONMENT", typeof env.MODE === "string" ? env.MODE : "development"),
    backendBaseUrl: origin,
    timAppId: setting("VITE_TIM_APP_ID", "1400000000"),
    dynamicEnvironmentId: setting("VITE_DYNAMIC_ENVIRONMENT_ID", "local-dynamic-environment"),
    dynamicRedirectUrl: setting("VITE_DYNAMIC_REDIRECT_URL", "quillmere://dynamic/callback"),
    dynamicAppOrigin: origin,
    dynamicApiBaseUrl: `${origin}/dynamic/api/v0`,
    // `import.meta.env.DEV` is false in production builds, which then hold none of the dev upload.
    ...(import.meta.env.DEV && env.DEV === true ? devCloudLogUpload(origin, setting) : {}),
  };
}

/**
 * Development builds upload their logs to the dev server's stand-in of the cloud log service;
 * its token is a local value that the stand-in checks, replaced by a build setting when given.
 */
function devCloudLogUpload(origin: string, setting: (name: string, fallback: string) => string) {
  return {
    cloudWatchLogsEndpoint: `${origin}/dev/cloudwatch/v1/logs`,
    cloudWatchLogsBearerToken: setting(
      "VITE_CLOUDWATCH_LOGS_BEARER_TOKEN",
      `ACWL${"local-development-log-intake-token".padEnd(124, "0")}`,
    ),
  };
}
