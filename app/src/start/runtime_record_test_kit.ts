import { AppConfig } from "../core/config/app_config";
import { AppRuntimeConfig } from "../core/config/app_runtime_config";

/** Makes a complete runtime record with environment "test" the active one (tests only). */
export function installTestRuntimeRecord(backendBaseUrl = "https://api.example.com"): void {
  AppConfig.setCurrent(
    AppRuntimeConfig.fromMap(
      {
        environmentName: "test",
        backendBaseUrl,
        timAppId: "1400000001",
        dynamicEnvironmentId: "env",
        dynamicRedirectUrl: "quillmere://auth",
        dynamicAppOrigin: backendBaseUrl,
        dynamicApiBaseUrl: `${backendBaseUrl}/sdk`,
      },
      "host-channel",
    ),
  );
}
