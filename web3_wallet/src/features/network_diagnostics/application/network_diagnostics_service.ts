/*
 * Assembles the service that measures whether the backend, the wallet SDK's services and the hosts
 * its page uses can be reached. The factory settles its dependencies first, then hands the service
 * a function that reads the configuration and returns the probes in order. Running the probes is
 * the service's work; this code gives it the limits, the transport and the shape of the log
 * fields.
 */
import type {
  NetworkDiagnosticCapability,
  NetworkDiagnosticGroup,
} from "@quillmere/foundation/network_diagnostics/network_diagnostics_run";
import { networkDiagnosticResultLogFields } from "@quillmere/foundation/network_diagnostics/network_diagnostics_run";
import { NetworkDiagnosticsService } from "@quillmere/foundation/network_diagnostics/network_diagnostics_service";
import {
  backendProbe,
  bridgeProbe,
  type DiagnosticsHttpClient,
  type DiagnosticsWalletSdk,
  type NetworkProbe,
  transportProbe,
  type WebSocketConnector,
  webSocketProbe,
} from "@quillmere/foundation/network_diagnostics/network_probes";
import { networkOverviewLogFields } from "@quillmere/foundation/network_overview/network_overview";
import {
  BrowserDiagnosticsHttpClient,
  browserWebSocketConnector,
} from "@quillmere/platform/network/diagnostics_transport";
import { DynamicSDK } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import { AppConfig } from "../../../core/config/app_config";
import { DynamicSdkDiagnostics } from "../../../core/dynamic/dynamic_sdk_diagnostics";
import { HostLocaleController } from "../../../core/locale/host_locale_controller";
import { AppLog } from "../../../core/logging/app_log";
import { networkOverviewProvider } from "../../../core/network/network_overview_provider";
import { type DiagnosticRole, diagnosticTarget } from "./diagnostic_targets";

const core: NetworkDiagnosticGroup = "walletServiceCore";
const support: NetworkDiagnosticGroup = "walletServiceSupport";
/**
 * Shared by the API, connection and signing probes, whose results bear on both entering the wallet
 * and signing.
 */
const entryAndSigning: readonly NetworkDiagnosticCapability[] = ["walletEntry", "signingRecovery"];

/** The seven hosts the SDK's web page depends on, in probe order. */
const SUPPORT_PROBES: readonly (readonly [string, DiagnosticRole])[] = [
  ["wallet_service_static_assets", "static-assets"],
  ["wallet_service_icon_assets", "icon-assets"],
  ["wallet_service_monitoring", "dashboard"],
  ["wallet_service_logging", "log-collection"],
  ["related_service_config", "feature-flags"],
  ["related_service_events", "feature-flag-events"],
  ["related_page_resources", "tag-manager"],
];

/**
 * A field left out falls back to the real browser transport, SDK or build environment, so the page
 * passes nothing and tests replace what they need.
 */
export interface EmbeddedDiagnosticsDeps {
  readonly client?: DiagnosticsHttpClient;
  readonly webSocketConnector?: WebSocketConnector;
  /**
   * Null or a rejection is allowed: the page probe then uses the address of the "hosted-page"
   * role.
   */
  readonly walletServiceWebViewUri?: () => Promise<URL | null>;
  readonly sdk?: () => DiagnosticsWalletSdk;
  readonly env?: Readonly<Record<string, unknown>>;
  readonly development?: boolean;
}

/**
 * The getters read the SDK at the moment of access, so a probe sees the current readiness and
 * wallets and not a copy taken when this object was made.
 */
function sdkOf(): DiagnosticsWalletSdk {
  const sdk = DynamicSDK.instance;
  return {
    get isReady() {
      return sdk.ready.value === true;
    },
    get primaryWallet() {
      return sdk.wallets.primaryWallet.value ?? null;
    },
    get userWallets() {
      return sdk.wallets.userWallets.value;
    },
    // The cast only bridges the two wallet types; the wallet is passed on as it came.
    getNetwork: (wallet) => sdk.wallets.getNetwork(wallet as Parameters<typeof sdk.wallets.getNetwork>[0]),
  };
}

/** The embedded module's diagnostics: the backend, the SDK's own services and the hosts its page uses. */
export function createEmbeddedNetworkDiagnostics(deps: EmbeddedDiagnosticsDeps = {}): NetworkDiagnosticsService {
  const env = deps.env ?? import.meta.env;
  // The comparison binds before `??`, so an explicit false from the caller is kept. Passing true
  // is not enough for loopback addresses: `diagnosticTarget` also requires a development build.
  const development = deps.development ?? import.meta.env.DEV === true;
  const webViewUri = deps.walletServiceWebViewUri ?? (() => DynamicSdkDiagnostics.currentWebViewUri());
  const connector = deps.webSocketConnector ?? browserWebSocketConnector();
  const sdk = deps.sdk ?? sdkOf;
  const buildProbes = async (): Promise<NetworkProbe[]> => {
    // Failing to learn the page address must not end the pass, so the error becomes null and the
    // fallback address is probed.
    const pageAddress = await webViewUri().catch(() => null);
    // Parsed here, so a malformed configured address fails the whole pass.
    const backend = AppConfig.backendUri("/web3/v1/chains");
    const sdkApi = new URL(AppConfig.dynamicApiBaseUrl);
    const origins = { backend: backend.origin, sdkApi: sdkApi.origin };
    const target = (role: DiagnosticRole) => diagnosticTarget(role, origins, env, development);
    // Results are reported in this order, whichever probe ends first. Transport probes take their
    // address as a function, so a malformed role setting throws when that probe asks for it.
    return [
      backendProbe(
        { probeId: "quillmere_service", group: "quillMere", capabilities: ["walletEntry", "quillMereBusiness"] },
        backend,
        () => ({
          "X-App-ID": AppConfig.timAppId,
          "Accept-Language": HostLocaleController.instance.localeTag,
        }),
      ),
      transportProbe({ probeId: "wallet_service_api", group: core, capabilities: entryAndSigning }, () => sdkApi),
      transportProbe(
        { probeId: "wallet_service_page", group: core, capabilities: ["walletEntry"] },
        () => pageAddress ?? new URL(target("hosted-page")),
      ),
      bridgeProbe({ probeId: "wallet_service_connection", group: core, capabilities: entryAndSigning }, sdk),
      webSocketProbe(
        { probeId: "wallet_service_signing", group: core, capabilities: entryAndSigning },
        new URL(target("signing-relay")),
        connector,
      ),
      transportProbe(
        { probeId: "wallet_service_recovery", group: core, capabilities: ["signingRecovery"] },
        () => new URL(target("key-share-relay")),
      ),
      ...SUPPORT_PROBES.map(([probeId, role]) =>
        transportProbe({ probeId, group: support, capabilities: [] }, () => new URL(target(role))),
      ),
    ];
  };
  // At most six of the thirteen probes are meant to run at a time. A closed service rejects
  // further runs with the message given here, so a new pass then needs a new service.
  return new NetworkDiagnosticsService({
    probes: buildProbes,
    maxConcurrency: 6,
    closedMessage: "NetworkDiagnosticsService is closed",
    padRunId: true,
    stopWorkersWhenClosed: false,
    recordsEndpoints: true,
    client: deps.client ?? new BrowserDiagnosticsHttpClient(),
    overviewProvider: networkOverviewProvider(),
    log: (event, fields) => AppLog.auth(event, fields),
    logFields: {
      // Only the presence of the access token is logged, since its value would grant access to the
      // account.
      start: (runId, probeCount, token) => ({ runId, probeCount, hasBackendAccessToken: token !== null }),
      probe: (runId, result) => ({ runId, ...networkDiagnosticResultLogFields(result) }),
      // The counts need not add up to the number of probes, as a degraded result falls in none of
      // them: ten available, two reachable and one degraded log as 10, 2 and 0.
      finish: (run) => ({
        runId: run.runId,
        elapsedMs: run.elapsedMs,
        availableCount: run.results.filter((r) => r.status === "available").length,
        reachableCount: run.results.filter((r) => r.status === "reachable").length,
        unavailableCount: run.results.filter((r) => r.status === "unavailable").length,
        ...networkOverviewLogFields(run.overview),
      }),
    },
  });
}
