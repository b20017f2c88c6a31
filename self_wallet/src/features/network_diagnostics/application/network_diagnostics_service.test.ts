/*
 * Runs diagnostics passes against an in-memory HTTP client and a stub or unconfigured wallet
 * runtime, pinning probe order, statuses, detail codes, addresses and headers. A pass takes its
 * addresses and header values from the current `AppConfig`, so a test that runs one installs a
 * configuration first, and the hook after each test removes it again. The fake client appends to
 * an array owned by the test, which is how sent requests are inspected once the pass has ended.
 */
import { selfWalletRuntimeConfigMap } from "@quillmere/foundation/config/self_wallet_profile";
import type {
  DiagnosticsHttpClient,
  DiagnosticsHttpRequest,
} from "@quillmere/foundation/network_diagnostics/network_probes";
import { afterEach, expect, test } from "vitest";
import { AppConfig } from "../../../core/config/app_config";
import { AppRuntimeConfig } from "../../../core/config/app_runtime_config";
import { createSelfCustodyNetworkDiagnostics, serviceAddress } from "./network_diagnostics_service";

const config = (zorvaApiBaseUrl: string) =>
  AppRuntimeConfig.fromMap(
    selfWalletRuntimeConfigMap({
      environmentName: "testing",
      backendBaseUrl: "https://api.example.com/base/",
      timAppId: "1400000001",
      zorvaTenantId: "tenant-1",
      zorvaApiBaseUrl,
      zorvaAppOrigin: "https://app.example.com",
      zorvaAuthMode: "JWKS",
      zorvaIssuer: "https://auth.example.com",
      zorvaAudience: "dynamic",
      zorvaAssertionPath: "/v1/auth/dynamic/byoa-token",
    }),
  );

afterEach(() => AppConfig.setCurrent(null));

const client = (requests: DiagnosticsHttpRequest[]): DiagnosticsHttpClient => ({
  get: async (request) => {
    requests.push(request);
    // The body is built per request, so each probe reads its own `{}` once and then null, which
    // ends the stream.
    const chunks = [new TextEncoder().encode("{}")];
    return { statusCode: 200, nextChunk: async () => chunks.shift() ?? null, cancel: () => {} };
  },
  close: () => {},
});

const runtime = {
  ensureConfigured: () => {},
  start: async () => {},
  keyStatus: async () => new Set<string>(),
  hasWalletUser: () => false,
  securityStatus: async () => ({}),
};

test("a pass checks the backend, the wallet service and its engine, and skips recovery without a wallet user", async () => {
  AppConfig.setCurrent(config("https://zorva.example.com/api/"));
  const requests: DiagnosticsHttpRequest[] = [];
  const service = createSelfCustodyNetworkDiagnostics({ client: client(requests), runtime: () => runtime });
  const run = await service.run("tok", () => {});
  expect(run.runId).toMatch(/^[0-9a-z]+-[0-9a-f]{1,6}$/);
  expect(run.results.map((r) => [r.probeId, r.status, r.detailCode])).toEqual([
    ["quillmere_api", "available", "json_api_available"],
    ["wallet_service_api", "available", "json_api_available"],
    ["wallet_service_page", "available", "json_api_available"],
    ["wallet_service_connection", "available", "native_read_available"],
    ["wallet_service_recovery", "skipped", "wallet_session_required"],
  ]);
  // Three of the five probes send HTTP here. The backend address drops the configured `/base/`,
  // while the wallet service addresses keep `/api`.
  expect(requests.map((r) => r.url.href)).toEqual([
    "https://api.example.com/web3/v1/chains",
    "https://zorva.example.com/api/health",
    "https://zorva.example.com/api/v1/networks/registry",
  ]);
  expect(requests[0]?.headers).toMatchObject({
    "X-Tenant": "tenant-1",
    Origin: "https://app.example.com",
    Authorization: "Bearer tok",
  });
  // The token goes to the backend probe alone; both wallet service JSON probes are built with that
  // flag off.
  expect(requests[1]?.headers).not.toHaveProperty("Authorization");
  expect(run.capability("signingRecovery").status).toBe("skipped");
  expect(run.results[0]).not.toHaveProperty("endpointHost");
});

test("a service base below a path prefix keeps its prefix", () => {
  // `/zorva/` loses its trailing slash before `/health` is appended, so no double slash arises; a
  // bare host's `/` shrinks to nothing the same way.
  expect(serviceAddress("https://h.example/zorva/", "/health").href).toBe("https://h.example/zorva/health");
  expect(serviceAddress("https://h.example", "/v1/security").href).toBe("https://h.example/v1/security");
});

test("an unconfigured runtime leaves its probes unavailable, not the pass failed", async () => {
  AppConfig.setCurrent(config("https://zorva.example.com"));
  // Without a `runtime` the service falls back to the global instance, whose read throws here; the
  // last two probes turn that into a status.
  const service = createSelfCustodyNetworkDiagnostics({ client: client([]) });
  const run = await service.run(null, () => {});
  expect(run.results.slice(3).map((r) => r.status)).toEqual(["unavailable", "unavailable"]);
});
