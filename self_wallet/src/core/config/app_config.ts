import { ActiveRuntimeConfig } from "@quillmere/foundation/config/active_runtime_config";
import { AppRuntimeConfig } from "./app_runtime_config";

// The built-in values never validate, so every read fails until the module host sets a record.
const active = new ActiveRuntimeConfig(() => AppRuntimeConfig.fromVeskEnvironment());

/** The self-custody module's accessors over the record its host set. */
export const AppConfig = Object.freeze({
  get current(): AppRuntimeConfig {
    return active.current;
  },
  /** The module host sets the record each time it prepares the wallet runtime; null forgets it. */
  setCurrent(record: AppRuntimeConfig | null): void {
    active.set(record);
  },
  get environmentName(): string {
    return active.current.environmentName;
  },
  get timAppId(): string {
    return active.current.timAppId;
  },
  backendUri(path: string): URL {
    return active.current.backendUri(path);
  },
  get isHostIntegration(): boolean {
    return active.current.isHostIntegration;
  },
  get zorvaTenantId(): string {
    return active.current.zorvaTenantId;
  },
  get zorvaApiBaseUrl(): string {
    return active.current.zorvaApiBaseUrl;
  },
  get zorvaAppOrigin(): string {
    return active.current.zorvaAppOrigin;
  },
  get privateKeyImportEnabled(): boolean {
    return active.current.privateKeyImportEnabled;
  },
});
