import type { AppMetadata } from "../network/app_metadata";
import type { ApiFetch } from "./api_transport";

/** The platform pieces a wallet module's client uses; each defaults to the running platform's. */
export interface ModuleHttpContext {
  readonly fetch?: ApiFetch;
  readonly metadata?: { load(): Promise<AppMetadata> };
}
