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
  };
}
