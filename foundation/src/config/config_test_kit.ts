/*
 * Supplies shared fixtures for configuration tests: fixed log defaults, a map builder and a record
 * builder. A test usually shapes a map through overrides and passes it on to get a
 * `DynamicRuntimeConfig` read against those defaults.
 */
import type { CloudWatchLogsDefaults } from "./cloud_watch_logs_config";
import type { ConfigMap } from "./config_map";
import {
  DynamicRuntimeConfig,
  type RuntimeConfigSource,
  readDynamicRuntimeConfigFields,
} from "./dynamic_runtime_config";

export const testLogDefaults: CloudWatchLogsDefaults = {
  endpoint: "https://logs.example-region.example.com/v1/logs",
  bearerToken: "",
  logGroup: "/quillmere/tessel/production",
  logStream: "wallet-module",
  enabled: true,
  apiKeyPrefix: "ACWL",
  acceptLoopbackHttp: false,
};

/** A complete, valid configuration map; overrides replace or (with undefined) remove keys. */
export function validConfigMap(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Built anew on each call, so a test may change its map without affecting others.
  const map: Record<string, unknown> = {
    environmentName: "testing",
    backendBaseUrl: "https://api.example.com",
    timAppId: "1400000001",
    dynamicEnvironmentId: "env-0123456789abcdef",
    dynamicRedirectUrl: "quillmere://dynamic/callback",
    dynamicAppOrigin: "https://bridge.example.com",
    dynamicApiBaseUrl: "https://wallet-api.example.com/api/v0",
    ...overrides,
  };
  // Spreading copies undefined overrides as present keys, so they are deleted here: `{ timAppId:
  // undefined }` leaves six keys. A null override stays.
  for (const key of Object.keys(map)) if (map[key] === undefined) delete map[key];
  return map;
}

export function testRecord(map: ConfigMap, source: RuntimeConfigSource = "host-channel"): DynamicRuntimeConfig {
  return new DynamicRuntimeConfig(readDynamicRuntimeConfigFields(map, source, testLogDefaults));
}
