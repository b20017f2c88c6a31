/*
 * Turns the app's JSON calls into requests of a SessionApiClient, which sends them and handles
 * refresh and retry. The constructor gives that core callbacks for addresses, tokens, headers and
 * logs, so configuration and locale are read when a request needs them, not when the client is
 * built. Version and device headers are looked up once per client and kept, while the refresh
 * state is shared by all clients through backendSessions. A new client therefore costs a new
 * lookup of those headers but still joins the refreshes of the others.
 */
import { type Clock, type Scheduler, systemClock, systemScheduler } from "@quillmere/foundation/clock";
import type { JsonObject } from "@quillmere/foundation/http/api_decoding";
import { joinBaseUri } from "@quillmere/foundation/http/api_request_rules";
import { type ApiFetch, platformFetch } from "@quillmere/foundation/http/api_transport";
import { SessionApiClient } from "@quillmere/foundation/http/session_api_client";
import type { AppMetadata } from "@quillmere/foundation/network/app_metadata";
import { toHttpClientError } from "@quillmere/foundation/network/http_client_error";
import { type DeviceInfoSource, deviceInfo } from "@quillmere/platform/device/device_info";
import { AppConfig } from "../config/app_config";
import { HostLocaleController } from "../locale/host_locale_controller";
import { AppLog } from "../logging/app_log";
import { AppMetadataProvider } from "../network/app_metadata_provider";
import { networkFailureFields } from "../network/network_failure_diagnostics";
import { AuthTokenStore } from "../security/auth_token_store";
import { backendSessions } from "./backend_sessions";

/** The platform pieces a client uses; each defaults to the running platform's. */
export interface ApiHttpContext {
  readonly fetch?: ApiFetch;
  readonly scheduler?: Scheduler;
  readonly clock?: Clock;
  /**
   * A source whose androidInfo rejects is fine: the device headers then shrink to the operating
   * system's name.
   */
  readonly deviceInfo?: DeviceInfoSource;
  readonly metadata?: { load(): Promise<AppMetadata> };
  /** A secure random integer from `min` to `max`, both included. */
  readonly randomInt?: (min: number, max: number) => number;
}

export interface QuillMereApiClientOptions {
  /** The base address of the requests; the runtime configuration's backend when absent. */
  readonly baseUri?: string | URL | null;
  readonly tokenStore?: AuthTokenStore;
  readonly http?: ApiHttpContext;
}

export interface RequestLogOptions {
  /** Leaves the error message out of the failure log of the request. */
  readonly redactErrorMessageInLogs?: boolean;
}

export interface PostOptions extends RequestLogOptions {
  readonly bearerToken?: string | null;
  readonly body?: unknown;
  /**
   * A name that equals a standard header's, whatever its case, replaces that header; other names
   * are added after the standard ones.
   */
  readonly extraHeaders?: Readonly<Record<string, string>>;
}

const responseLimitMs = 20_000;
const bodyLimitMs = 20_000;

/**
 * Draws 32-bit values and throws away those past the last whole multiple of the span, since a
 * plain remainder would favour the low numbers. For 1,000,000 to 9,999,999 the span is 9,000,000
 * and the limit 477 spans, or 4,293,000,000. The range may hold at most 2^32 numbers: with more,
 * the limit becomes 0 and the loop never ends.
 */
function secureRandomInt(min: number, max: number): number {
  const span = max - min + 1;
  const limit = Math.floor(0x1_0000_0000 / span) * span;
  const buffer = new Uint32Array(1);
  for (;;) {
    crypto.getRandomValues(buffer);
    // The array always has its one element; the fallback only satisfies the type of an indexed
    // read.
    const value = buffer[0] ?? 0;
    // With the span of 9,000,000, a drawn 9,000,005 leaves the remainder 5 and returns 1,000,005.
    if (value < limit) return min + (value % span);
  }
}

/**
 * The application's client of its backend: JSON requests with the standard headers, the bearer
 * token of the signed-in user, structured logs of every request, 20 s limits on the response and
 * on its body, and one session refresh and retry on HTTP 401 or envelope code 1002.
 */
export class QuillMereApiClient {
  /**
   * Null means that each request asks the runtime configuration for its address, so a later change
   * of configuration reaches this client too.
   */
  readonly baseUri: string | null;
  readonly tokenStore: AuthTokenStore;
  private readonly core: SessionApiClient;
  private readonly http: ApiHttpContext;
  /**
   * Holds the promise and not its result, so requests that start together share one lookup. The
   * device headers below are kept the same way.
   */
  private version: Promise<string> | null = null;
  private device: Promise<[string, string][]> | null = null;

  constructor(options: QuillMereApiClientOptions = {}) {
    this.baseUri = options.baseUri === undefined || options.baseUri === null ? null : String(options.baseUri);
    this.tokenStore = options.tokenStore ?? new AuthTokenStore();
    this.http = options.http ?? {};
    const store = this.tokenStore;
    this.core = new SessionApiClient({
      fetch: () => this.http.fetch ?? platformFetch,
      transportError: toHttpClientError,
      limits: { responseMs: responseLimitMs, bodyMs: bodyLimitMs, scheduler: this.http.scheduler ?? systemScheduler },
      tokens: {
        // A function, because the generation can change during the client's life and a copied
        // number would go stale.
        sessionGeneration: () => AuthTokenStore.sessionGeneration,
        read: () => store.read(),
        rotateTokens: (next, previous, generation, refresh) => store.rotateTokens(next, previous, generation, refresh),
      },
      // Shared by every client of the process: refreshes in flight, replaced tokens, rejected sessions.
      shared: backendSessions,
      address: (path) =>
        this.baseUri === null ? AppConfig.backendUri(path).toString() : joinBaseUri(this.baseUri, path),
      // The refresh goes to the configured backend even when the client has a base address of its
      // own.
      refreshAddress: () => AppConfig.backendUri("/v1/auth/refresh").toString(),
      environmentName: () => AppConfig.environmentName,
      // The token comes from the core, not from the caller's argument: after a refresh, a caller
      // still holding the old token has the new one sent.
      headers: (token) => this.headers(token),
      log: (event, fields) => AppLog.http(event, fields),
      failureFields: (error, operation, statusCode, url) => networkFailureFields(error, operation, statusCode, url),
    });
  }

  getJson(path: string, bearerToken?: string | null, options: RequestLogOptions = {}): Promise<JsonObject> {
    return this.core.request({
      method: "GET",
      path,
      token: bearerToken,
      redactErrorMessage: options.redactErrorMessageInLogs ?? false,
    });
  }

  postJson(path: string, options: PostOptions = {}): Promise<JsonObject> {
    return this.core.request({
      method: "POST",
      path,
      token: options.bearerToken,
      body: options.body,
      extraHeaders: options.extraHeaders ?? null,
      redactErrorMessage: options.redactErrorMessageInLogs ?? false,
    });
  }

  /** The error message of a failed PUT never reaches the logs. */
  putJson(
    path: string,
    bearerToken: string | null | undefined,
    body: unknown,
    options: { readonly extraHeaders?: Readonly<Record<string, string>> } = {},
  ): Promise<JsonObject> {
    return this.core.request({
      method: "PUT",
      path,
      token: bearerToken,
      body,
      extraHeaders: options.extraHeaders ?? null,
      redactErrorMessage: true,
    });
  }

  /**
   * Unlike a PUT, this does not ask for the error message to be left out of the logs.
   */
  patchJson(path: string, bearerToken: string | null | undefined, body: unknown): Promise<JsonObject> {
    return this.core.request({ method: "PATCH", path, token: bearerToken, body });
  }

  /** Sends the body "{}". */
  deleteJson(path: string, bearerToken: string | null | undefined): Promise<JsonObject> {
    // No body is passed; the core supplies the empty object for this method.
    return this.core.request({ method: "DELETE", path, token: bearerToken });
  }

  /**
   * Built as pairs, which keep the order and the case of the names. Both awaited lookups turn a
   * rejection into a default, so missing metadata or device information does not fail the request.
   * The request id joins a seven-digit random number and the time in whole seconds, as in
   * "4242424-1767225600".
   */
  private async headers(token: string | null): Promise<[string, string][]> {
    const clock = this.http.clock ?? systemClock;
    const random = this.http.randomInt ?? secureRandomInt;
    const headers: [string, string][] = [
      ["Accept", "application/json"],
      ["Content-Type", "application/json"],
      ["X-App-ID", AppConfig.timAppId],
      ["x-app-version", await this.appVersion()],
      ["X-Request-ID", `${random(1_000_000, 9_999_999)}-${Math.floor(clock.now() / 1000)}`],
      ...(await this.deviceHeaders()),
      ["Accept-Language", HostLocaleController.instance.localeTag],
    ];
    // An empty token counts as none, so no bare "Bearer" header is sent.
    if (token) headers.push(["Authorization", `Bearer ${token}`]);
    return headers;
  }

  /** The version name and build number ("2.4.1-57"), loaded once per client. */
  private appVersion(): Promise<string> {
    // An empty version name keeps the build number ("1.0.0-57"), while a failed load has none to
    // add and gives "1.0.0". That fallback is kept as well, so this client does not try the load
    // again.
    this.version ??= (this.http.metadata ?? AppMetadataProvider).load().then(
      (metadata) => `${metadata.appVersion.trim() || "1.0.0"}-${metadata.buildNumber}`,
      () => "1.0.0",
    );
    return this.version;
  }

  private deviceHeaders(): Promise<[string, string][]> {
    // A rejection means that no Android details are available: release and model are left out, not
    // sent empty. This outcome too is kept for the client's life.
    this.device ??= (this.http.deviceInfo ?? deviceInfo()).androidInfo().then(
      (info): [string, string][] => [
        ["X-OS", "Android"],
        ["X-OS-Version", info.release],
        ["X-Device-Model", info.model],
      ],
      (): [string, string][] => [["X-OS", "android"]],
    );
    return this.device;
  }
}
