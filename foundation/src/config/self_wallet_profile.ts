/**
 * One built-in configuration profile of the self-custody wallet service. The application picks
 * it (`SelfWalletConfig.profileFor`) and the self-custody module host turns it into the module's
 * runtime record.
 */
export interface SelfWalletProfile {
  readonly environmentName: string;
  readonly backendBaseUrl: string;
  readonly timAppId: string;
  readonly zorvaTenantId: string;
  readonly zorvaApiBaseUrl: string;
  readonly zorvaAppOrigin: string;
  readonly zorvaAuthMode: string;
  readonly zorvaIssuer: string;
  readonly zorvaAudience: string;
  readonly zorvaAssertionPath: string;
}

const PROFILE_FIELDS = [
  "environmentName",
  "backendBaseUrl",
  "timAppId",
  "zorvaTenantId",
  "zorvaApiBaseUrl",
  "zorvaAppOrigin",
  "zorvaAuthMode",
  "zorvaIssuer",
  "zorvaAudience",
  "zorvaAssertionPath",
] as const satisfies readonly (keyof SelfWalletProfile)[];

/** The map the module host passes to the self-custody `AppRuntimeConfig.fromMap`. */
export function selfWalletRuntimeConfigMap(profile: SelfWalletProfile): Record<string, unknown> {
  const map: Record<string, unknown> = {};
  for (const field of PROFILE_FIELDS) map[field] = profile[field];
  map.cloudWatchLogsEnabled = false;
  return map;
}
