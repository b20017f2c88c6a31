import { afterEach, beforeEach, vi } from "vitest";
import { AppConfig } from "../config/app_config";
import { AppRuntimeConfig } from "../config/app_runtime_config";
import { HostLocaleController } from "../locale/host_locale_controller";

/** The app's build facts as the client reads them from the host channel. */
export const testAppMetadata = {
  load: async () => ({ platform: "android" as const, appVersion: "3.1.0", buildNumber: 57 }),
};

/**
 * Runs each test of the file with the host's configuration in place and a Japanese device locale,
 * and clears both (and the locale controller) after it, so no test sees another's settings.
 */
export function withHostChannelConfig(): void {
  beforeEach(() => {
    vi.stubGlobal("navigator", { language: "ja-JP" });
    AppConfig.setCurrent(
      AppRuntimeConfig.fromMap(
        {
          backendBaseUrl: "https://api.example.com/",
          timAppId: "1400000001",
          dynamicEnvironmentId: "env",
          dynamicRedirectUrl: "quillmere://auth",
          dynamicAppOrigin: "https://app.example.com",
          dynamicApiBaseUrl: "https://dynamic.example.com/api/v0",
        },
        "host-channel",
      ),
    );
  });

  afterEach(() => {
    AppConfig.setCurrent(null);
    HostLocaleController.resetInstance();
    vi.unstubAllGlobals();
  });
}
