import { NetworkDiagnosticsService } from "@quillmere/foundation/network_diagnostics/network_diagnostics_service";
import {
  type DiagnosticsHttpClient,
  type DiagnosticsWalletRuntime,
  jsonProbe,
  type NetworkProbe,
  nativeProbe,
  recoveryProbe,
} from "@quillmere/foundation/network_diagnostics/network_probes";
import { BrowserDiagnosticsHttpClient } from "@quillmere/platform/network/diagnostics_transport";
import { AppConfig } from "../../../core/config/app_config";
import { AppLog } from "../../../core/logging/app_log";
import { networkOverviewProvider } from "../../../core/network/network_overview_provider";
import { WalletRuntime } from "../../../core/wallet/wallet_runtime";

export interface SelfCustodyDiagnosticsDeps {
  readonly client?: DiagnosticsHttpClient;
  readonly runtime?: () => DiagnosticsWalletRuntime;
}

/**
 * A service path below the configured base address, keeping the base's own path: a service
 * mounted below a path prefix is still probed where it answers (a base at the host's root gives
 * the same address as resolving the absolute path would).
 */
export function serviceAddress(base: string, path: string): URL {
  const url = new URL(base);
  url.pathname = `${url.pathname.replace(/\/+$/, "")}${path}`;
  url.search = "";
  url.hash = "";
  return url;
}

function runtimeOf(): DiagnosticsWalletRuntime {
  return {
    // Reading the instance throws the runtime's own configuration error until it is configured.
    ensureConfigured: () => void WalletRuntime.instance,
    start: () => WalletRuntime.instance.start(),
    keyStatus: (keyIds) => WalletRuntime.instance.sdk.keyStatus(keyIds),
    hasWalletUser: () => WalletRuntime.instance.auth.currentUser !== null,
    securityStatus: () => WalletRuntime.instance.sdk.securityStatus(),
  };
}

/** The self-custody module's diagnostics: the backend, the wallet service and its engine. */
export function createSelfCustodyNetworkDiagnostics(deps: SelfCustodyDiagnosticsDeps = {}): NetworkDiagnosticsService {
  const runtime = deps.runtime ?? runtimeOf;
  const probes = (): NetworkProbe[] => {
    // Parsed here, so a malformed configured address fails the whole pass.
    const serviceBase = AppConfig.zorvaApiBaseUrl;
    const recovery = serviceAddress(serviceBase, "/v1/security");
    const headers = () => ({
      "X-App-ID": AppConfig.timAppId,
      "X-Tenant": AppConfig.zorvaTenantId,
      Origin: AppConfig.zorvaAppOrigin,
    });
    const core = "walletServiceCore" as const;
    return [
      jsonProbe(
        { probeId: "quillmere_api", group: "quillMere", capabilities: ["walletEntry", "quillMereBusiness"] },
        AppConfig.backendUri("/web3/v1/chains"),
        headers,
        true,
      ),
      jsonProbe(
        { probeId: "wallet_service_api", group: core, capabilities: ["walletEntry"] },
        serviceAddress(serviceBase, "/health"),
        headers,
        false,
      ),
      jsonProbe(
        { probeId: "wallet_service_page", group: core, capabilities: ["walletEntry"] },
        serviceAddress(serviceBase, "/v1/networks/registry"),
        headers,
        false,
      ),
      nativeProbe({ probeId: "wallet_service_connection", group: core, capabilities: ["walletEntry"] }, runtime),
      recoveryProbe(
        { probeId: "wallet_service_recovery", group: core, capabilities: ["signingRecovery"] },
        recovery,
        runtime,
      ),
    ];
  };
  return new NetworkDiagnosticsService({
    probes,
    maxConcurrency: 4,
    closedMessage: "Network diagnostics is closed",
    padRunId: false,
    stopWorkersWhenClosed: true,
    recordsEndpoints: false,
    client: deps.client ?? new BrowserDiagnosticsHttpClient(),
    overviewProvider: networkOverviewProvider(),
    log: (event, fields) => AppLog.auth(event, fields),
    logFields: {
      start: (runId, probeCount) => ({ runId, probeCount }),
      probe: (runId, r) => ({
        runId,
        probeId: r.probeId,
        status: r.status,
        elapsedMs: r.elapsedMs,
        detailCode: r.detailCode,
      }),
      finish: (run) => ({ runId: run.runId, elapsedMs: run.elapsedMs }),
    },
  });
}
