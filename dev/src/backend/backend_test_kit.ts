import { mkdtempSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AppConfig } from "@quillmere/app/core/config/app_config";
import { AppRuntimeConfig } from "@quillmere/app/core/config/app_runtime_config";
import type { ApiHttpContext } from "@quillmere/app/core/http/quillmere_api_client";
import { resetChannelTransport } from "@quillmere/platform/channels/default_transport";
import { TestHost } from "@quillmere/platform/hosts/test_host";
import type { DevRouter } from "../http/dev_router";
import { type BackendJwtIssuer, createBackendJwtIssuer } from "./backend_jwt_issuer";

export interface ServedRouter {
  /** `http://127.0.0.1:<port>` of the listening server. */
  readonly base: string;
  close(): Promise<void>;
}

/** Serves a router on a free local port; requests no route answers end empty. */
export async function serveRouter(router: DevRouter): Promise<ServedRouter> {
  const server = createServer((req, res) => router.middleware(req, res, () => res.end()));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { base, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

/** The device facts an app client sends with every request. */
export const testHttpContext: ApiHttpContext = {
  metadata: { load: async () => ({ platform: "android", appVersion: "2.4.1", buildNumber: 57 }) },
  deviceInfo: { androidInfo: async () => ({ release: "14", model: "Pixel 8" }) },
};

/** Installs a test host and an app configuration whose backend is `base`, as an app client expects. */
export function installClientConfig(base: string): void {
  new TestHost().install();
  AppConfig.setCurrent(
    AppRuntimeConfig.fromMap(
      {
        environmentName: "test",
        backendBaseUrl: base,
        timAppId: "1400000001",
        dynamicEnvironmentId: "env-id",
        dynamicRedirectUrl: "quillmere://auth",
        dynamicAppOrigin: "https://app.example.com",
        dynamicApiBaseUrl: "https://dynamic.example.com/api/v0",
      },
      "host-channel",
    ),
  );
}

/** Undoes `installClientConfig`. */
export function clearClientConfig(): void {
  AppConfig.setCurrent(null);
  resetChannelTransport();
}

/** A backend token issuer over a key in a fresh temporary folder, as a test's own backend. */
export function testBackendJwtIssuer(
  options: { readonly issuer?: string; readonly now?: () => number } = {},
): BackendJwtIssuer {
  return createBackendJwtIssuer({
    folder: mkdtempSync(join(tmpdir(), "qm-backend-key-")),
    issuer: options.issuer ?? "http://localhost:5173",
    ...(options.now === undefined ? {} : { now: options.now }),
  });
}
