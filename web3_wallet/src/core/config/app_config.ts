/*
 * Exposes the embedded wallet module's settings as getters over one active runtime record, and
 * assembles from it the options its SDK is created with. The getters look up the current record at
 * each access, so a record set later shows in the next read, while a value already taken out keeps
 * its old content. The EVM network list is held outside the record and joined in when the options
 * are built.
 */
import { ActiveRuntimeConfig, moduleAppConfig } from "@quillmere/foundation/config/active_runtime_config";
import { type EmbeddedEvmNetwork, embeddedEvmNetworks } from "../dynamic/embedded_evm_networks";
import { AppRuntimeConfig } from "./app_runtime_config";

/** What the embedded-wallet SDK is created with, in the SDK's option order. */
export interface DynamicClientProps {
  readonly environmentId: string;
  readonly apiBaseUrl: string;
  readonly appName: string;
  readonly appOrigin: string;
  readonly redirectUrl: string;
  /**
   * Literal types fix this value, the overlay flag and the load options, so changing one means
   * changing the type and the getter together.
   */
  readonly logLevel: "debug";
  readonly debugOverlay: false;
  readonly evmNetworks: readonly EmbeddedEvmNetwork[];
  /**
   * Null stands for no project id; the record itself uses an empty string.
   */
  readonly walletConnectProjectId: string | null;
  readonly webViewLoadOptions: { readonly maxAttempts: 1; readonly timeoutMs: 90000 };
}

const active = new ActiveRuntimeConfig(() => AppRuntimeConfig.fromVeskEnvironment());

/** The embedded wallet module's accessors over its active runtime record. */
export const AppConfig = moduleAppConfig(active, {
  // Returns the record's backendBaseUrl under a second name.
  get timBackendUrl(): string {
    return active.current.backendBaseUrl;
  },
  get dynamicEnvironmentId(): string {
    return active.current.dynamicEnvironmentId;
  },
  get dynamicApiBaseUrl(): string {
    return active.current.dynamicApiBaseUrl;
  },
  get dynamicAppName(): string {
    return active.current.dynamicAppName;
  },
  get dynamicAppOrigin(): string {
    return active.current.dynamicAppOrigin;
  },
  get dynamicRedirectUrl(): string {
    return active.current.dynamicRedirectUrl;
  },
  get dynamicAppLogoUrl(): string {
    return active.current.dynamicAppLogoUrl;
  },
  get dynamicReownProjectId(): string {
    return active.current.dynamicReownProjectId;
  },
  get privateKeyImportEnabled(): boolean {
    return active.current.privateKeyImportEnabled;
  },
  get dynamicClientProps(): DynamicClientProps {
    // Reading the record once keeps the fields consistent with each other. A new object is built
    // per access, so two reads are never identical by reference.
    const record = active.current;
    return {
      environmentId: record.dynamicEnvironmentId,
      apiBaseUrl: record.dynamicApiBaseUrl,
      appName: record.dynamicAppName,
      appOrigin: record.dynamicAppOrigin,
      redirectUrl: record.dynamicRedirectUrl,
      logLevel: "debug",
      debugOverlay: false,
      evmNetworks: embeddedEvmNetworks(),
      walletConnectProjectId: record.dynamicReownProjectId === "" ? null : record.dynamicReownProjectId,
      webViewLoadOptions: { maxAttempts: 1, timeoutMs: 90000 },
    };
  },
});
