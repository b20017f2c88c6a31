import { ActiveRuntimeConfig, moduleAppConfig } from "@quillmere/foundation/config/active_runtime_config";
import { AppRuntimeConfig } from "./app_runtime_config";

// The built-in values never validate, so every read fails until the module host sets a record.
const active = new ActiveRuntimeConfig(() => AppRuntimeConfig.fromVeskEnvironment());

/** The self-custody module's accessors over the record its host set. */
export const AppConfig = moduleAppConfig(active, {
  get environmentName(): string {
    return active.current.environmentName;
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
