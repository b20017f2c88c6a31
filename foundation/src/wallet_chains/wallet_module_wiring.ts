import type { JsonObject } from "../http/api_decoding";
import type { LogFields } from "../logging/log_sanitizer";
import type { JsonMap } from "./wallet_chain_option";

/** The GET of a wallet module's backend client, its error text kept out of the logs on request. */
export interface WalletModuleBackend {
  getJson(path: string, bearerToken: string, redactErrorMessageInLogs?: boolean): Promise<JsonObject>;
}

/**
 * What every wallet service of a module takes from the module itself: its wallet log, its backend
 * client and its stored sessions. Each module hands its one instance to the shared services.
 */
export interface WalletModuleWiring {
  readonly log: (event: string, fields?: LogFields) => void;
  /** A new backend client, made per service: a client takes the wallet runtime's authorisation when made. */
  readonly backendClient: () => WalletModuleBackend;
  /** The backend session the module's wallet services send. */
  readonly readSession: () => Promise<{ readonly accessToken: string } | null>;
  /** The access token of the module's own stored sign-in, or none. */
  readonly readStoredAccessToken: () => Promise<string | null>;
}

/** The backend GET of a fresh client of the module, unless a test hands in its own. */
export function moduleBackendGet(
  wiring: WalletModuleWiring,
  own?: (path: string, bearerToken: string) => Promise<JsonMap>,
): (path: string, bearerToken: string) => Promise<JsonMap> {
  if (own !== undefined) return own;
  const client = wiring.backendClient();
  return (path, token) => client.getJson(path, token);
}
