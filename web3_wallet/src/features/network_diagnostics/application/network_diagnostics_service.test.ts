/*
 * Runs a whole diagnostics pass over a recording HTTP client, a socket connector that refuses and
 * a stub SDK, then checks how a role's address is chosen. The app configuration is process-wide:
 * the pass test must set it before the probes are built, and a hook clears it after each test.
 */
import type {
  DiagnosticsHttpClient,
  DiagnosticsHttpRequest,
} from "@quillmere/foundation/network_diagnostics/network_probes";
import { afterEach, expect, test } from "vitest";
import { AppConfig } from "../../../core/config/app_config";
import { AppRuntimeConfig } from "../../../core/config/app_runtime_config";
import { diagnosticTarget } from "./diagnostic_targets";
import { createEmbeddedNetworkDiagnostics } from "./network_diagnostics_service";

const map = {
  backendBaseUrl: "http://127.0.0.1:4000",
  timAppId: "1400000001",
  dynamicEnvironmentId: "env-0123456789abcdef",
  dynamicRedirectUrl: "quillmere://dynamic/callback",
  dynamicAppOrigin: "http://127.0.0.1:4000",
  dynamicApiBaseUrl: "http://127.0.0.1:4000/dynamic/api/v0",
};

afterEach(() => AppConfig.setCurrent(null));

const client = (requests: DiagnosticsHttpRequest[]): DiagnosticsHttpClient => ({
  get: async (request) => {
    requests.push(request);
    // The backend and the SDK API share one origin here, so the path picks the answer: 503 makes
    // the dashboard probe degraded, 401 makes the backend reachable but asking for sign-in, and
    // 206 makes the others available.
    const status = request.url.pathname.includes("dashboard")
      ? 503
      : request.url.pathname === "/web3/v1/chains"
        ? 401
        : 206;
    return { statusCode: status, nextChunk: async () => null, cancel: () => {} };
  },
  close: () => {},
});

test("a pass reaches the backend, the SDK's services and the seven support hosts in probe order", async () => {
  AppConfig.setCurrent(AppRuntimeConfig.fromMap(map, "host-channel"));
  const requests: DiagnosticsHttpRequest[] = [];
  const service = createEmbeddedNetworkDiagnostics({
    client: client(requests),
    // A refused upgrade still proves that the host answered, so the signing probe ends as
    // reachable and not as unavailable.
    webSocketConnector: () => Promise.reject(new Error("Connection was not upgraded to websocket (HTTP status 400)")),
    // The query and fragment are there to be dropped: the request checked below must carry the
    // bare page address.
    walletServiceWebViewUri: async () => new URL("http://127.0.0.1:4000/hosted/page?secret=1#x"),
    sdk: () => ({ isReady: true, primaryWallet: null, userWallets: [], getNetwork: async () => 1 }),
    env: {},
    development: true,
  });
  const arrived: string[] = [];
  // Probes run side by side and may finish in any order, so only the number of arrivals is
  // checked; the order is checked on the finished run.
  const run = await service.run(null, (r) => arrived.push(r.probeId));
  expect(run.runId).toMatch(/^[0-9a-z]+-[0-9a-f]{6}$/);
  // Six probes for the backend and the core services plus seven support hosts.
  expect(arrived).toHaveLength(13);
  expect(run.results.map((r) => [r.probeId, r.status, r.detailCode])).toEqual([
    ["quillmere_service", "reachable", "auth_required"],
    ["wallet_service_api", "available", "transport_ok"],
    ["wallet_service_page", "available", "transport_ok"],
    ["wallet_service_connection", "available", "sdk_ready_no_wallet"],
    ["wallet_service_signing", "reachable", "websocket_rejected"],
    ["wallet_service_recovery", "available", "transport_ok"],
    ["wallet_service_static_assets", "available", "transport_ok"],
    ["wallet_service_icon_assets", "available", "transport_ok"],
    ["wallet_service_monitoring", "degraded", "http_status"],
    ["wallet_service_logging", "available", "transport_ok"],
    ["related_service_config", "available", "transport_ok"],
    ["related_service_events", "available", "transport_ok"],
    ["related_page_resources", "available", "transport_ok"],
  ]);
  expect(requests.find((r) => r.url.pathname === "/hosted/page")?.url.href).toBe("http://127.0.0.1:4000/hosted/page");
  expect(requests[0]?.headers).toEqual({
    Accept: "application/json",
    "X-App-ID": "1400000001",
    "Accept-Language": expect.any(String),
  });
  // Four probes carry this capability: API, connection, signing and recovery. Three are available
  // and signing is merely reachable, and the weaker status is the one reported.
  expect(run.capability("signingRecovery").status).toBe("reachable");
  service.close();
  await expect(service.run(null, () => {})).rejects.toThrow("NetworkDiagnosticsService is closed");
});

test("a role's address comes from its build setting, else the loopback stand-in in development", () => {
  // Two different origins show which one an address was built from.
  const origins = { backend: "http://127.0.0.1:4000", sdkApi: "https://sdk.example" };
  expect(diagnosticTarget("signing-relay", origins, {}, true)).toBe(
    "ws://127.0.0.1:4000/__dev/diagnostics/signing-relay/ws",
  );
  expect(diagnosticTarget("tag-manager", origins, {}, false)).toBe("https://sdk.example/tag-manager/");
  // The setting wins even in development, with its surrounding spaces trimmed.
  expect(
    diagnosticTarget(
      "tag-manager",
      origins,
      { VITE_WALLET_DIAGNOSTICS_TAG_MANAGER_URL: " https://tags.example/ " },
      true,
    ),
  ).toBe("https://tags.example/");
});
