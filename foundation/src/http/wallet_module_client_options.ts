import type { LogFields } from "../logging/log_sanitizer";
import type { AppMetadata } from "../network/app_metadata";
import { toHttpClientError } from "../network/http_client_error";
import { networkFailureFields } from "../network/module_network_failure_diagnostics";
import { platformFetch } from "./api_transport";
import type { ModuleApiClientOptions } from "./module_api_client";
import type { ModuleHttpContext } from "./module_http_context";

/** The wallet module's own instances its client reads at each request. */
export interface WalletModuleClientInstances {
  readonly config: { backendUri(path: string): URL; readonly timAppId: string };
  readonly localeTag: () => string;
  /** The module's version source, unless the context gives one. */
  readonly metadata: { load(): Promise<AppMetadata> };
  readonly log: { http(event: string, fields?: LogFields): void };
}

/**
 * A wallet module's client options: its configured backend and IM app id, its own locale and
 * version name, its own log; every request runs in the "request" phase over "http".
 */
export function walletModuleClientOptions(
  http: ModuleHttpContext,
  module: WalletModuleClientInstances,
): ModuleApiClientOptions {
  return {
    fetch: () => http.fetch ?? platformFetch,
    transportError: toHttpClientError,
    address: (path) => module.config.backendUri(path).toString(),
    appId: () => module.config.timAppId,
    loadAppVersion: async () => (await (http.metadata ?? module.metadata).load()).appVersion,
    localeTag: module.localeTag,
    log: (event, fields) => module.log.http(event, fields),
    failureFields: (error, operation, statusCode, url) =>
      networkFailureFields(error, operation, "request", "http", { statusCode, uri: url }),
  };
}
