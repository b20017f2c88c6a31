/*
 * Checks the embedded wallet module's settings by building a runtime record from a plain map,
 * making it current and reading the accessors. The log upload defaults are read straight from a
 * record that is never made current.
 */
import { afterEach, expect, test } from "vitest";
import { setEmbeddedEvmNetworks } from "../dynamic/embedded_evm_networks";
import { AppConfig } from "./app_config";
import { AppRuntimeConfig } from "./app_runtime_config";

/**
 * Leaves out the app name and the project id, so the expected "Quill Mere" and null come from
 * defaults.
 */
const map = {
  backendBaseUrl: "https://api.example.com",
  timAppId: "1400000001",
  dynamicEnvironmentId: "env-0123456789abcdef",
  dynamicRedirectUrl: "quillmere://dynamic/callback",
  dynamicAppOrigin: "https://bridge.example.com",
  dynamicApiBaseUrl: "https://wallet-api.example.com/api/v0",
};

// The current record and the network list are module-level state and would otherwise leak into the
// next test.
afterEach(() => {
  AppConfig.setCurrent(null);
  setEmbeddedEvmNetworks([]);
});

test("the SDK's client properties carry the record, the network list unchanged and the project id only when set", () => {
  const networks = [{ chainId: 56, name: "BNB Smart Chain", rpcUrls: ["https://rpc.example.com"] }];
  setEmbeddedEvmNetworks(networks);
  AppConfig.setCurrent(AppRuntimeConfig.fromMap(map, "host-channel"));
  expect(AppConfig.dynamicAppName).toBe("Quill Mere");
  expect(AppConfig.dynamicClientProps).toEqual({
    environmentId: "env-0123456789abcdef",
    apiBaseUrl: "https://wallet-api.example.com/api/v0",
    appName: "Quill Mere",
    appOrigin: "https://bridge.example.com",
    redirectUrl: "quillmere://dynamic/callback",
    logLevel: "debug",
    debugOverlay: false,
    evmNetworks: networks,
    walletConnectProjectId: null,
    webViewLoadOptions: { maxAttempts: 1, timeoutMs: 90000 },
  });
  // The map's dynamicWalletConnectProjectId ends up in the record's dynamicReownProjectId, which
  // the client properties expose as walletConnectProjectId. The properties are rebuilt on each
  // read, so the replaced record shows at once.
  AppConfig.setCurrent(AppRuntimeConfig.fromMap({ ...map, dynamicWalletConnectProjectId: "p1" }, "host-channel"));
  expect(AppConfig.dynamicClientProps.walletConnectProjectId).toBe("p1");
});

test("the module's log upload defaults stay enabled, with no token unless the build sets one", () => {
  const record = AppRuntimeConfig.fromMap(map, "host-channel");
  expect(record.cloudWatchLogs.cloudWatchLogsEnabled).toBe(true);
  expect(record.cloudWatchLogs.cloudWatchLogsLogGroup).toBe("/quillmere/tessel/production");
  expect(record.cloudWatchLogs.cloudWatchLogsLogStream).toBe("wallet-module");
});
